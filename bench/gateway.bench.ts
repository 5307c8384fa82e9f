import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { DEMO_LOGINS } from '../server/seed/accounts.ts';
import { DEMO } from '../server/seed/university.ts';
import { haproxyBin, startCluster, type Cluster } from '../scripts/cluster-lib.ts';
import { postgresBin, startPostgresCluster, type PostgresCluster } from '../scripts/postgres-cluster.ts';
import { freshDatabase } from '../tests/support/postgres.ts';
import { SERVE_APP, signIn, TEST_PASSWORD, type TestClient } from '../tests/support/server.ts';
import { goal } from './goals.ts';
import {
  alternate,
  FLOOR_SERVER,
  median,
  PG_FLOOR_TABLE,
  PG_WRITE_FLOOR_SERVER,
  pinLoad,
  PLACEMENT,
  placementOf,
  serverPrefix,
  startServer,
  unexpected,
  WIDE,
  WRITE_FLOOR_SERVER,
  type LoadRequest,
} from './load.ts';

/**
 * Signed-in section reads (Today: classes, timetable, notices) and a form save (a notice) through
 * the gateway and the university service, on each store: SQLite (one process), PostgreSQL with one
 * process, and PostgreSQL with three processes behind HAProxy. Against floors in the same place:
 * Fastify answering a fixed JSON object for the reads, and Fastify committing the body as one row
 * to the same store for the saves. All servers run in processes of their own on this machine,
 * driven by the same client.
 */
const CYCLES = Number(process.env.BENCH_CYCLES ?? 30);
const SLICE = 1;
const SETTLE = 0.1;
const RUN = { connections: 64, threads: 4 };

// A fresh notice per request, for a class the reading student is not in, so the saves leave the
// reads alone.
const NOTICE = JSON.stringify({ requestId: '{uuid}', category: 'news', classId: DEMO.classes.acc, title: 'Bench {n}', content: 'A campus update of ordinary length.' });
// One teacher saves thousands of notices a second here, far past the budget of changes.
const SERVER_ENV = { SEED: 'on', DEMO_PASSWORD: TEST_PASSWORD, CHANGES_PER_MINUTE: '10000000', CODE_RUNNER: 'off' };
const BASE = `/org/core/api/v2/organizations/${DEMO.orgs.main}/academic/`;
const JSON_TYPE = { 'Content-Type': 'application/json' };

interface Run {
  readonly url: string;
  readonly request: LoadRequest;
  readonly ok?: number;
}

interface Result {
  readonly rps: number;
  readonly p99: number;
  readonly failures: number;
}

/** Ours ÷ its floor over the cycles: the median, and the middle half's ends. */
interface Ratio {
  readonly median: number;
  readonly low: number;
  readonly high: number;
}

interface Measured {
  readonly results: Record<string, Result>;
  readonly reads: Ratio;
  readonly saves: Ratio;
}

export default async function bench(): Promise<void> {
  console.log(
    '  ours: the whole server (gateway checks, university service) on its store: a SQLite file (one process), PostgreSQL (one process), PostgreSQL ' +
      '(three processes behind HAProxy); floors in the same place: bare Fastify answering a fixed object for the reads, and for the saves bare ' +
      'Fastify committing the body as one row to the same store (SQLite: WAL, synchronous NORMAL, as ours; PostgreSQL: one INSERT committed, ' +
      'a pool of 10 connections per process, as ours), behind the same HAProxy for three processes',
  );
  console.log(`  ${RUN.connections} requests in flight; ours and its floors take turns in ${SLICE} s slices (the first ${SETTLE} s of each not counted), ${CYCLES} cycles; rates are medians of the slices, ratios medians over the cycles of neighbouring slices`);
  await sqlite();
  if (!postgresBin() || !haproxyBin()) {
    console.log('  PostgreSQL or HAProxy is not installed here (./setup installs them): the PostgreSQL runs are skipped.');
    return;
  }
  await postgres();
}

