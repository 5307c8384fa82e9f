/**
 * A seccomp filter for the sandbox, as the compiled classic-BPF program bubblewrap's `--seccomp`
 * takes. It refuses (EPERM) the system calls a practice program never needs and that widen the
 * kernel surface a program can reach: tracing other processes, the kernel keyring, io_uring, BPF,
 * userfaultfd, perf events, module loading, mounts and namespaces; and the ways to hold memory
 * past the limits (System V shared memory and message queues, memfds). Everything else passes: the
 * namespaces, the read-only system and the limits do the rest.
 */

// x86-64 system call numbers.
const DENIED_X64: Readonly<Record<string, number>> = {
  // Memory that no address-space limit counts: System V shared memory and message queues
  // outlive every mapping of them, and a memfd is a file outside the sized work folder.
  shmget: 29,
  msgget: 68,
  memfd_create: 319,
  memfd_secret: 447,
  ptrace: 101,
  syslog: 103,
  uselib: 134,
  pivot_root: 155,
  _sysctl: 156,
  chroot: 161,
  acct: 163,
  mount: 165,
  umount2: 166,
  swapon: 167,
  swapoff: 168,
  reboot: 169,
  sethostname: 170,
  setdomainname: 171,
  iopl: 172,
  ioperm: 173,
  init_module: 175,
  delete_module: 176,
  quotactl: 179,
  lookup_dcookie: 212,
  kexec_load: 246,
  add_key: 248,
  request_key: 249,
  keyctl: 250,
  unshare: 272,
  perf_event_open: 298,
  fanotify_init: 300,
  name_to_handle_at: 303,
  open_by_handle_at: 304,
  setns: 308,
  process_vm_readv: 310,
  process_vm_writev: 311,
  kcmp: 312,
  finit_module: 313,
  kexec_file_load: 320,
  bpf: 321,
  userfaultfd: 323,
  io_uring_setup: 425,
  io_uring_enter: 426,
  io_uring_register: 427,
  open_tree: 428,
  move_mount: 429,
  fsopen: 430,
  fsconfig: 431,
  fsmount: 432,
  fspick: 433,
  pidfd_getfd: 438,
  mount_setattr: 442,
};

/** The names of the refused calls. */
export const DENIED_CALLS: readonly string[] = Object.keys(DENIED_X64);

const AUDIT_ARCH_X86_64 = 0xc000003e;
const X32_BIT = 0x40000000;
// Instruction codes of classic BPF.
const LD_W_ABS = 0x20;
const JEQ_K = 0x15;
const JGE_K = 0x35;
const RET_K = 0x06;
const SECCOMP_RET_KILL_PROCESS = 0x80000000;
const SECCOMP_RET_ERRNO = 0x00050000;
const SECCOMP_RET_ALLOW = 0x7fff0000;
const EPERM = 1;

/** The filter for this machine's architecture, or null where it has none (the sandbox then runs without one). */
export function seccompFilter(arch: string = process.arch): Buffer | null {
  if (arch !== 'x64') return null;
  const numbers = Object.values(DENIED_X64);
  const n = numbers.length;
  // Layout: 0 load arch, 1 check it, 2 kill, 3 load the call number, 4 refuse the x32 calls,
  // 5.. one test per refused call, then allow, then refuse. A jump counts the instructions it skips.
  const deny = n + 6;
  const program: Array<[number, number, number, number]> = [
    [LD_W_ABS, 0, 0, 4],
    [JEQ_K, 1, 0, AUDIT_ARCH_X86_64],
    [RET_K, 0, 0, SECCOMP_RET_KILL_PROCESS],
    [LD_W_ABS, 0, 0, 0],
    [JGE_K, deny - 4 - 1, 0, X32_BIT],
    ...numbers.map((nr, k): [number, number, number, number] => [JEQ_K, deny - (5 + k) - 1, 0, nr]),
    [RET_K, 0, 0, SECCOMP_RET_ALLOW],
    [RET_K, 0, 0, SECCOMP_RET_ERRNO | EPERM],
  ];
  const out = Buffer.alloc(program.length * 8);
  program.forEach(([code, jt, jf, k], i) => {
    out.writeUInt16LE(code, i * 8);
    out.writeUInt8(jt, i * 8 + 2);
    out.writeUInt8(jf, i * 8 + 3);
    out.writeUInt32LE(k >>> 0, i * 8 + 4);
  });
  return out;
}
