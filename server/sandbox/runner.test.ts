/*
 * Tests the runner that createCodeRunner builds for an engine address, against a real HTTP server
 * on a loopback port, so that requests, status codes and JSON travel through fetch. A test sets
 * `reply`, runs a program, then looks at the result or at what the handler stored in `received`
 * and `paths`. These three are shared, so the tests that index or count requests empty the arrays
 * first, and the tests must run one after another. The last group needs no engine: it covers
 * settings that give no runner and a sandbox whose bubblewrap path does not exist.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RunTooLarge, type CodeRunner } from '../learn/code-runner.ts';
import { readSettings } from '../settings.ts';
import { engineConfig } from './engine.ts';
import { createCodeRunner, ENGINE_LANGUAGES } from './runner.ts';
import { createSandboxServer } from './server.ts';

/**
 * A small stand-in of an outside engine speaking the Piston-style run protocol: it keeps every
 * request and answers what `reply` makes of it.
 */
interface EngineRequest {
  language: string;
  version: string;
  files: Array<{ name?: string; content: string }>;
  stdin: string;
  run_timeout: number;
}
/**
 * Stays in force until another test assigns it. The promise form lets a test hold an answer back
 * while further runs queue up.
 */
let reply: (req: EngineRequest) => { status: number; body: unknown } | Promise<{ status: number; body: unknown }>;
const received: EngineRequest[] = [];
let paths: string[] = [];
let engine: http.Server;
let url: string;

/**
 * `extra` is spread last, so it can add `wall_time` or replace a default. Without `wall_time` the
 * runner reports the time it measured itself.
 */
const ran = (stdout: string, extra: Record<string, unknown> = {}) => ({
  status: 200,
  body: { language: 'python', version: '3.12.0', run: { stdout, stderr: '', code: 0, signal: null, output: stdout, ...extra } },
});

beforeAll(async () => {
  engine = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      paths.push(`${req.method} ${req.url}`);
      // The JSON may arrive in several chunks, so it is parsed only once the request has ended.
      const body = JSON.parse(Buffer.concat(chunks).toString()) as EngineRequest;
      // Stored before `reply` is awaited, so a request counts as received even while its answer is
      // held.
      received.push(body);
      const answer = await reply(body);
      res.writeHead(answer.status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(answer.body));
    });
  });
  // Port 0 asks the system for a free port, which is known only once listening has begun; `url` is
  // therefore built after this wait.
  await new Promise<void>((resolve) => engine.listen(0, '127.0.0.1', resolve));
  // The runner appends "/api/v2/execute" to its base, and the first test expects a single slash
  // there, so the slash at the end here must be gone by then.
  url = `http://127.0.0.1:${(engine.address() as AddressInfo).port}/`;
});

afterAll(() => new Promise<void>((resolve) => engine.close(() => resolve())));

/**
 * Each call makes a runner with a queue of its own, so runs of one test take no turns from
 * another. `env` is spread last and can override the defaults; three seconds become a
 * `run_timeout` of 3000.
 */
function engineRunner(env: NodeJS.ProcessEnv = {}): CodeRunner {
  return createCodeRunner(readSettings({ DATA_DIR: ':memory:', CODE_RUNNER: url, RUN_SECONDS: '3', ...env }));
}