async function sqlite(): Promise<void> {
  pinLoad();
  // A database file, as `npm start` runs it, so the saves pay for their commits.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-gateway-'));
  const real = await startServer(SERVE_APP, { ...SERVER_ENV, DATA_DIR: dataDir });
  const floor = await startServer(FLOOR_SERVER, {});
  const floorDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-floor-'));
  const writeFloor = await startServer(WRITE_FLOOR_SERVER, { DATA_DIR: floorDir });
  try {
    const runs = await runsOf(real.url, floor.url, writeFloor.url);
    // What the gateway alone costs a signed-in request (session, marker, headers), for comparison.
    const student = await signIn(real.url, DEMO_LOGINS.student);
    runs.gateway = { url: real.url, request: { method: 'GET', paths: ['/org/core/unknown'], headers: headersOf(student, 'student') }, ok: 404 };
    console.log(`\n  SQLite, one process (${PLACEMENT})`);
    const m = await measure(runs);
    report(m);
    const r = m.results;
    console.log(`    gateway alone (signed-in GET of an unknown /org/core path, 404): ${Math.round(r.gateway.rps).toLocaleString('en')} req/s, ` +
      `p99 ${r.gateway.p99.toFixed(2)} ms; the Today reads reach ${(r.reads.rps / r.gateway.rps).toFixed(2)} × of it`);
    const ratio = m.saves.median;
    goal('the server\'s saves, requests per second', `${ratio.toFixed(2)} × a floor making the same durable SQLite write (${Math.round(r.saves.rps).toLocaleString('en')} ÷ ${Math.round(r.writeFloor.rps).toLocaleString('en')} req/s)`,
      '≥ 0.5 ×', ratio >= 0.5);
  } finally {
    real.child.kill();
    floor.child.kill();
    writeFloor.child.kill();
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(floorDir, { recursive: true, force: true });
  }
}

// One throw-away PostgreSQL cluster on the wide placement's server cores, a database each for ours and the floors.
async function postgres(): Promise<void> {
  const cores = WIDE?.servers;
  if (WIDE) pinLoad(WIDE.load);
  const database: PostgresCluster = await startPostgresCluster({ prefix: serverPrefix(cores) });
  const quiet = { output: () => {} };
  const started: Cluster[] = [];
  try {
    const floorUrl = await freshDatabase(database.url);
    const setup = new pg.Client({ connectionString: floorUrl });
    await setup.connect();
    await setup.query(PG_FLOOR_TABLE);
    await setup.end();

    const oneUrl = await freshDatabase(database.url);
    const real = await startServer(SERVE_APP, { ...SERVER_ENV, DATABASE_URL: oneUrl, DATA_DIR: ':memory:' }, cores);
    const floor = await startServer(PG_WRITE_FLOOR_SERVER, { DATABASE_URL: floorUrl }, cores);
    try {
      console.log(`\n  PostgreSQL, one process (${placementOf(WIDE)})`);
      report(await measure(await runsOf(real.url, floor.url, floor.url)));
    } finally {
      real.child.kill();
      floor.child.kill();
    }

    const threeUrl = await freshDatabase(database.url);
    const cluster: Cluster = await startCluster({ processes: 3, host: '127.0.0.1', port: 0, env: { ...SERVER_ENV, DATABASE_URL: threeUrl, DATA_DIR: ':memory:' }, prefix: serverPrefix(cores), ...quiet });
    started.push(cluster);
    const floors: Cluster = await startCluster({
      processes: 3,
      host: '127.0.0.1',
      port: 0,
      env: { DATABASE_URL: floorUrl, DATA_DIR: ':memory:' },
      args: ['--input-type=module', '-e', PG_WRITE_FLOOR_SERVER],
      checkPath: '/ping',
      prefix: serverPrefix(cores),
      ...quiet,
    });
    started.push(floors);
    console.log(`\n  PostgreSQL, three processes behind HAProxy (${placementOf(WIDE)})`);
    report(await measure(await runsOf(cluster.url, floors.url, floors.url)));
  } finally {
    for (const s of started.reverse()) await s.stop();
    await database.stop();
  }
}

