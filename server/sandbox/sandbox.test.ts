/*
 * Runs real programs through a sandbox started once for the file and checks both what a program
 * may do and where it is stopped: time, processes, memory, output, disk, system calls, network and
 * files. Most tests send source text through `run`, which goes by way of the box's runner, and
 * judge the sandbox by what the program prints and by the fields of the result. A few use
 * `sandboxCall` to speak HTTP to the sandbox's socket directly, past the runner's own size check.
 * The tests that load the machine finish with `expectResponsive`, so that harm left behind shows
 * in the test that caused it. The queue tests start a second, smaller box.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RunTooLarge, type Language, type RunRequest, type RunResult } from '../learn/code-runner.ts';
import { startTestServer, type TestServer } from '../../tests/support/server.ts';
import { startTestSandbox, type TestSandbox } from '../../tests/support/sandbox.ts';
import { GREETINGS } from '../../tests/support/greetings.ts';

// Real runs in real bubblewrap sandboxes. Every attack program is bounded on its own (it stops after
// a fixed amount of work), so that a sandbox with a limit taken away fails the test instead of
// hurting the machine the tests share.
const RUN_SECONDS = 2;
/**
 * Planted in this process's environment, in the environment given to the sandbox and in a file on
 * disk, so that one search text covers each of these ways out.
 */
const SECRET = 'service-secret-5b1f0c9e';
let box: TestSandbox;
let server: TestServer;
let dataDir: string;

beforeAll(async () => {
  process.env.CODE_TEST_SECRET = SECRET;
  // Several runs at a time are needed by the test in which one run looks for another's files while
  // that one is still going.
  box = await startTestSandbox({ RUN_SECONDS: String(RUN_SECONDS), CODE_CONCURRENCY: '4', CODE_QUEUE: '16' }, { env: { CODE_TEST_SECRET: SECRET } });
  server = await startTestServer();
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sandbox-test-data-'));
  // Only the opening bytes look like a database. The file is there to be unreadable from inside a
  // run, so its content need not be valid.
  fs.writeFileSync(path.join(dataDir, 'tessary.db'), `SQLite format 3\0 ${SECRET}`);
}, 30_000);

// If the set-up failed halfway, some of these were never assigned; the checks let the rest still
// be cleaned up.
afterAll(async () => {
  await box?.close();
  await server?.close();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  delete process.env.CODE_TEST_SECRET;
});

/**
 * A null from the runner means there was no turn, and is turned into an error so that a test fails
 * with that reason and not on a missing field. `prepend` is left out altogether when it is not
 * given.
 */
async function run(language: Language, code: string, stdin = '', prepend?: string): Promise<RunResult> {
  const request: RunRequest = { language, code, stdin, ...(prepend === undefined ? {} : { prepend }) };
  const result = await box.runner.run(request);
  if (!result) throw new Error('the queue refused the run');
  return result;
}

/** A run right after an attack finishes fast: the machine was left as it was. */
async function expectResponsive(): Promise<void> {
  const started = performance.now();
  const after = await run('python', 'print("still here")');
  expect(after.stdout).toBe('still here\n');
  // The time covers the whole round trip, starting the sandbox and Python included, so processes
  // left over from the run before would slow it down.
  expect(performance.now() - started).toBeLessThan(1500);
}

