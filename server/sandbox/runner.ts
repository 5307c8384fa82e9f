import http from 'node:http';
import {
  noCodeRunner,
  overLimit,
  RunTooLarge,
  type CodeRunner,
  type Language,
  type RunLimits,
  type RunRequest,
  type RunResult,
} from '../learn/code-runner.ts';
import type { Settings } from '../settings.ts';
import { findProgram } from './engine.ts';
import { RunQueue } from './queue.ts';

/** Output kept of an outside engine's stdout and stderr together, as the sandbox keeps. */
const OUTPUT_BYTES = 64 * 1024;
/** Longest wait for an answer: a turn in the queue, compiling and the run. */
const ANSWER_MS = 120_000;

/**
 * The service's runner: none when CODE_RUNNER is "off", an outside engine when it is an address,
 * else the sandbox process at CODE_SANDBOX. Without either (or without bubblewrap for a sandbox on this machine) it runs
 * nothing and says so. Programs and inputs over the limits are refused (RunTooLarge) before they
 * leave the service.
 */
export function createCodeRunner(settings: Settings): CodeRunner {
  const limits: RunLimits = { codeBytes: settings.codeBytes, stdinBytes: settings.stdinBytes, runSeconds: settings.runSeconds };
  if (settings.codeRunnerOff) return noCodeRunner(limits);
  if (settings.codeEngineUrl) return pistonRunner(settings.codeEngineUrl, limits, new RunQueue(settings.codeConcurrency, settings.codeQueue));
  if (settings.codeSandbox) return sandboxRunner(settings.codeSandbox, limits);
  return noCodeRunner(limits);
}

function checkSize(request: RunRequest, limits: RunLimits): void {
  const over = overLimit(request, limits);
  if (over) throw new RunTooLarge(over, over === 'code' ? limits.codeBytes : limits.stdinBytes);
}

// ---- the sandbox process ----

function sandboxRunner(address: string, limits: RunLimits): CodeRunner {
  const local = !/^https?:/i.test(address);
  // A sandbox on this machine cannot run without bubblewrap; its status refines this once it answers.
  let available = !local || findProgram('bwrap') !== null;
  const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
  const call = (method: string, path: string, body?: string) => send(address, agent, method, path, body);
  void call('GET', '/status').then(
    (answer) => {
      if (answer.status === 200) available = (answer.body as { available?: unknown }).available === true;
    },
    () => undefined,
  );
  return {
    get available() {
      return available;
    },
    limits,
    async run(request) {
      checkSize(request, limits);
      const answer = await call('POST', '/run', JSON.stringify(request)).catch((err: NodeJS.ErrnoException) => {
        // No sandbox behind the address any more: say so on "code/status" until one answers again.
        if (err.code === 'ENOENT' || err.code === 'ECONNREFUSED') available = false;
        throw err;
      });
      const body = answer.body as Record<string, unknown>;
      if (answer.status === 200) return body as unknown as RunResult;
      if (answer.status === 503 && body.error === 'busy') return null;
      if (answer.status === 413 && (body.field === 'code' || body.field === 'stdin')) throw new RunTooLarge(body.field, Number(body.limit));
      if (answer.status === 503 && body.error === 'unavailable') available = false;
      throw new Error(`the code sandbox answered ${answer.status}: ${typeof body.message === 'string' ? body.message : String(body.error)}`);
    },
    async close() {
      agent.destroy();
    },
  };
}

function send(address: string, agent: http.Agent, method: string, path: string, body?: string): Promise<{ status: number; body: unknown }> {
  const target = /^https?:/i.test(address) ? { host: new URL(address).hostname, port: new URL(address).port } : { socketPath: address };
  return new Promise((resolve, reject) => {
    const req = http.request({ ...target, agent, method, path, headers: body === undefined ? {} : { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', reject);
      res.on('end', () => {
        try {
          resolve({ status: res.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString('utf8')) });
        } catch {
          reject(new Error(`the code sandbox answered ${res.statusCode} with something other than JSON`));
        }
      });
    });
    req.setTimeout(ANSWER_MS, () => req.destroy(new Error('the code sandbox did not answer in time')));
    req.on('error', reject);
    req.end(body);
  });
}