// The four runs of a place: ours reading and saving, the read floor and the write floor.
async function runsOf(ours: string, readFloor: string, writeFloor: string): Promise<Record<string, Run>> {
  const student = await signIn(ours, DEMO_LOGINS.student);
  const teacher = await signIn(ours, DEMO_LOGINS.teacher);
  return {
    reads: { url: ours, request: { method: 'GET', paths: ['classes', 'schedules', 'notices'].map((t) => BASE + t), headers: headersOf(student, 'student') } },
    readFloor: { url: readFloor, request: { method: 'GET', paths: ['/ping'] } },
    saves: { url: ours, request: { method: 'POST', paths: [`${BASE}notices`], headers: { ...headersOf(teacher, 'teacher'), ...JSON_TYPE }, body: NOTICE } },
    writeFloor: { url: writeFloor, request: { method: 'POST', paths: ['/ping'], headers: JSON_TYPE, body: NOTICE } },
  };
}

// Ours and the floors take turns in short slices, all of them over and over, so a busy moment
// of the shared machine weighs on each alike; a ratio is the median over the cycles of ours ÷ its
// floor in neighbouring slices, and each rate the median of its slices.
async function measure(runs: Record<string, Run>): Promise<Measured> {
  const names = Object.keys(runs);
  const run = await alternate(Object.values(runs), { connections: RUN.connections, threads: RUN.threads, slices: CYCLES * names.length, sliceSeconds: SLICE, settleSeconds: SETTLE, warmupSeconds: 1 });
  const slicesOf = (name: string) => run.slices.filter((_, k) => k % names.length === names.indexOf(name));
  const results: Record<string, Result> = Object.fromEntries(
    names.map((name, i) => {
      const t = run.targets[i];
      return [name, { rps: median(slicesOf(name)), p99: t.p99Ms, failures: unexpected(t, runs[name].ok) }];
    }),
  );
  const ratioOf = (ours: string, floor: string): Ratio => {
    const [a, b] = [slicesOf(ours), slicesOf(floor)];
    const each = a.map((x, k) => x / b[k]).sort((x, y) => x - y);
    return { median: median(each), low: each[Math.floor(each.length / 4)], high: each[Math.floor((3 * each.length) / 4)] };
  };
  return { results, reads: ratioOf('reads', 'readFloor'), saves: ratioOf('saves', 'writeFloor') };
}

function headersOf(c: TestClient, role: string): Record<string, string> {
  return { Cookie: c.session.cookie, 'X-Org-Session': c.session.marker, 'X-CSRF-Token': c.session.csrf, 'X-Academic-Role': role, Accept: 'application/json' };
}

function report(m: Measured): void {
  const r = m.results;
  const fmt = (x: Result) => `${Math.round(x.rps).toLocaleString('en')} req/s, p99 ${x.p99.toFixed(2)} ms${x.failures ? `, ${x.failures} unexpected answers` : ''}`;
  const ratio = (x: Ratio) => `${x.median.toFixed(2)} × floor req/s (middle half of the cycles ${x.low.toFixed(2)}–${x.high.toFixed(2)})`;
  console.log('    Today reads (classes, schedules, notices as a student)');
  console.log(`      ours:  ${fmt(r.reads)}`);
  console.log(`      floor: ${fmt(r.readFloor)} (Fastify, fixed JSON)`);
  console.log(`      ratio: ${ratio(m.reads)} (goal ≥ 0.30); p99 ${(r.reads.p99 / r.readFloor.p99).toFixed(2)} × floor`);
  console.log('    Form save (a notice, as a teacher)');
  console.log(`      ours:  ${fmt(r.saves)}`);
  console.log(`      floor: ${fmt(r.writeFloor)} (Fastify, one row committed to the same store)`);
  console.log(`      ratio: ${ratio(m.saves)}; p99 ${(r.saves.p99 / r.writeFloor.p99).toFixed(2)} × floor`);
}
