import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import type { RunLimits, RunRequest, RunResult } from '../learn/code-runner.ts';
import { PLANS, type LanguagePlan } from './languages.ts';
import { findCgroups, type Cgroups } from './cgroup.ts';
import { seccompFilter } from './seccomp.ts';

/** How the sandbox runs one program; fixed for the life of the sandbox process. */
export interface EngineConfig {
  readonly limits: RunLimits;
  /** The bubblewrap program. */
  readonly bwrap: string;
  /** User and group the sandbox runs as when this process is root (the kernel never counts root's processes). */
  readonly runAs: { readonly uid: number; readonly gid: number } | null;
  /** Output kept of stdout and stderr together; more ends the run, marked truncated. */
  readonly outputBytes: number;
  /** Wall-clock limit of compiling, before the run's own limit starts. */
  readonly compileSeconds: number;
  /** Size of the run's private work folder. */
  readonly workBytes: number;
  /** Largest file a run may write. */
  readonly fileBytes: number;
  /** Size of the run's shared memory folder, /dev/shm. */
  readonly shmBytes: number;
  /** The seccomp filter of every run (classic BPF), or null for none. */
  readonly seccomp: Buffer | null;
  /** Control groups for a memory and process cap on each whole run, where this process may make them. */
  readonly cgroups: Cgroups | null;
}

/** A run the sandbox itself could not carry out (bubblewrap refused to start, say): a fault of the machine, not of the program. */
export class SandboxFault extends Error {}

/** The defaults of a sandbox with the given limits. */
export function engineConfig(limits: RunLimits, overrides: Partial<EngineConfig> = {}): EngineConfig {
  return {
    limits,
    bwrap: findProgram('bwrap') ?? '/usr/bin/bwrap',
    runAs: process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : null,
    outputBytes: 64 * 1024,
    compileSeconds: 20,
    workBytes: 64 * 1024 * 1024,
    fileBytes: 32 * 1024 * 1024,
    shmBytes: 16 * 1024 * 1024,
    seccomp: seccompFilter(),
    cgroups: overrides.cgroups === undefined ? findCgroups() : overrides.cgroups,
    ...overrides,
  };
}

/** The program `name` on PATH (or in /usr/bin), or null when the machine has none. */
export function findProgram(name: string): string | null {
  const dirs = [...(process.env.PATH ?? '').split(':'), '/usr/bin', '/bin'].filter((d) => path.isAbsolute(d));
  for (const dir of dirs) {
    const file = path.join(dir, name);
    try {
      fs.accessSync(file, fs.constants.X_OK);
      return file;
    } catch {
      // not here
    }
  }
  return null;
}

// Only what the languages need of the system, read-only: /usr (where every tool and library
// lives), the alternatives links that name the default JDK, the JDK's settings and the loader's
// cache. Never the repository, the data folder or anything of the service.
const SYSTEM_BINDS = ['/usr', '/etc/alternatives', '/etc/ld.so.cache', ...javaSettings()];

/** The file descriptors of the run's inputs, as the child process sees them. */
const STATUS_FD = 3;
const CODE_FD = 4;
const STDIN_FD = 5;
const PREPEND_FD = 6;
const SECCOMP_FD = 7;

/** The bubblewrap command line of one run. */
export function bwrapArgs(plan: LanguagePlan, config: EngineConfig, withPrepend: boolean): string[] {
  const args = [
    // No network (an empty network namespace), no view of other processes, no IPC, its own
    // user namespace (so its process count is its own) that may not make further ones.
    '--unshare-all',
    '--unshare-user',
    '--disable-userns',
    '--die-with-parent',
    '--new-session',
    '--cap-drop',
    'ALL',
  ];
  for (const dir of SYSTEM_BINDS) if (fs.existsSync(dir)) args.push('--ro-bind', dir, dir);
  args.push('--symlink', 'usr/bin', '/bin', '--symlink', 'usr/lib', '/lib', '--symlink', 'usr/lib64', '/lib64', '--symlink', 'usr/sbin', '/sbin');
  // /dev is a tmpfs of bubblewrap's without a size: it is made read-only below, and shared memory
  // (Python's multiprocessing, say) gets a small tmpfs of its own.
  args.push('--proc', '/proc', '--dev', '/dev', '--size', String(config.shmBytes), '--tmpfs', '/dev/shm');
  args.push('--size', String(config.workBytes), '--tmpfs', '/tmp');
  args.push('--ro-bind-data', String(CODE_FD), `/in/${plan.file}`, '--ro-bind-data', String(STDIN_FD), '/in/stdin');
  if (withPrepend) args.push('--ro-bind-data', String(PREPEND_FD), '/in/prepend.sql');
  if (config.seccomp) args.push('--seccomp', String(SECCOMP_FD));
  args.push('--remount-ro', '/dev', '--remount-ro', '/', '--chdir', '/tmp');
  args.push('--clearenv', '--setenv', 'PATH', '/usr/bin:/bin', '--setenv', 'HOME', '/tmp', '--setenv', 'LANG', 'C.UTF-8');
  args.push('--', '/bin/sh', '-c', driverScript(plan, config));
  return args;
}

/**
 * The shell text that runs inside the sandbox: lowers the limits (for good: soft and hard), compiles
 * when the language does, tells the sandbox process on fd 3 whether the program compiled ("E") or
 * is starting ("R"), then becomes the program.
 */