describe('the outside engine client', () => {
  it('sends the language, the file, the input and the time limit to /api/v2/execute, and reads the run', async () => {
    received.length = 0;
    paths = [];
    reply = (req) => ran(`Hello, ${req.stdin.trim()}\n`, { wall_time: 42 });
    const runner = engineRunner();
    expect(runner.available).toBe(true);
    const r = await runner.run({ language: 'python', code: 'print("Hello, " + input())', stdin: 'Asha\n' });
    // The 42 is the engine's `wall_time`, not the time measured around the request.
    expect(r).toEqual({ compileError: false, timedOut: false, exitCode: 0, ms: 42, stdout: 'Hello, Asha\n', stderr: '', truncated: false });
    expect(paths).toEqual(['POST /api/v2/execute']);
    expect(received[0]).toMatchObject({ language: 'python', version: '*', files: [{ name: 'main.py', content: 'print("Hello, " + input())' }], stdin: 'Asha\n', run_timeout: 3000 });
  });

  it.each([
    ['cpp', 'c++', 'main.cpp'],
    ['sql', 'sqlite3', 'main.sql'],
    ['java', 'java', 'Main.java'],
    ['typescript', 'typescript', 'main.ts'],
  ] as const)('names %s as the engine does (%s)', async (language, name, file) => {
    received.length = 0;
    reply = () => ran('');
    await engineRunner().run({ language, code: 'x', stdin: '' });
    expect(received[0]).toMatchObject({ language: name, files: [{ name: file }] });
    expect(ENGINE_LANGUAGES[language].language).toBe(name);
  });

  it('puts the SQL prepend before the query in the one file', async () => {
    received.length = 0;
    reply = () => ran('6\n');
    await engineRunner().run({ language: 'sql', code: 'SELECT SUM(x) FROM t;', stdin: '', prepend: 'CREATE TABLE t(x);' });
    expect(received[0]!.files[0]!.content).toBe('CREATE TABLE t(x);\nSELECT SUM(x) FROM t;');
  });

  // A compile stage with a non-zero code decides the result before the run stage is read. For a
  // SIGKILL without a status the time decides: 3001 ms is at least 3 * 1000, so it is a time-out,
  // while 2950 ms counts as one only through "TO". The "OL" kill at 10 ms is neither, and sets
  // `truncated` instead.
  it.each([
    [
      'a compile error, with the compiler message',
      { compile: { stdout: '', stderr: 'main.c:1: error: expected', code: 1, signal: null, output: 'main.c:1: error: expected' }, run: { stdout: '', stderr: '', code: null, signal: null } },
      { compileError: true, timedOut: false, exitCode: null, stderr: 'main.c:1: error: expected' },
    ],
    ['a time-out the engine names', { run: { stdout: 'partial', stderr: '', code: null, signal: 'SIGKILL', status: 'TO', wall_time: 2950 } }, { compileError: false, timedOut: true, exitCode: null, stdout: 'partial' }],
    ['a kill at the time limit without a status', { run: { stdout: '', stderr: '', code: null, signal: 'SIGKILL', wall_time: 3001 } }, { timedOut: true, exitCode: null }],
    ['a crash', { run: { stdout: '', stderr: 'Segmentation fault', code: null, signal: 'SIGSEGV', wall_time: 5 } }, { timedOut: false, exitCode: null, stderr: 'Segmentation fault' }],
    ['a failing exit code', { run: { stdout: '', stderr: 'boom', code: 3, signal: null } }, { timedOut: false, exitCode: 3, stderr: 'boom' }],
    ['the output limit of the engine', { run: { stdout: 'xx', stderr: '', code: null, signal: 'SIGKILL', status: 'OL', wall_time: 10 } }, { truncated: true, timedOut: false }],
  ])('reads %s', async (_name, body, expected) => {
    reply = () => ({ status: 200, body: { language: 'c', version: '10.2.0', ...body } });
    expect(await engineRunner().run({ language: 'c', code: 'int main(){}', stdin: '' })).toMatchObject(expected);
  });

  it('cuts long output at the same cap as the sandbox', async () => {
    reply = () => ran('y'.repeat(100_000));
    const r = await engineRunner().run({ language: 'python', code: 'x', stdin: '' });
    expect(r).toMatchObject({ truncated: true });
    // 100,000 one-byte letters are cut to 65,536, so characters and bytes agree here.
    expect(r!.stdout.length).toBe(64 * 1024);
  });

  it('answers null (busy) when the engine says it is busy, and throws on its failures', async () => {
    reply = () => ({ status: 429, body: { message: 'too many' } });
    // The 429 becomes null whatever its body says; the 400 below becomes an error that carries the
    // engine's own message.
    expect(await engineRunner().run({ language: 'python', code: 'x', stdin: '' })).toBeNull();
    reply = () => ({ status: 400, body: { message: 'runtime is unknown' } });
    await expect(engineRunner().run({ language: 'python', code: 'x', stdin: '' })).rejects.toThrow(/400: runtime is unknown/);
  });

  it('refuses code and input over the limits before sending them (in UTF-8 bytes, exactly the limit passes)', async () => {
    received.length = 0;
    reply = () => ran('ok');
    const runner = engineRunner({ CODE_BYTES: '30', STDIN_BYTES: '6' });
    // Nine ASCII bytes and seven letters of three bytes each make 30, the limit set above; the two
    // letters of input make 6.
    const exact = 'print(1)#' + 'త'.repeat(7);
    expect(Buffer.byteLength(exact)).toBe(30);
    expect(await runner.run({ language: 'python', code: exact, stdin: 'తత' })).toMatchObject({ stdout: 'ok' });
    await expect(runner.run({ language: 'python', code: exact + 'x', stdin: '' })).rejects.toEqual(new RunTooLarge('code', 30));
    await expect(runner.run({ language: 'python', code: 'x', stdin: 'తతx' })).rejects.toMatchObject({ field: 'stdin', limit: 6 });
    // Only the run at exactly the limits reached the engine; the two refused ones threw before
    // taking a turn.
    expect(received).toHaveLength(1);
  });

  it('queues runs beyond the concurrency and answers null beyond the queue', async () => {
    let release = () => undefined as void;
    // The executor runs at once, so `release` is the real resolver before any run starts.
    const held = new Promise<void>((resolve) => (release = resolve));
    reply = async () => {
      await held;
      return ran('done');
    };
    const runner = engineRunner({ CODE_CONCURRENCY: '1', CODE_QUEUE: '1' });
    const request = { language: 'python', code: 'x', stdin: '' } as const;
    // Each call claims its turn or its place before it first waits, so the order is fixed without
    // timers: the first runs, the second fills the one waiting place and the third gets null while
    // the engine still holds its answer.
    const first = runner.run(request);
    const second = runner.run(request);
    expect(await runner.run(request)).toBeNull();
    // When the first run ends, its turn passes to the second, whose answer is no longer held back.
    release();
    expect((await first)?.stdout).toBe('done');
    expect((await second)?.stdout).toBe('done');
  });
});

