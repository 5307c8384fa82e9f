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

/** One server and the request sent to it, in an alternating run. */
export interface Target {
  readonly url: string;
  readonly request: LoadRequest;
}

export interface AlternateOptions {
  readonly connections: number;
  /** Counted slices in all; slice k goes to target k mod the number of targets. */
  readonly slices: number;
  readonly sliceSeconds: number;
  /** Not counted at the start of each slice, while the last target's answers come in. */
  readonly settleSeconds?: number;
  /** Given to each target in turn before the counted slices, so every connection is open and warm. */
  readonly warmupSeconds?: number;
  readonly threads?: number;
}

/** What an alternating run measured: each counted slice's rate, and each target's pooled figures. */
export interface AlternateResult {
  /** Answers per second of slice k (target k mod n), counting those that arrived after its settling time. */
  readonly slices: readonly number[];
  readonly targets: readonly LoadResult[];
}

/**
 * Keeps `connections` keep-alive connections busy, each sending the next request as soon as the
 * previous answer is read, switching all of them from one target to the next every slice. Short
 * slices in turn put every target through the same moments of a shared machine, so a ratio of
 * neighbouring slices keeps little of the machine's own swings. The connections are spread over
 * worker threads that keep one schedule by the clock; their figures are pooled.
 */
export async function alternate(targets: readonly Target[], options: AlternateOptions): Promise<AlternateResult> {
  const threads = Math.max(1, Math.min(options.threads ?? 4, options.connections));
  const settleMs = (options.settleSeconds ?? 0) * 1000;
  const sliceMs = options.sliceSeconds * 1000;
  // Every thread starts its clock at the same moment, a little after all of them are up.
  const start = Date.now() + 300;
  const where = targets.map(({ url, request }) => {
    const { hostname, port } = new URL(url);
    return { host: hostname, port: Number(port), request };
  });
  const parts = await Promise.all(
    Array.from({ length: threads }, (_, t) => {
      const connections = Math.floor(options.connections / threads) + (t < options.connections % threads ? 1 : 0);
      const job = {
        targets: where,
        connections,
        start,
        warmMs: (options.warmupSeconds ?? 1) * 1000,
        sliceMs,
        settleMs,
        slices: options.slices,
        tag: t,
      };
      const worker = new Worker(DRIVER, { eval: true, workerData: job });
      return new Promise<DriverResult>((resolve, reject) => {
        worker.once('message', (m: DriverResult) => {
          resolve(m);
          void worker.terminate();
        });
        worker.once('error', reject);
      });
    }),
  );
  const counted = (sliceMs - settleMs) / 1000;
  const slices = Array.from({ length: options.slices }, (_, k) => parts.reduce((n, p) => n + p.counts[k], 0) / counted);
  const results = targets.map((_, i) => {
    const latencies = parts.flatMap((p) => p.latencies[i]).sort((a, b) => a - b);
    const statuses = new Map<number, number>();
    for (const part of parts) for (const [s, n] of part.statuses[i]) statuses.set(s, (statuses.get(s) ?? 0) + n);
    const own = slices.filter((_, k) => k % targets.length === i);
    const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN;
    return { perSecond: own.reduce((a, b) => a + b, 0) / own.length, p50Ms: at(0.5), p99Ms: at(0.99), statuses };
  });
  return { slices, targets: results };
}

/**
 * Keeps `connections` keep-alive connections busy for `seconds`, each sending the next request as
 * soon as the previous answer is read, after a warm-up that is not counted.
 */
export async function load(url: string, request: LoadRequest, options: LoadOptions): Promise<LoadResult> {
  const run = await alternate([{ url, request }], { connections: options.connections, threads: options.threads, slices: 1, sliceSeconds: options.seconds, warmupSeconds: options.warmupSeconds });
  return run.targets[0];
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

interface DriverResult {
  counts: number[];
  latencies: number[][];
  statuses: Array<Array<[number, number]>>;
}

// Plain JavaScript, as a worker evaluates it without the TypeScript loader. The schedule, from
// the start: each target warmed in turn for warmMs, then the counted slices; an answer counts for
// the slice it arrives in, after the slice's settling time, when it is from the slice's target.
const DRIVER = `
const http = require('node:http');
const { randomUUID } = require('node:crypto');
const { workerData, parentPort } = require('node:worker_threads');
const { targets, connections, start, warmMs, sliceMs, settleMs, slices, tag } = workerData;
const n = targets.length;
const agents = targets.map(() => new http.Agent({ keepAlive: true, maxSockets: connections }));
// Each body template is cut at its placeholders once; each request only joins the pieces.
const pieces = targets.map((t) => (t.request.body === undefined ? null : t.request.body.split(/(\\{n\\}|\\{uuid\\})/)));
const sent = targets.map(() => 0);
const countedFrom = start + warmMs * n;
const end = countedFrom + sliceMs * slices;
function one(i) {
  return new Promise((resolve) => {
    const { host, port, request } = targets[i];
    const k = sent[i]++;
    const headers = { ...request.headers };
    let body;
    if (pieces[i]) {
      body = pieces[i].map((p) => (p === '{n}' ? tag + '-' + k : p === '{uuid}' ? randomUUID() : p)).join('');
      headers['Content-Length'] = Buffer.byteLength(body);
    }
    const req = http.request({ host, port, method: request.method, path: request.paths[k % request.paths.length], headers, agent: agents[i] }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode));
      res.on('error', () => resolve(0));
    });
    req.on('error', () => resolve(0));
    req.end(body);
  });
}
// The target at a moment, and the counted slice it falls in (-1 in the warm-up and settling times
// and after the last slice).
function at(now) {
  if (now < countedFrom) return [Math.floor((now - start) / warmMs) % n, -1];
  if (now >= end) return [0, -1];
  const k = Math.floor((now - countedFrom) / sliceMs);
  return [k % n, now - countedFrom - k * sliceMs >= settleMs ? k : -1];
}
const counts = new Array(slices).fill(0);
const latencies = targets.map(() => []);
const statuses = targets.map(() => new Map());
async function connection() {
  while (Date.now() < end) {
    const [i] = at(Date.now());
    const t0 = performance.now();
    const status = await one(i);
    const ms = performance.now() - t0;
    const k = at(Date.now())[1];
    if (k < 0 || k % n !== i) continue;
    counts[k]++;
    latencies[i].push(ms);
    statuses[i].set(status, (statuses[i].get(status) || 0) + 1);
  }
}
(async () => {
  await new Promise((r) => setTimeout(r, Math.max(0, start - Date.now())));
  await Promise.all(Array.from({ length: connections }, connection));
  for (const a of agents) a.destroy();
  parentPort.postMessage({ counts, latencies, statuses: statuses.map((m) => [...m]) });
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