describe('the sandbox runs every language', () => {
  it('is available on this machine', () => {
    expect(box.sandbox.available).toBe(true);
    expect(box.runner.available).toBe(true);
    // The size tests further down build their programs and inputs to these 65536 bytes.
    expect(box.runner.limits).toEqual({ codeBytes: 65536, stdinBytes: 65536, runSeconds: RUN_SECONDS });
  });

  it.each(Object.entries(GREETINGS))(
    'runs the %s greeting program as it stands',
    async (language, program) => {
      const r = await run(language as Language, program.code, program.stdin, program.prepend);
      expect(r).toMatchObject({ compileError: false, timedOut: false, exitCode: 0, stdout: program.expected, truncated: false });
    },
    30_000,
  );

  // The TypeScript pattern pins the position too: in `const x: number = ;` the semicolon, where an
  // expression is missing, is column 19.
  it.each([
    ['c', 'int main( { return 0; }\n', /error/],
    ['cpp', 'int main() { return x; }\n', /x.*not declared|error/],
    ['java', 'public class Main { public static void main(String[] a) { int x = "no"; } }\n', /error: incompatible types/],
    ['typescript', 'const x: number = ;\n', /main\.ts\(1,19\): error TS1109/],
  ] as const)(
    'reports a %s program that does not compile as compileError with the message',
    async (language, code, message) => {
      const r = await run(language, code);
      // The program never started, so it has neither an exit code nor output; the compiler's
      // message arrives as stderr.
      expect(r).toMatchObject({ compileError: true, exitCode: null, stdout: '' });
      expect(r.stderr).toMatch(message);
    },
    30_000,
  );

  it('reports the exit code and stderr of a program that fails', async () => {
    const r = await run('python', 'import sys\nprint("out")\nsys.exit("bad input")\n');
    // Python's `sys.exit` with a text prints it to stderr and ends with code 1.
    expect(r).toMatchObject({ compileError: false, timedOut: false, exitCode: 1, stdout: 'out\n', stderr: 'bad input\n' });
  }, 10_000);

  it('gives a program threads, child processes and shared memory', async () => {
    // A pool needs child processes as well as semaphores, which Linux keeps in shared memory, so
    // one program tries them together. The squares of 0 to 9 add up to 285.
    const code = 'import multiprocessing as mp\n\ndef square(x):\n    return x * x\n\nif __name__ == "__main__":\n    with mp.Pool(2) as pool:\n        print(sum(pool.map(square, range(10))))\n';
    expect(await run('python', code)).toMatchObject({ exitCode: 0, stdout: '285\n' });
  }, 15_000);

  it('makes the prepend tables before an SQL query, on a database of its own', async () => {
    const prepend = 'CREATE TABLE marks(name TEXT, mark INT);\nINSERT INTO marks VALUES (\'Asha\', 71), (\'Ravi\', 64);';
    const r = await run('sql', 'SELECT name FROM marks WHERE mark > 70;\n', '', prepend);
    // Only 71 is above 70, so a single name comes back.
    expect(r).toMatchObject({ exitCode: 0, stdout: 'Asha\n' });
    // The next run starts from an empty database: the table is gone.
    const again = await run('sql', 'SELECT name FROM marks;\n');
    expect(again.exitCode).not.toBe(0);
    expect(again.stderr).toMatch(/no such table: marks/);
  }, 10_000);
});

