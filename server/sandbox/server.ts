import fs from 'node:fs';
import http from 'node:http';
import { LANGUAGES, overLimit, type Language, type RunLimits, type RunRequest, type RunResult } from '../learn/code-runner.ts';
import { runSandboxed, SandboxFault, type EngineConfig } from './engine.ts';
import { toolOf } from './languages.ts';
import { RunQueue } from './queue.ts';
import { transpileTypeScript } from './transpile.ts';

/**
 * The sandbox's protocol, JSON over HTTP on a Unix socket (or loopback):
 * - GET /status: {available, reason, limits, languages, load};
 * - POST /run {language, code, stdin, prepend?}: 200 the run's result; 503 {error: "busy"} when the
 *   queue is full; 413 {error: "too_large", field, limit} for a program or input over its limit
 *   (never run); 400 for anything else malformed; 500 {error: "sandbox_fault"} when the sandbox
 *   itself failed.
 */
export interface SandboxStatus {
  readonly available: boolean;
  /** Why runs are off, when they are. */
  readonly reason: string | null;
  readonly limits: RunLimits;
  /** The languages whose tools this machine has. */
  readonly languages: readonly Language[];
  /** Whether each run's memory and processes are capped as a whole (control groups), not only per process. */
  readonly wholeRunCaps: boolean;
  readonly load: { readonly running: number; readonly waiting: number };
}

export interface SandboxOptions {
  readonly engine: EngineConfig;
  readonly concurrency: number;
  readonly queue: number;
}

/** Largest prepend (a problem's tables), which comes from the service's own problems. */
const PREPEND_BYTES = 1024 * 1024;

export interface SandboxServer {
  readonly server: http.Server;
  status(): SandboxStatus;
}

/** The sandbox's HTTP server, not yet listening. Checks first that bubblewrap runs on this machine. */
export async function createSandboxServer(options: SandboxOptions): Promise<SandboxServer> {
  const { engine } = options;
  const queue = new RunQueue(options.concurrency, options.queue);
  const languages = LANGUAGES.filter((l) => fs.existsSync(toolOf(l)));
  const reason = await probe(engine);
  const status = (): SandboxStatus => ({ available: reason === null, reason, limits: engine.limits, languages, wholeRunCaps: engine.cgroups !== null, load: queue.load });

  const run = async (request: RunRequest): Promise<RunResult> => {
    if (!languages.includes(request.language)) {
      return { compileError: true, timedOut: false, exitCode: null, ms: 0, stdout: '', stderr: `${request.language} is not installed on this server.\n`, truncated: false };
    }
    if (request.language !== 'typescript') return runSandboxed(request, engine);
    const out = await transpileTypeScript(request.code);
    if ('errors' in out) return { compileError: true, timedOut: false, exitCode: null, ms: 0, stdout: '', stderr: out.errors, truncated: false };
    return runSandboxed({ ...request, code: out.js }, engine);
  };

  const server = http.createServer((req, res) => {
    const answer = (code: number, body: unknown) => {
      res.writeHead(code, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
      res.end(JSON.stringify(body));
    };
    if (req.method === 'GET' && req.url === '/status') return answer(200, status());
    if (req.method !== 'POST' || req.url !== '/run') return answer(404, { error: 'not_found' });
    const cap = 6 * (engine.limits.codeBytes + engine.limits.stdinBytes + PREPEND_BYTES);
    readBody(req, cap).then(
      async (text) => {
        const request = text === null ? null : parseRequest(text);
        if (!request) return answer(400, { error: 'bad_request' });
        if (reason !== null) return answer(503, { error: 'unavailable', reason });
        const over = overLimit(request, engine.limits);
        if (over) return answer(413, { error: 'too_large', field: over, limit: over === 'code' ? engine.limits.codeBytes : engine.limits.stdinBytes });
        if (Buffer.byteLength(request.prepend ?? '', 'utf8') > PREPEND_BYTES) return answer(413, { error: 'too_large', field: 'prepend', limit: PREPEND_BYTES });
        try {
          const result = await queue.take(() => run(request));
          if (result === null) return answer(503, { error: 'busy' });
          answer(200, result);
        } catch (err) {
          const message = err instanceof SandboxFault ? err.message : 'the run failed';
          if (!(err instanceof SandboxFault)) console.error(err);
          answer(500, { error: 'sandbox_fault', message });
        }
      },
      () => answer(400, { error: 'bad_request' }),
    );
  });
  return { server, status };
}

// A run of the plainest program: bubblewrap may be installed yet refused by the kernel (no user
// namespaces for this user), and then nothing can run.
async function probe(engine: EngineConfig): Promise<string | null> {
  if (!fs.existsSync(engine.bwrap)) return `bubblewrap (${engine.bwrap}) is not installed`;
  try {
    const r = await runSandboxed({ language: 'bash', code: 'echo ready', stdin: '' }, engine);
    return r.stdout === 'ready\n' ? null : `the sandbox's test run answered ${JSON.stringify(r)}`;
  } catch (err) {
    return (err as Error).message;
  }
}

function readBody(req: http.IncomingMessage, cap: number): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > cap) {
        resolve(null);
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function parseRequest(text: string): RunRequest | null {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof body !== 'object' || body === null) return null;
  const { language, code, stdin, prepend } = body as Record<string, unknown>;
  if (typeof language !== 'string' || !(LANGUAGES as readonly string[]).includes(language)) return null;
  if (typeof code !== 'string' || typeof stdin !== 'string') return null;
  if (prepend !== undefined && typeof prepend !== 'string') return null;
  return { language: language as Language, code, stdin, ...(prepend === undefined ? {} : { prepend }) };
}
