import http from 'node:http';
import { fork } from 'node:child_process';
import { randomUUID } from 'node:crypto';

/**
 * One request of a load run. Every "{n}" in the path and the body is replaced by a number unique
 * to the request within the run, and every "{uuid}" by a fresh random UUID (for request ids).
 */
export interface LoadRequest {
  readonly method: string;
  readonly path: string;
  readonly headers?: Record<string, string>;
  readonly body?: string;
}

/** What a load run measured. */
export interface LoadResult {
  readonly requests: number;
  readonly perSecond: number;
  readonly p50Ms: number;
  readonly p99Ms: number;
  /** Answers by HTTP status (0: no answer). */
  readonly statuses: ReadonlyMap<number, number>;
}

export interface LoadOptions {
  readonly connections: number;
  readonly seconds: number;
  readonly warmupSeconds?: number;
  /** Processes that share the connections, so the load itself is not the bottleneck. */
  readonly processes?: number;
}

/**
 * Keeps `connections` keep-alive connections busy for `seconds`, each sending the next request as
 * soon as the previous answer is read, after a warm-up that is not counted. The connections are
 * spread over several processes; their latencies are pooled.
 */
export async function load(url: string, request: LoadRequest, options: LoadOptions): Promise<LoadResult> {
  const processes = Math.max(1, Math.min(options.processes ?? 4, options.connections));
  const parts = await Promise.all(
    Array.from({ length: processes }, (_, p) => {
      const connections = Math.floor(options.connections / processes) + (p < options.connections % processes ? 1 : 0);
      return runChild({ url, request, connections, seconds: options.seconds, warmupSeconds: options.warmupSeconds ?? 1, tag: p });
    }),
  );
  const latencies = parts.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const statuses = new Map<number, number>();
  for (const part of parts) for (const [s, n] of part.statuses) statuses.set(s, (statuses.get(s) ?? 0) + n);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN;
  const perSecond = parts.reduce((sum, r) => sum + r.latencies.length / r.elapsed, 0);
  return { requests: latencies.length, perSecond, p50Ms: at(0.5), p99Ms: at(0.99), statuses };
}

interface ChildJob {
  readonly url: string;
  readonly request: LoadRequest;
  readonly connections: number;
  readonly seconds: number;
  readonly warmupSeconds: number;
  readonly tag: number;
}

interface ChildResult {
  readonly latencies: number[];
  readonly statuses: Array<[number, number]>;
  readonly elapsed: number;
}

function runChild(job: ChildJob): Promise<ChildResult> {
  const child = fork(import.meta.filename, ['--load-child'], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  return new Promise((resolve, reject) => {
    child.once('message', (m) => {
      resolve(m as ChildResult);
      child.disconnect();
    });
    child.once('exit', (code) => reject(new Error(`load process exited with ${code}`)));
    child.send(job);
  });
}

async function drive(job: ChildJob): Promise<ChildResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: job.connections });
  const target = new URL(job.url);
  let counting = false;
  let stop = false;
  let n = 0;
  const latencies: number[] = [];
  const statuses = new Map<number, number>();
  const one = () =>
    new Promise<number>((resolve) => {
      const unique = `${job.tag}-${n++}`;
      const { method, path, headers } = job.request;
      const body = job.request.body?.replaceAll('{n}', unique).replaceAll('{uuid}', () => randomUUID());
      const r = http.request(
        { host: target.hostname, port: target.port, method, path: path.replaceAll('{n}', unique), headers, agent },
        (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
          res.on('error', () => resolve(0));
        },
      );
      r.on('error', () => resolve(0));
      r.end(body);
    });
  const worker = async () => {
    while (!stop) {
      const started = performance.now();
      const status = await one();
      if (!counting) continue;
      latencies.push(performance.now() - started);
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
    }
  };
  const workers = Array.from({ length: job.connections }, worker);
  await sleep(job.warmupSeconds * 1000);
  counting = true;
  const t0 = performance.now();
  await sleep(job.seconds * 1000);
  counting = false;
  const elapsed = (performance.now() - t0) / 1000;
  stop = true;
  await Promise.all(workers);
  agent.destroy();
  return { latencies, statuses: [...statuses], elapsed };
}

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

if (process.argv.includes('--load-child')) {
  process.once('message', (job) => {
    void drive(job as ChildJob).then((result) => process.send?.(result));
  });
}
