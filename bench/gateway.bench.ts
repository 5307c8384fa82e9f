import { execFileSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { DEMO_LOGINS } from '../server/seed/accounts.ts';
import { DEMO } from '../server/seed/university.ts';
import { SERVE_APP, signIn, spawnServer, TEST_PASSWORD, type TestClient } from '../server/test-support.ts';

/**
 * Signed-in section reads (Today: classes, timetable, notices) and a form save (a notice) through
 * the gateway and the university service, against the floor: Fastify answering a fixed JSON
 * object. Both servers run in processes of their own on this machine, driven by the same client.
 * Where the machine has the cores, both servers are pinned to the same two cores and the load
 * threads to the others, so the load never competes with the server it measures.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const CONCURRENCY = 64;
const WORKERS = 4;
const CORES = os.availableParallelism();
// Two cores for the server under test (its main thread, plus the garbage collector).
const PINNED = CORES >= WORKERS + 4 && hasTaskset();
const SERVER_CORES = `${CORES - 2}-${CORES - 1}`;
const LOAD_CORES = `0-${CORES - 3}`;

const FLOOR = `
const { default: Fastify } = await import('fastify');
const app = Fastify();
const answer = { items: [{ id: 'cls-1', name: 'CS-3A · Data Structures' }] };
app.get('/fixed', async () => answer);
app.post('/fixed', async (_req, reply) => reply.code(201).send(answer));
console.log('LISTENING ' + await app.listen({ host: '127.0.0.1', port: 0 }));
`;

export default async function bench(): Promise<void> {
  // A database file, as `npm start` runs it, so the saves pay for their commits.
  // Threads started from now on (the load workers) inherit the bench process's cores.
  if (PINNED) execFileSync('taskset', ['-a', '-p', '-c', LOAD_CORES, String(process.pid)], { stdio: 'ignore' });
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-gateway-'));
  const real = await serve(SERVE_APP, { DATA_DIR: dataDir, SEED: 'on', DEMO_PASSWORD: TEST_PASSWORD });
  const floor = await serve(FLOOR, {});
  try {
    const student = await signIn(real.url, DEMO_LOGINS.student);
    const teacher = await signIn(real.url, DEMO_LOGINS.teacher);
    const base = `/org/core/api/v2/organizations/${DEMO.orgs.main}/academic/`;
    const today = ['classes', 'schedules', 'notices'];
    const reads: Load = { method: 'GET', paths: today.map((t) => base + t), headers: headersOf(student, 'student') };
    const saves: Load = { method: 'POST', paths: [`${base}notices`], headers: headersOf(teacher, 'teacher'), noticeBody: true };
    // What the gateway alone costs a signed-in request (session, marker, headers), for comparison.
    const gateway: Load = { method: 'GET', paths: ['/org/core/unknown'], headers: headersOf(student, 'student'), okStatus: 404 };
    const fixedGet: Load = { method: 'GET', paths: ['/fixed'], headers: {} };
    const fixedPost: Load = { method: 'POST', paths: ['/fixed'], headers: {}, noticeBody: true };

    // Ours and the floor take turns, round after round, so a busy moment of the machine weighs on
    // both; the figures are the medians of the rounds.
    const rounds: Record<string, Result[]> = { reads: [], readFloor: [], gateway: [], saves: [], saveFloor: [] };
    for (let i = 0; i < ROUNDS; i++) {
      rounds.reads.push(await measure(real.url, reads));
      rounds.readFloor.push(await measure(floor.url, fixedGet));
      rounds.gateway.push(await measure(real.url, gateway));
      rounds.saves.push(await measure(real.url, saves));
      rounds.saveFloor.push(await measure(floor.url, fixedPost));
    }
    const m = Object.fromEntries(Object.entries(rounds).map(([k, v]) => [k, median(v)])) as Record<keyof typeof rounds, Result>;
    console.log(`  ${ROUNDS} rounds of ${SECONDS} s, ${CONCURRENCY} requests in flight; medians; ` +
      (PINNED ? `servers on cores ${SERVER_CORES}, load on ${LOAD_CORES}` : 'servers and load not pinned'));
    report('Today reads (classes, schedules, notices as a student)', m.reads, m.readFloor);
    console.log(`    gateway alone (signed-in GET of an unknown /org/core path, 404): ${Math.round(m.gateway.rps).toLocaleString('en')} req/s, ` +
      `p99 ${m.gateway.p99.toFixed(2)} ms; the Today reads reach ${(m.reads.rps / m.gateway.rps).toFixed(2)} × of it`);
    report('Form save (a notice, as a teacher)', m.saves, m.saveFloor);
  } finally {
    real.child.kill();
    floor.child.kill();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** What a load worker sends: the paths in turn, with a fresh notice body per request when asked. */
interface Load {
  readonly method: 'GET' | 'POST';
  readonly paths: readonly string[];
  readonly headers: Record<string, string>;
  /** A fresh notice for a class the reading student is not in, so the saves leave the reads alone. */
  readonly noticeBody?: boolean;
  /** The status every answer should have; otherwise any 2xx. */
  readonly okStatus?: number;
}
interface Result {
  readonly rps: number;
  readonly p99: number;
  readonly failures: number;
}

function headersOf(c: TestClient, role: string): Record<string, string> {
  return { Cookie: c.session.cookie, 'X-Org-Session': c.session.marker, 'X-CSRF-Token': c.session.csrf, 'X-Academic-Role': role, Accept: 'application/json' };
}

// The client runs in worker threads, so the figures measure the servers rather than one busy
// client loop. Plain JavaScript, as a worker evaluates it without the TypeScript loader.
const WORKER = `
const http = require('node:http');
const { randomUUID } = require('node:crypto');
const { workerData, parentPort } = require('node:worker_threads');
const { host, port, load, concurrency, warmMs, ms } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
let n = 0;
function one() {
  return new Promise((resolve, reject) => {
    const headers = { ...load.headers };
    let body;
    if (load.noticeBody) {
      body = JSON.stringify({ requestId: randomUUID(), category: 'news', classId: workerData.noticeClass, title: 'Bench ' + n, content: 'A campus update of ordinary length.' });
      headers['Content-Type'] = 'application/json';
      headers['Content-Length'] = Buffer.byteLength(body);
    }
    const path = load.paths[n++ % load.paths.length];
    const req = http.request({ host, port, method: load.method, path, headers, agent }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode));
    });
    req.on('error', reject);
    req.end(body);
  });
}
async function run(duration, record) {
  const latencies = [];
  let failures = 0;
  const end = performance.now() + duration;
  await Promise.all(Array.from({ length: concurrency }, async () => {
    while (performance.now() < end) {
      const t = performance.now();
      const status = await one();
      if (record) latencies.push(performance.now() - t);
      if (load.okStatus ? status !== load.okStatus : status >= 300) failures++;
    }
  }));
  return { latencies, failures };
}
(async () => {
  await run(warmMs, false);
  parentPort.postMessage(await run(ms, true));
  agent.destroy();
})();
`;

/** Keeps CONCURRENCY requests in flight, spread over WORKERS threads, for SECONDS after a warm-up. */
async function measure(url: string, load: Load): Promise<Result> {
  const { hostname, port } = new URL(url);
  const parts = await Promise.all(
    Array.from({ length: WORKERS }, () => {
      const worker = new Worker(WORKER, {
        eval: true,
        workerData: { host: hostname, port: Number(port), load, concurrency: CONCURRENCY / WORKERS, warmMs: 1000, ms: SECONDS * 1000, noticeClass: DEMO.classes.acc },
      });
      return new Promise<{ latencies: number[]; failures: number }>((resolve, reject) => {
        worker.once('message', (m: { latencies: number[]; failures: number }) => {
          resolve(m);
          void worker.terminate();
        });
        worker.once('error', reject);
      });
    }),
  );
  const latencies = parts.flatMap((p) => p.latencies).sort((a, b) => a - b);
  return {
    rps: latencies.length / SECONDS,
    p99: latencies[Math.floor(latencies.length * 0.99)] ?? NaN,
    failures: parts.reduce((sum, p) => sum + p.failures, 0),
  };
}

function median(results: Result[]): Result {
  const pick = (f: (r: Result) => number) => results.map(f).sort((a, b) => a - b)[Math.floor(results.length / 2)];
  return { rps: pick((r) => r.rps), p99: pick((r) => r.p99), failures: results.reduce((n, r) => n + r.failures, 0) };
}

function report(what: string, ours: Result, floor: Result): void {
  const fmt = (r: Result) => `${Math.round(r.rps).toLocaleString('en')} req/s, p99 ${r.p99.toFixed(2)} ms${r.failures ? `, ${r.failures} non-2xx` : ''}`;
  console.log(`  ${what}`);
  console.log(`    ours:  ${fmt(ours)}`);
  console.log(`    floor: ${fmt(floor)} (Fastify, fixed JSON)`);
  console.log(`    ratio: ${(ours.rps / floor.rps).toFixed(2)} × floor req/s (goal ≥ 0.30); p99 ${(ours.p99 / floor.p99).toFixed(2)} × floor`);
}

function serve(code: string, env: Record<string, string>): Promise<{ child: ChildProcess; url: string }> {
  return spawnServer(code, env, PINNED ? ['taskset', '-c', SERVER_CORES] : []);
}

function hasTaskset(): boolean {
  try {
    execFileSync('taskset', ['-p', String(process.pid)], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}
