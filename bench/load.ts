import { execFileSync, type ChildProcess } from 'node:child_process';
import os from 'node:os';
import { Worker } from 'node:worker_threads';
import { spawnServer } from '../tests/support/server.ts';

/**
 * One kind of request of a load run. The paths are sent in turn; in the body, every "{n}" becomes
 * a number unique to the request within its thread and every "{uuid}" a fresh random UUID.
 */
export interface LoadRequest {
  readonly method: 'GET' | 'POST';
  readonly paths: readonly string[];
  readonly headers?: Record<string, string>;
  readonly body?: string;
}

export interface LoadOptions {
  readonly connections: number;
  readonly seconds: number;
  readonly warmupSeconds?: number;
  /** Threads that share the connections, so the client is never the bottleneck. */
  readonly threads?: number;
}

/** What a load run measured. */
export interface LoadResult {
  readonly perSecond: number;
  readonly p50Ms: number;
  readonly p99Ms: number;
  /** Answers by HTTP status (0: no answer). */
  readonly statuses: ReadonlyMap<number, number>;
}

// Where the cores allow, the measured servers share two cores of their own and the load threads
// take the others, so the load never competes with the server it measures.
const CORES = os.availableParallelism();
const PINNED = CORES >= 8 && hasTaskset();
const SERVER_CORES = `${CORES - 2}-${CORES - 1}`;
const LOAD_CORES = `0-${CORES - 3}`;

/** Where the servers and the load threads run: core lists for taskset, or null when not pinned. */
export interface Placement {
  readonly servers: string;
  readonly load: string;
}

/** How servers and load are placed, for the report. */
export const PLACEMENT = PINNED ? `servers on cores ${SERVER_CORES}, load on ${LOAD_CORES}` : 'servers and load not pinned';

/**
 * A wider placement for runs whose server side is several processes (a database server, a proxy,
 * gateway processes): the top eight cores, where the machine has twelve or more, the load the rest.
 */
export const WIDE: Placement | null = PINNED && CORES >= 12 ? { servers: `${CORES - 8}-${CORES - 1}`, load: `0-${CORES - 9}` } : null;

/** Says a placement, for the report. */
export function placementOf(p: Placement | null): string {
  return p ? `servers on cores ${p.servers}, load on ${p.load}` : 'servers and load not pinned';
}

/** Keeps the load threads started from now on (they inherit this process's cores) off the servers' cores. */
export function pinLoad(cores: string = LOAD_CORES): void {
  if (PINNED) execFileSync('taskset', ['-a', '-p', '-c', cores, String(process.pid)], { stdio: 'ignore' });
}

/** What to put before a server's command to run it on `cores` (the servers' cores unless given). */
export function serverPrefix(cores: string = SERVER_CORES): string[] {
  return PINNED ? ['taskset', '-c', cores] : [];
}

/** Starts a server module in a process of its own, on the servers' cores (or on `cores`). */
export function startServer(code: string, env: NodeJS.ProcessEnv, cores?: string): Promise<{ child: ChildProcess; url: string }> {
  return spawnServer(code, env, serverPrefix(cores));
}

/** What the floor answers, and the bench server beside it on its own fixed paths. */
export const FIXED_ANSWER = { items: [{ id: 'cls-1', name: 'CS-3A · Data Structures' }] };

/** The bare framework answering a fixed object on GET and POST "/ping": the floor the servers are measured against. */
export const FLOOR_SERVER = `
const { default: Fastify } = await import('fastify');
const app = Fastify();
const answer = ${JSON.stringify(FIXED_ANSWER)};
app.get('/ping', async () => answer);
app.post('/ping', async (_req, reply) => reply.code(201).send(answer));
console.log('LISTENING ' + await app.listen({ host: '127.0.0.1', port: 0 }));
`;

/**
 * The floor of a save: the bare framework that, for each POST "/ping", reads the JSON body and
 * commits it as one row to a SQLite file in DATA_DIR, opened as the server opens its own (WAL,
 * synchronous NORMAL, exclusive lock), before answering 201 with the fixed object.
 */
export const WRITE_FLOOR_SERVER = `
const { default: Fastify } = await import('fastify');
const { default: Database } = await import('better-sqlite3');
const path = await import('node:path');
const db = new Database(path.join(process.env.DATA_DIR, 'floor.sqlite'));
db.pragma('locking_mode = EXCLUSIVE');
db.pragma('journal_mode = WAL');
db.pragma('synchronous = NORMAL');
db.exec('CREATE TABLE IF NOT EXISTS saved (id TEXT PRIMARY KEY, body TEXT NOT NULL, at INTEGER NOT NULL)');
const insert = db.prepare('INSERT INTO saved (id, body, at) VALUES (?, ?, ?)');
const app = Fastify();
const answer = ${JSON.stringify(FIXED_ANSWER)};
app.post('/ping', async (req, reply) => {
  const body = req.body;
  insert.run(String(body.requestId), JSON.stringify(body), Date.now());
  return reply.code(201).send(answer);
});
console.log('LISTENING ' + await app.listen({ host: '127.0.0.1', port: 0 }));
`;