// ---- an outside engine (Piston-style run protocol) ----

/** The engine's names of our languages. */
export const ENGINE_LANGUAGES: Readonly<Record<Language, { readonly language: string; readonly file: string }>> = {
  python: { language: 'python', file: 'main.py' },
  javascript: { language: 'javascript', file: 'main.js' },
  typescript: { language: 'typescript', file: 'main.ts' },
  c: { language: 'c', file: 'main.c' },
  cpp: { language: 'c++', file: 'main.cpp' },
  java: { language: 'java', file: 'Main.java' },
  sql: { language: 'sqlite3', file: 'main.sql' },
  bash: { language: 'bash', file: 'main.sh' },
};

/** One stage of the engine's answer. */
interface EngineStage {
  readonly stdout?: unknown;
  readonly stderr?: unknown;
  readonly output?: unknown;
  readonly code?: unknown;
  readonly signal?: unknown;
  readonly status?: unknown;
  readonly wall_time?: unknown;
}

function pistonRunner(base: string, limits: RunLimits, queue: RunQueue): CodeRunner {
  const execute = async (request: RunRequest): Promise<RunResult | null> => {
    const { language, file } = ENGINE_LANGUAGES[request.language];
    // The engine has no prepend: the tables' statements go first in the one file.
    const content = request.language === 'sql' && request.prepend ? `${request.prepend}\n${request.code}` : request.code;
    const started = performance.now();
    const res = await fetch(`${base}/api/v2/execute`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ language, version: '*', files: [{ name: file, content }], stdin: request.stdin, run_timeout: limits.runSeconds * 1000, compile_timeout: 20_000 }),
      signal: AbortSignal.timeout(ANSWER_MS),
    });
    const elapsed = Math.round(performance.now() - started);
    if (res.status === 429 || res.status === 503) return null;
    const body = (await res.json().catch(() => null)) as { run?: EngineStage; compile?: EngineStage; message?: unknown } | null;
    if (!res.ok || !body) throw new Error(`the code engine answered ${res.status}${typeof body?.message === 'string' ? `: ${body.message}` : ''}`);
    const compile = body.compile;
    if (compile && (compile.code !== 0 || typeof compile.signal === 'string')) {
      const out = capped(text(compile.stdout), text(compile.stderr) || text(compile.output));
      return { compileError: true, timedOut: compile.status === 'TO', exitCode: null, ms: 0, ...out };
    }
    const run = body.run ?? {};
    const ms = typeof run.wall_time === 'number' ? Math.round(run.wall_time) : elapsed;
    const killed = typeof run.signal === 'string';
    const timedOut = run.status === 'TO' || (run.signal === 'SIGKILL' && ms >= limits.runSeconds * 1000);
    const out = capped(text(run.stdout), text(run.stderr));
    return {
      compileError: false,
      timedOut,
      exitCode: killed || typeof run.code !== 'number' ? null : run.code,
      ms,
      ...out,
      truncated: out.truncated || run.status === 'OL',
    };
  };
  return {
    available: true,
    limits,
    async run(request) {
      checkSize(request, limits);
      return queue.take(() => execute(request));
    },
    async close() {
      // nothing held open
    },
  };
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

// The same cap as the sandbox's: stdout first, then stderr, OUTPUT_BYTES in all.
function capped(stdout: string, stderr: string): { stdout: string; stderr: string; truncated: boolean } {
  const out = Buffer.from(stdout, 'utf8');
  const err = Buffer.from(stderr, 'utf8');
  if (out.length + err.length <= OUTPUT_BYTES) return { stdout, stderr, truncated: false };
  const keepOut = Math.min(out.length, OUTPUT_BYTES);
  return { stdout: out.subarray(0, keepOut).toString('utf8'), stderr: err.subarray(0, OUTPUT_BYTES - keepOut).toString('utf8'), truncated: true };
}