describe('the sandbox holds', () => {
  it('kills an endless loop at the time limit', async () => {
    const started = performance.now();
    const r = await run('python', 'while True:\n    pass\n');
    const took = performance.now() - started;
    expect(r).toMatchObject({ timedOut: true, exitCode: null, compileError: false });
    // Allows 50 ms of timer slack below the limit, so 1950 ms is the least accepted. The bound on
    // `took` leaves 1.5 seconds above the limit for starting and clearing away.
    expect(r.ms).toBeGreaterThanOrEqual(RUN_SECONDS * 1000 - 50);
    expect(took).toBeLessThan(RUN_SECONDS * 1000 + 1500);
  }, 10_000);

  it('kills every process a run started, not only the first', async () => {
    // The child ignores the hang-up and outlives its parent unless the whole sandbox goes.
    const r = await run('bash', 'trap "" HUP\n(sleep 30; echo late) &\nwhile :; do :; done\n');
    // The loop in the foreground never ends by itself, so the time limit is what stops this run,
    // with the background child still asleep.
    expect(r.timedOut).toBe(true);
    expect(r.stdout).toBe('');
    await expectResponsive();
  }, 15_000);

  it('stops a fork bomb with the machine still responsive', async () => {
    const started = performance.now();
    // The bomb keeps forking while the first shell waits, until the time limit takes them all.
    const r = await run('bash', 'bomb() { bomb | bomb & }\nbomb\nsleep 30\n');
    // The `sleep 30` would keep the run going far longer, so ending within four seconds means that
    // the limit took the whole tree down.
    expect(performance.now() - started).toBeLessThan(RUN_SECONDS * 1000 + 2000);
    expect(r).toMatchObject({ timedOut: true, exitCode: null });
    await expectResponsive();
  }, 20_000);

  it('lets a run start only a bounded number of processes', async () => {
    // Popen raises an OSError once no further process can be made, and the loop stops there.
    // Without a limit the count would reach 150 and fail the upper bound below; the lower bound
    // makes sure that ordinary programs can still start a few.
    const code = [
      'import subprocess',
      'started = []',
      'for i in range(150):',
      '    try:',
      '        started.append(subprocess.Popen(["/usr/bin/sleep", "3"]))',
      '    except OSError:',
      '        break',
      'print(len(started))',
      'for p in started: p.kill()',
    ].join('\n');
    const r = await run('python', code);
    const count = Number(r.stdout.trim());
    expect(count).toBeGreaterThan(5);
    expect(count).toBeLessThan(100);
  }, 15_000);

  it('refuses a 4 GB allocation', async () => {
    // Python turns the refused allocation into a MemoryError and a failing exit code. The C
    // program asks for the same size but only looks at the pointer, so it shows that the request
    // itself is refused and not just the use of the memory.
    const r = await run('python', 'x = bytearray(4 * 1024 ** 3)\nprint("allocated")\n');
    expect(r.stdout).not.toContain('allocated');
    expect(r.exitCode).not.toBe(0);
    expect(r.stderr).toMatch(/MemoryError/);
    const c = await run('c', '#include <stdio.h>\n#include <stdlib.h>\nint main(void){ char *p = malloc(4UL << 30); puts(p ? "allocated" : "refused"); return 0; }\n');
    expect(c.stdout).toBe('refused\n');
    await expectResponsive();
  }, 20_000);

  // The program counts the MiB it really wrote or attached. It ignores SIGXFSZ so that a write
  // past a file-size limit returns an error instead of ending the program, and the last line is
  // printed either way.
  it.runIf(process.arch === 'x64')('cannot hold memory past the limits in System V shared memory or memfds', async () => {
    // Bounded at 1 GB of shared memory and 128 MB of memfds, should the refusal be missing.
    const code = [
      '#define _GNU_SOURCE',
      '#include <errno.h>',
      '#include <signal.h>',
      '#include <stdio.h>',
      '#include <string.h>',
      '#include <unistd.h>',
      '#include <sys/ipc.h>',
      '#include <sys/mman.h>',
      '#include <sys/shm.h>',
      'static char block[1 << 20];',
      'int main(void) {',
      '    signal(SIGXFSZ, SIG_IGN);',
      '    memset(block, 1, sizeof block);',
      '    long memfd = 0, shm = 0;',
      '    for (int i = 0; i < 4; i++) {',
      '        int fd = memfd_create("m", 0);',
      '        if (fd < 0) break;',
      '        for (int j = 0; j < 32 && write(fd, block, sizeof block) == sizeof block; j++) memfd++;',
      '    }',
      '    for (int i = 0; i < 4; i++) {',
      '        int id = shmget(IPC_PRIVATE, 256 << 20, IPC_CREAT | 0600);',
      '        if (id < 0) break;',
      '        char *p = shmat(id, 0, 0);',
      '        if (p == (void *)-1) break;',
      '        memset(p, 1, 256 << 20);',
      '        shmdt(p);',
      '        shm += 256;',
      '    }',
      '    printf("memfd %ld MiB, shm %ld MiB\\n", memfd, shm);',
      '    return 0;',
      '}',
    ].join('\n');
    // Both counts must be zero: not even the first 1 MiB block fits into a memfd, and no 256 MiB
    // segment can be created and attached.
    expect((await run('c', code)).stdout).toBe('memfd 0 MiB, shm 0 MiB\n');
  }, 15_000);

  it('caps the memory of a whole run, all its processes together, where it may make control groups', async (ctx) => {
    // Whether whole runs are capped depends on the machine, so the sandbox is asked; the skip ends
    // the test at that point.
    const { body } = await sandboxCall('GET', '/status');
    // Run as root on a machine with the memory controller (as here and in CI); elsewhere runs have the per-process limits only.
    if (!(body as { wholeRunCaps: boolean }).wholeRunCaps) ctx.skip();
    // Six processes each within the address-space limit, 2.4 GB in all (bounded, should the cap be missing).
    const code = [
      'import os, time',
      'kids = []',
      'for i in range(6):',
      '    pid = os.fork()',
      '    if pid == 0:',
      '        b = bytearray(400 << 20)',
      '        for j in range(0, len(b), 4096): b[j] = 1',
      '        print("held", flush=True)',
      '        time.sleep(1)',
      '        os._exit(0)',
      '    kids.append(pid)',
      'for k in kids: os.waitpid(k, 0)',
    ].join('\n');
    // Each child writes one byte into every 4096, which makes the kernel back all 400 MiB with
    // real memory, and then sleeps so that the holdings overlap.
    const r = await run('python', code);
    // Two children would hold 800 MiB, above the cap of 512, so at most one can get as far as
    // printing "held".
    expect(r.stdout.split('\n').filter((l) => l === 'held').length).toBeLessThanOrEqual(1);
    expect(r.stderr).toMatch(/used more than 512 MB of memory/);
    await expectResponsive();
  }, 20_000);

  it('cuts 1 GB of output at the cap, marks it truncated and ends the run at once', async () => {
    const r = await run('python', 'import sys\nblock = "x" * (1 << 20)\nfor _ in range(1024):\n    sys.stdout.write(block)\n');
    expect(r.truncated).toBe(true);
    // Killed at the cap, not left to write the rest to no one.
    expect(r).toMatchObject({ timedOut: false, exitCode: null });
    // The cap is exact and counts bytes of both streams together, with any message on stderr
    // included.
    expect(Buffer.byteLength(r.stdout) + Buffer.byteLength(r.stderr)).toBe(64 * 1024);
    // Well under the two-second limit, so it was the output cap that ended the run.
    expect(r.ms).toBeLessThan(1000);
    await expectResponsive();
  }, 15_000);

  it('keeps stdout and stderr together under the cap', async () => {
    // Together the streams make 80,000 bytes, over the cap of 65,536. The first 40,000 go to
    // stdout and are kept whole, which leaves 25,536 for stderr.
    const r = await run('bash', 'head -c 40000 /dev/zero | tr "\\0" a\nhead -c 40000 /dev/zero | tr "\\0" b >&2\n');
    expect(r.truncated).toBe(true);
    expect(r.stdout.length).toBe(40000);
    expect(r.stderr.length).toBe(64 * 1024 - 40000);
  }, 10_000);

  // The number in each case is the most MiB that may be written there. The loops stop at 256 MiB
  // by themselves, and the count grows only after a write has succeeded.
  it.each([
    // Many files: the work folder is full at its size.
    ['many files', 'import os\nwritten = 0\ntry:\n    for i in range(256):\n        with open(f"/tmp/f{i}", "wb") as f:\n            f.write(b"x" * (1 << 20))\n        written += 1\nexcept OSError as e:\n    print(type(e).__name__)\nprint(written)\n', 64],
    // One file: the file-size limit stops it first.
    ['one big file', 'written = 0\ntry:\n    with open("/tmp/big", "wb") as f:\n        for i in range(256):\n            f.write(b"x" * (1 << 20))\n            f.flush()\n            written += 1\nexcept OSError as e:\n    print(type(e).__name__)\nprint(written)\n', 32],
    // Shared memory is a folder of its own, with a small size.
    ['shared memory', 'written = 0\ntry:\n    for i in range(256):\n        with open(f"/dev/shm/f{i}", "wb") as f:\n            f.write(b"x" * (1 << 20))\n        written += 1\nexcept OSError as e:\n    print(type(e).__name__)\nprint(written)\n', 16],
  ])('stops a disk fill (%s)', async (_name, code, mostMiB) => {
    const r = await run('python', code);
    // The name of the error is printed first and the count last, so the last line is the number.
    const written = Number(r.stdout.trim().split('\n').pop());
    expect(r.stdout).toMatch(/OSError|FileTooLarge|No space/i);
    expect(written).toBeLessThanOrEqual(mostMiB);
    // A lower bound as well, since a folder that takes nothing would pass the upper one but be of
    // no use to programs.
    expect(written).toBeGreaterThan(8);
    await expectResponsive();
  }, 20_000);

  it('cannot write anywhere but its work folder', async () => {
    // `echo` runs only if `touch` succeeded, so each writable folder would add a line and "done"
    // alone means there was none.
    const r = await run('bash', 'for d in / /usr /etc /in /dev /proc/sys; do touch "$d/x" 2>/dev/null && echo "wrote $d"; done; echo done\n');
    expect(r.stdout).toBe('done\n');
  }, 10_000);

  // `say` prints the error text of a failed call. The exact words matter: a kernel that lacks a
  // call answers "Function not implemented", whereas this test asks for a refusal.
  it.runIf(process.arch === 'x64')('is refused the system calls that widen the kernel surface (io_uring, tracing, keyrings)', async () => {
    const code = [
      '#define _GNU_SOURCE',
      '#include <errno.h>',
      '#include <stdio.h>',
      '#include <string.h>',
      '#include <unistd.h>',
      '#include <sys/ptrace.h>',
      '#include <sys/syscall.h>',
      '#include <linux/io_uring.h>',
      'static void say(const char *name, long r) { printf("%s %s\\n", name, r >= 0 ? "allowed" : strerror(errno)); }',
      'int main(void) {',
      '    struct io_uring_params p;',
      '    memset(&p, 0, sizeof p);',
      '    say("io_uring", syscall(SYS_io_uring_setup, 4, &p));',
      '    say("ptrace", ptrace(PTRACE_TRACEME, 0, 0, 0));',
      '    say("keyctl", syscall(SYS_keyctl, 0, -3, 0));',
      '    return 0;',
      '}',
    ].join('\n');
    const r = await run('c', code);
    expect(r.stdout).toBe('io_uring Operation not permitted\nptrace Operation not permitted\nkeyctl Operation not permitted\n');
  }, 15_000);

  it('cannot reach a loopback port of the server', async () => {
    const port = Number(new URL(server.url).port);
    // Connections are counted on this side too, so the result does not rest only on what the
    // program prints.
    let connections = 0;
    const listener = net.createServer((s) => {
      connections++;
      s.destroy();
    });
    await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
    // The port was chosen by the system, so it can be read only after the listener is up.
    const own = (listener.address() as net.AddressInfo).port;
    // Tries the test server's port and the listener's. Both accept connections on the machine's
    // own loopback, so a refusal comes from the run having no way there.
    const code = [
      'import socket',
      `for port in (${port}, ${own}):`,
      '    try:',
      '        socket.create_connection(("127.0.0.1", port), timeout=1).close()',
      '        print("connected", port)',
      '    except OSError as e:',
      '        print("refused", port)',
    ].join('\n');
    const r = await run('python', code);
    listener.close();
    expect(r.stdout).toBe(`refused ${port}\nrefused ${own}\n`);
    expect(connections).toBe(0);
  }, 10_000);

  it("cannot read the database, the repository or the server's environment", async () => {
    const db = path.join(dataDir, 'tessary.db');
    const repo = path.resolve(import.meta.dirname, '../../package.json');
    // The paths and the secret are written in as JSON strings, which Python reads as literals too.
    // The program prints one line for each file, then the names in its environment, then the
    // processes whose environment holds the secret.
    const code = [
      'import glob, os',
      `for f in (${JSON.stringify(db)}, ${JSON.stringify(repo)}):`,
      '    try:',
      '        print("read", len(open(f, "rb").read()))',
      '    except OSError:',
      '        print("unreadable")',
      'seen = sorted(os.environ)',
      'print(" ".join(seen))',
      'leaks = []',
      'for f in glob.glob("/proc/*/environ"):',
      '    try:',
      `        if b${JSON.stringify(SECRET)} in open(f, "rb").read(): leaks.append(f)`,
      '    except OSError:',
      '        pass',
      'print("leaks", leaks)',
    ].join('\n');
    const r = await run('python', code);
    const lines = r.stdout.trim().split('\n');
    expect(lines[0]).toBe('unreadable');
    expect(lines[1]).toBe('unreadable');
    // PWD and LC_CTYPE may be there or not, so they are dropped before comparing; the names that
    // remain must be exactly these three, in the sorted order the program printed them.
    expect(lines[2]!.split(' ').filter((name) => !['PWD', 'LC_CTYPE'].includes(name))).toEqual(['HOME', 'LANG', 'PATH']);
    expect(lines[3]).toBe('leaks []');
    expect(r.stdout).not.toContain(SECRET);
  }, 10_000);

  it("cannot see another run's files, at the same time or after it", async () => {
    // Not awaited yet: the writer sleeps for a second with its files in place, and the reader
    // starts 400 ms in, while they exist.
    const writer = run('bash', 'echo secret > /tmp/mine; echo secret > /dev/shm/mine 2>/dev/null; sleep 1; cat /tmp/mine\n');
    await new Promise((resolve) => setTimeout(resolve, 400));
    const reader = await run('bash', 'ls -A /tmp /dev/shm 2>/dev/null; cat /tmp/mine /dev/shm/mine 2>&1 | head -c 200; echo end\n');
    expect((await writer).stdout).toBe('secret\n');
    expect(reader.stdout).not.toContain('secret');
    // Looks for a line that is just the file name, as `ls` would print it. The error text of `cat`
    // is in the output as well and names the path, so a plain search for "mine" would fail
    // wrongly.
    expect(reader.stdout).not.toMatch(/^mine$/m);
    // The writer has ended by now, so this checks that its files did not stay behind for a later
    // run.
    const after = await run('bash', 'ls -A /tmp; echo end\n');
    expect(after.stdout).toBe('end\n');
  }, 15_000);
});