/**
 * The floor of a save on PostgreSQL: the bare framework that, for each POST "/ping", reads the JSON
 * body and commits it as one row (INSERT, committed, durable as the server's own) to the table
 * "saved" of DATABASE_URL through a pool of ten connections, as the server's; GET "/ping" answers
 * the fixed object. The table is made before the floor starts.
 */
export const PG_WRITE_FLOOR_SERVER = `
const { default: Fastify } = await import('fastify');
const { default: pg } = await import('pg');
const pool = new pg.Pool({ connectionString: process.env.DATABASE_URL, max: 10 });
const app = Fastify();
const answer = ${JSON.stringify(FIXED_ANSWER)};
app.get('/ping', async () => answer);
app.post('/ping', async (req, reply) => {
  const body = req.body;
  await pool.query({ name: 'save', text: 'INSERT INTO saved (id, body, at) VALUES ($1, $2, $3)', values: [String(body.requestId), JSON.stringify(body), Date.now()] });
  return reply.code(201).send(answer);
});
console.log('LISTENING ' + await app.listen({ host: '127.0.0.1', port: 0 }));
`;

/** The table of the PostgreSQL floor. */
export const PG_FLOOR_TABLE = 'CREATE TABLE IF NOT EXISTS saved (id TEXT PRIMARY KEY, body TEXT NOT NULL, at BIGINT NOT NULL)';

/**
 * Keeps `connections` keep-alive connections busy for `seconds`, each sending the next request as
 * soon as the previous answer is read, after a warm-up that is not counted. The connections are
 * spread over worker threads; their latencies are pooled.
 */
export async function load(url: string, request: LoadRequest, options: LoadOptions): Promise<LoadResult> {
  const { hostname, port } = new URL(url);
  const threads = Math.max(1, Math.min(options.threads ?? 4, options.connections));
  const parts = await Promise.all(
    Array.from({ length: threads }, (_, t) => {
      const connections = Math.floor(options.connections / threads) + (t < options.connections % threads ? 1 : 0);
      const job = { host: hostname, port: Number(port), request, connections, warmMs: (options.warmupSeconds ?? 1) * 1000, ms: options.seconds * 1000, tag: t };
      const worker = new Worker(DRIVER, { eval: true, workerData: job });
      return new Promise<{ latencies: number[]; statuses: [number, number][]; elapsed: number }>((resolve, reject) => {
        worker.once('message', (m: { latencies: number[]; statuses: [number, number][]; elapsed: number }) => {
          resolve(m);
          void worker.terminate();
        });
        worker.once('error', reject);
      });
    }),
  );
  const latencies = parts.flatMap((p) => p.latencies).sort((a, b) => a - b);
  const statuses = new Map<number, number>();
  for (const part of parts) for (const [s, n] of part.statuses) statuses.set(s, (statuses.get(s) ?? 0) + n);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN;
  return { perSecond: parts.reduce((sum, p) => sum + p.latencies.length / p.elapsed, 0), p50Ms: at(0.5), p99Ms: at(0.99), statuses };
}

/** The middle value (the upper one of an even count): the figure reported over rounds. */
export function median(xs: readonly number[]): number {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** The answers of a run whose status is not `ok` (any 2xx when not given). */
export function unexpected(result: LoadResult, ok?: number): number {
  let n = 0;
  for (const [s, count] of result.statuses) if (ok === undefined ? s < 200 || s >= 300 : s !== ok) n += count;
  return n;
}

// Plain JavaScript, as a worker evaluates it without the TypeScript loader.
const DRIVER = `
const http = require('node:http');
const { randomUUID } = require('node:crypto');
const { workerData, parentPort } = require('node:worker_threads');
const { host, port, request, connections, warmMs, ms, tag } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
// The body template is cut at its placeholders once; each request only joins the pieces.
const pieces = request.body === undefined ? null : request.body.split(/(\\{n\\}|\\{uuid\\})/);
let n = 0;
function one() {
  return new Promise((resolve) => {
    const i = n++;
    const headers = { ...request.headers };
    let body;
    if (pieces) {
      body = pieces.map((p) => (p === '{n}' ? tag + '-' + i : p === '{uuid}' ? randomUUID() : p)).join('');
      headers['Content-Length'] = Buffer.byteLength(body);
    }
    const req = http.request({ host, port, method: request.method, path: request.paths[i % request.paths.length], headers, agent }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode));
      res.on('error', () => resolve(0));
    });
    req.on('error', () => resolve(0));
    req.end(body);
  });
}
let counting = false;
let stop = false;
const latencies = [];
const statuses = new Map();
async function connection() {
  while (!stop) {
    const t = performance.now();
    const status = await one();
    if (!counting) continue;
    latencies.push(performance.now() - t);
    statuses.set(status, (statuses.get(status) || 0) + 1);
  }
}
const sleep = (d) => new Promise((r) => setTimeout(r, d));
(async () => {
  const all = Array.from({ length: connections }, connection);
  await sleep(warmMs);
  counting = true;
  const t0 = performance.now();
  await sleep(ms);
  counting = false;
  const elapsed = (performance.now() - t0) / 1000;
  stop = true;
  await Promise.all(all);
  agent.destroy();
  parentPort.postMessage({ latencies, statuses: [...statuses], elapsed });
})();
`;

function hasTaskset(): boolean {
  try {
    execFileSync('taskset', ['-p', String(process.pid)], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}