export function driverScript(plan: LanguagePlan, config: EngineConfig): string {
  const seconds = Math.max(config.limits.runSeconds, config.compileSeconds) + 1;
  const lines = [
    'ulimit -c 0',
    'ulimit -n 256',
    `ulimit -f ${Math.ceil(config.fileBytes / 512)}`,
    `ulimit -t ${seconds}`,
    `ulimit -p ${plan.processes}`,
    `ulimit -v ${plan.memoryMiB * 1024}`,
  ];
  if (plan.compile) lines.push(`if ! { ${plan.compile}; } >&2 </dev/null; then printf E >&${STATUS_FD}; exit 1; fi`);
  lines.push(`printf R >&${STATUS_FD}`, `exec ${plan.run} <${plan.input ?? '/in/stdin'} ${STATUS_FD}>&-`);
  return lines.join('\n');
}

/** Runs one program (already within the size limits; TypeScript already transpiled) in a sandbox of its own. */
export function runSandboxed(request: RunRequest, config: EngineConfig): Promise<RunResult> {
  const plan = PLANS[request.language];
  const withPrepend = request.language === 'sql';
  const args = bwrapArgs(plan, config, withPrepend);
  // The whole run's memory: its processes, its work folder and its shared memory.
  const groups = config.cgroups?.create((plan.memoryMiB << 20) + config.workBytes + config.shmBytes, plan.processes + 8, config.runAs) ?? null;
  // Lowest priority: a class running code at once must leave the service its share of the cores.
  const command = ['/usr/bin/nice', '-n', '10', config.bwrap, ...args];
  // In control groups, the first process joins them before it becomes bubblewrap, so everything the
  // run starts is inside from the start.
  const join = groups ? ['/bin/sh', '-c', `${groups.procs.map((_, i) => `echo $$ > "$${i + 1}"`).join(' && ')} && shift ${groups.procs.length} && exec "$@"`, 'join', ...groups.procs] : [];
  const [program, ...rest] = [...join, ...command];
  const child = spawn(program!, rest, {
    stdio: ['ignore', 'pipe', 'pipe', 'pipe', 'pipe', 'pipe', withPrepend ? 'pipe' : 'ignore', config.seccomp ? 'pipe' : 'ignore'],
    // Its own process group, so the kill takes every process it started.
    detached: true,
    env: { PATH: '/usr/bin:/bin', LANG: 'C.UTF-8' },
    ...(config.runAs ?? {}),
  });
  const feed = (fd: number, data: string | Buffer) => {
    const pipe = child.stdio[fd] as Writable | null;
    pipe?.on('error', () => undefined);
    pipe?.end(typeof data === 'string' ? Buffer.from(data, 'utf8') : data);
  };
  if (config.seccomp) feed(SECCOMP_FD, config.seccomp);
  feed(CODE_FD, request.code);
  feed(STDIN_FD, request.stdin);
  if (withPrepend) feed(PREPEND_FD, request.prepend ?? '');

  return new Promise((resolve, reject) => {
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    let kept = 0;
    let truncated = false;
    let stage: 'setup' | 'compile-error' | 'running' = 'setup';
    let startedAt = 0;
    let killedFor: 'time' | 'output' | null = null;
    let settled = false;

    const kill = (why: 'time' | 'output') => {
      if (killedFor || settled) return;
      killedFor = why;
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        // already gone
      }
    };
    const take = (into: Buffer[]) => (chunk: Buffer) => {
      if (truncated) return;
      const room = config.outputBytes - kept;
      if (chunk.length > room) {
        into.push(chunk.subarray(0, room));
        kept = config.outputBytes;
        truncated = true;
        kill('output');
        return;
      }
      into.push(chunk);
      kept += chunk.length;
    };
    (child.stdout as Readable).on('data', take(out));
    (child.stderr as Readable).on('data', take(err));

    let timer = setTimeout(() => kill('time'), config.compileSeconds * 1000);
    (child.stdio[STATUS_FD] as Readable).on('data', (chunk: Buffer) => {
      const mark = chunk.toString('latin1');
      if (mark.includes('E')) stage = 'compile-error';
      if (mark.includes('R') && stage === 'setup') {
        stage = 'running';
        startedAt = performance.now();
        clearTimeout(timer);
        timer = setTimeout(() => kill('time'), config.limits.runSeconds * 1000);
      }
    });

    child.once('error', (e) => {
      clearTimeout(timer);
      groups?.remove();
      settled = true;
      reject(new SandboxFault(`the sandbox could not start: ${e.message}`));
    });
    child.once('close', (code, signal) => {
      clearTimeout(timer);
      const outOfMemory = groups?.outOfMemory() ?? false;
      groups?.remove();
      if (settled) return;
      settled = true;
      const stdout = Buffer.concat(out).toString('utf8');
      const stderr = Buffer.concat(err).toString('utf8');
      if (stage === 'setup' && !killedFor) {
        reject(new SandboxFault(`the sandbox failed before the program started (${signal ?? code}): ${stderr.trim().slice(0, 500)}`));
        return;
      }
      const compiling = stage !== 'running';
      const ms = compiling ? 0 : Math.round(performance.now() - startedAt);
      // 128 + signal: the program died of one. SIGXCPU (24) is the CPU-time limit, a time-out too.
      const byCpuLimit = code === 128 + 24;
      const timedOut = killedFor === 'time' || byCpuLimit;
      const exitCode = compiling || killedFor || signal || byCpuLimit ? null : code;
      let note = compiling && killedFor === 'time' ? `Compiling took longer than ${config.compileSeconds} seconds.\n` : '';
      if (outOfMemory) note += `The program was stopped: it used more than ${plan.memoryMiB} MB of memory.\n`;
      resolve({ compileError: compiling, timedOut, exitCode, ms, stdout, stderr: stderr + note, truncated });
    });
  });
}

function javaSettings(): string[] {
  try {
    return fs
      .readdirSync('/etc')
      .filter((name) => /^java-\d+-openjdk$/.test(name))
      .map((name) => `/etc/${name}`);
  } catch {
    return [];
  }
}