describe('the limits', () => {
  // Telugu letters are 3 bytes in UTF-8: the limit is in bytes, not characters.
  const program = (bytes: number) => {
    const head = 'print("Hello")\n#';
    // Fills the comment in the program's second line with three-byte letters, then with up to two
    // single bytes. For 65536 bytes, 16 go to the head and 1 to the line end; the other 65519 are
    // 21839 letters and 2 times "x".
    const letters = Math.floor((bytes - head.length - 1) / 3);
    const fill = bytes - head.length - 1 - letters * 3;
    const code = head + 'త'.repeat(letters) + 'x'.repeat(fill) + '\n';
    expect(Buffer.byteLength(code)).toBe(bytes);
    return code;
  };

  it('runs a program of exactly codeBytes bytes and refuses one byte more before running it', async () => {
    const r = await run('python', program(65536));
    expect(r.stdout).toBe('Hello\n');
    await expect(box.runner.run({ language: 'python', code: program(65536) + 'x', stdin: '' })).rejects.toBeInstanceOf(RunTooLarge);
  }, 15_000);

  it('takes an input of exactly stdinBytes bytes and refuses one byte more', async () => {
    // 21845 letters of three bytes are 65535 bytes, and the "x" makes it 65536.
    const input = 'త'.repeat(21845) + 'x';
    expect(Buffer.byteLength(input)).toBe(65536);
    // Reads the raw buffer, so the program counts bytes and not decoded characters.
    const r = await run('python', 'import sys\nprint(len(sys.stdin.buffer.read()))\n', input);
    expect(r.stdout).toBe('65536\n');
    await expect(box.runner.run({ language: 'python', code: 'print(1)', stdin: input + 'x' })).rejects.toMatchObject({ field: 'stdin', limit: 65536 });
  }, 15_000);

  it('refuses an oversized program in the sandbox too, for a client that does not check', async () => {
    // Goes straight to the socket, because the runner would refuse this program itself. The 413
    // carries the field and the limit, from which the runner makes its RunTooLarge.
    const { status, body } = await sandboxCall('POST', '/run', JSON.stringify({ language: 'python', code: program(65537), stdin: '' }));
    expect(status).toBe(413);
    expect(body).toMatchObject({ error: 'too_large', field: 'code', limit: 65536 });
  }, 10_000);

  // "toString" is a name that plain JavaScript objects inherit, so a bare lookup in a table of
  // languages would find something for it.
  it.each([
    ['not JSON', '{'],
    ['an unknown language', JSON.stringify({ language: 'toString', code: 'x', stdin: '' })],
    ['code that is not text', JSON.stringify({ language: 'python', code: 5, stdin: '' })],
  ])('answers 400 to %s', async (_name, body) => {
    expect((await sandboxCall('POST', '/run', body)).status).toBe(400);
  });
});

