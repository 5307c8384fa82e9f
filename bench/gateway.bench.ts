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
  FLOOR_SERVER,
  load,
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
const SECONDS = Number(process.env.BENCH_SECONDS ?? 6);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const RUN = { connections: 64, seconds: SECONDS, threads: 4 };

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

export default async function bench(): Promise<void> {
  console.log(
    '  ours: the whole server (gateway checks, university service) on its store: a SQLite file (one process), PostgreSQL (one process), PostgreSQL ' +
      '(three processes behind HAProxy); floors in the same place: bare Fastify answering a fixed object for the reads, and for the saves bare ' +
      'Fastify committing the body as one row to the same store (SQLite: WAL, synchronous NORMAL, as ours; PostgreSQL: one INSERT committed, ' +
      'a pool of 10 connections per process, as ours), behind the same HAProxy for three processes',
  );
  console.log(`  ${ROUNDS} rounds of ${SECONDS} s, ${RUN.connections} requests in flight; medians; ours and its floors take turns within each round`);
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
    console.log(`    gateway alone (signed-in GET of an unknown /org/core path, 404): ${Math.round(m.gateway.rps).toLocaleString('en')} req/s, ` +
      `p99 ${m.gateway.p99.toFixed(2)} ms; the Today reads reach ${(m.reads.rps / m.gateway.rps).toFixed(2)} × of it`);
    const ratio = m.saves.rps / m.writeFloor.rps;
    goal('the server\'s saves, requests per second', `${ratio.toFixed(2)} × a floor making the same durable SQLite write (${Math.round(m.saves.rps).toLocaleString('en')} ÷ ${Math.round(m.writeFloor.rps).toLocaleString('en')} req/s)`,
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

// Ours and the floors take turns, round after round, so a busy moment of the machine weighs on
// all; the figures are the medians of the rounds.
async function measure(runs: Record<string, Run>): Promise<Record<string, Result>> {
  const rounds: Record<string, Result[]> = Object.fromEntries(Object.keys(runs).map((k) => [k, []]));
  for (let i = 0; i < ROUNDS; i++) {
    for (const [name, run] of Object.entries(runs)) {
      const r = await load(run.url, run.request, RUN);
      rounds[name].push({ rps: r.perSecond, p99: r.p99Ms, failures: unexpected(r, run.ok) });
    }
  }
  // How far apart the rounds were: the figures mean something only when the rounds agree.
  const spread = Object.entries(rounds).map(([k, v]) => {
    const rps = v.map((r) => r.rps);
    return `${k} ${((Math.max(...rps) / Math.min(...rps) - 1) * 100).toFixed(0)} % (${rps.map((x) => Math.round(x)).join(', ')})`;
  });
  console.log(`    spread of the rounds (fastest ÷ slowest − 1, then each round's req/s): ${spread.join('; ')}`);
  return Object.fromEntries(Object.entries(rounds).map(([k, v]) => [k, medianOf(v)]));
}

function headersOf(c: TestClient, role: string): Record<string, string> {
  return { Cookie: c.session.cookie, 'X-Org-Session': c.session.marker, 'X-CSRF-Token': c.session.csrf, 'X-Academic-Role': role, Accept: 'application/json' };
}

function medianOf(results: Result[]): Result {
  return { rps: median(results.map((r) => r.rps)), p99: median(results.map((r) => r.p99)), failures: results.reduce((n, r) => n + r.failures, 0) };
}

function report(m: Record<string, Result>): void {
  const fmt = (r: Result) => `${Math.round(r.rps).toLocaleString('en')} req/s, p99 ${r.p99.toFixed(2)} ms${r.failures ? `, ${r.failures} unexpected answers` : ''}`;
  console.log('    Today reads (classes, schedules, notices as a student)');
  console.log(`      ours:  ${fmt(m.reads)}`);
  console.log(`      floor: ${fmt(m.readFloor)} (Fastify, fixed JSON)`);
  console.log(`      ratio: ${(m.reads.rps / m.readFloor.rps).toFixed(2)} × floor req/s (goal ≥ 0.30); p99 ${(m.reads.p99 / m.readFloor.p99).toFixed(2)} × floor`);
  console.log('    Form save (a notice, as a teacher)');
  console.log(`      ours:  ${fmt(m.saves)}`);
  console.log(`      floor: ${fmt(m.writeFloor)} (Fastify, one row committed to the same store)`);
  console.log(`      ratio: ${(m.saves.rps / m.writeFloor.rps).toFixed(2)} × floor req/s; p99 ${(m.saves.p99 / m.writeFloor.p99).toFixed(2)} × floor`);
}