describe('without a sandbox', () => {
  // The off setting is tested before the sandbox address, so it wins in the second case. The
  // limits still come from the settings, though nothing can run.
  it.each([
    ['neither a sandbox nor an engine is set', {}],
    ['CODE_RUNNER is off, even with a sandbox named', { CODE_RUNNER: 'off', CODE_SANDBOX: '/run/sandbox.sock' }],
  ])('runs nothing and says so when %s', async (_name, env) => {
    const runner = createCodeRunner(readSettings({ DATA_DIR: ':memory:', RUN_SECONDS: '7', ...env }));
    expect(runner.available).toBe(false);
    expect(runner.limits.runSeconds).toBe(7);
    expect(await runner.run({ language: 'python', code: 'print(1)', stdin: '' })).toBeNull();
  });

  it('reports the sandbox off when bubblewrap is missing', async () => {
    const limits = { codeBytes: 100, stdinBytes: 100, runSeconds: 2 };
    // A missing program does not make the creation fail; it shows in the status, with a reason
    // that names it.
    const sandbox = await createSandboxServer({ engine: engineConfig(limits, { bwrap: '/nonexistent/bwrap' }), concurrency: 1, queue: 1 });
    expect(sandbox.status()).toMatchObject({ available: false, reason: expect.stringMatching(/bubblewrap/) });
  });
});