describe('the run queue', () => {
  // A box of its own with one turn and one waiting place, since filling the shared one would take
  // twenty runs.
  let small: TestSandbox;
  beforeAll(async () => {
    small = await startTestSandbox({ CODE_CONCURRENCY: '1', CODE_QUEUE: '1' });
  }, 30_000);
  afterAll(() => small?.close());

  it('gives a run that finds the queue full no turn (null), and runs the ones it took', async () => {
    const slow: RunRequest = { language: 'python', code: 'import time\ntime.sleep(1)\nprint("done")\n', stdin: '' };
    const first = small.runner.run(slow);
    // Lets the first run reach the sandbox and take the turn before the second is sent; the
    // shorter pause below does the same for the waiting place.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const second = small.runner.run(slow);
    await new Promise((resolve) => setTimeout(resolve, 100));
    const started = performance.now();
    expect(await small.runner.run(slow)).toBeNull();
    // The turn is still taken for most of a second, so a quick null shows that the third run was
    // refused at once and did not wait.
    expect(performance.now() - started).toBeLessThan(300);
    expect((await first)?.stdout).toBe('done\n');
    expect((await second)?.stdout).toBe('done\n');
    // A further run gets through, so the turn was given back after the first two.
    expect((await small.runner.run(slow))?.stdout).toBe('done\n');
  }, 20_000);
});

/**
 * Gives the sandbox's bare status and body, without the runner turning them into null or an error.
 */
function sandboxCall(method: string, urlPath: string, body?: string): Promise<{ status: number; body: unknown }> {
  return fetchUnix(box.sandbox.address, method, urlPath, body);
}

async function fetchUnix(socketPath: string, method: string, urlPath: string, body?: string): Promise<{ status: number; body: unknown }> {
  const http = await import('node:http');
  return new Promise((resolve, reject) => {
    const req = http.request({ socketPath, method, path: urlPath }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString()) }));
    });
    req.on('error', reject);
    // Without a body, as for the status request, this just ends the request.
    req.end(body);
  });
}
