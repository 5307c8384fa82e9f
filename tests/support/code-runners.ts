// Code runners for tests: a scripted fake that records what it was asked, and a local runner
// that runs Python, JavaScript, C and SQL straight on this machine, without any sandbox. The
// local one is for tests of trusted code only (our own test programs), never for a server.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DEFAULT_LIMITS, type CodeRunner, type RunLimits, type RunRequest, type RunResult } from '../../server/learn/code-runner.ts';

/** A result with everything fine unless `over` says otherwise. */
export function ran(stdout: string, over: Partial<RunResult> = {}): RunResult {
  return { compileError: false, timedOut: false, exitCode: 0, ms: 12, stdout, stderr: '', truncated: false, ...over };
}

export interface FakeRunner extends CodeRunner {
  /** Every request, in the order they came. */
  readonly requests: RunRequest[];
}

/** A runner that answers each request with `answer` (null: the queue is full). */
export function fakeRunner(answer: (req: RunRequest) => RunResult | null | Promise<RunResult | null>, options: { available?: boolean; limits?: RunLimits } = {}): FakeRunner {
  const requests: RunRequest[] = [];
  return {
    available: options.available ?? true,
    limits: options.limits ?? DEFAULT_LIMITS,
    requests,
    async run(req) {
      requests.push(req);
      return answer(req);
    },
    close: async () => undefined,
  };
}

const OUTPUT_CAP = 64 * 1024;

/** Runs Python, JavaScript, C and SQL (SQLite) directly, for tests without the sandbox. */
export function localRunner(limits: RunLimits = DEFAULT_LIMITS): CodeRunner {
  return {
    available: true,
    limits,
    async run(req) {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'code-test-'));
      try {
        return await runIn(dir, req, limits.runSeconds);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
    close: async () => undefined,
  };
}

async function runIn(dir: string, req: RunRequest, seconds: number): Promise<RunResult> {
  const file = (name: string, text: string) => {
    const p = path.join(dir, name);
    fs.writeFileSync(p, text);
    return p;
  };
  switch (req.language) {
    case 'python':
      return exec('python3', [file('main.py', req.code)], req.stdin, seconds);
    case 'javascript':
      return exec(process.execPath, [file('main.js', req.code)], req.stdin, seconds);
    case 'c': {
      const built = await exec('gcc', ['-O1', '-o', path.join(dir, 'main'), file('main.c', req.code), '-lm'], '', 20);
      if (built.exitCode !== 0) return { ...built, compileError: true, stdout: '' };
      return exec(path.join(dir, 'main'), [], req.stdin, seconds);
    }
    case 'sql':
      return exec('sqlite3', [':memory:'], `${req.prepend ?? ''}\n${req.code}\n`, seconds);
    default:
      return { compileError: true, timedOut: false, exitCode: null, ms: 0, stdout: '', stderr: `${req.language} is not run by the test runner.`, truncated: false };
  }
}

function exec(command: string, args: string[], stdin: string, seconds: number): Promise<RunResult> {
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: ['pipe', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    let truncated = false;
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      child.kill('SIGKILL');
    }, seconds * 1000);
    const take = (into: 'out' | 'err') => (chunk: Buffer) => {
      const text = chunk.toString();
      const now = into === 'out' ? stdout : stderr;
      const room = OUTPUT_CAP - now.length;
      if (text.length > room) truncated = true;
      if (into === 'out') stdout += text.slice(0, Math.max(0, room));
      else stderr += text.slice(0, Math.max(0, room));
    };
    child.stdout.on('data', take('out'));
    child.stderr.on('data', take('err'));
    child.stdin.on('error', () => undefined);
    child.stdin.end(stdin);
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ compileError: false, timedOut, exitCode: timedOut ? null : code, ms: Date.now() - started, stdout, stderr, truncated });
    });
  });
}
