import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DEMO_LOGINS } from '../server/seed/accounts.ts';
import { DEMO } from '../server/seed/university.ts';
import { SERVE_APP, signIn, TEST_PASSWORD, type TestClient } from '../tests/support/server.ts';
import { goal } from './goals.ts';
import { FLOOR_SERVER, load, median, pinLoad, PLACEMENT, startServer, unexpected, WRITE_FLOOR_SERVER, type LoadRequest } from './load.ts';

/**
 * Signed-in section reads (Today: classes, timetable, notices) and a form save (a notice) through
 * the gateway and the university service, against floors: Fastify answering a fixed JSON object
 * for the reads, and Fastify committing the body as one row to a SQLite file for the saves. All
 * servers run in processes of their own on this machine, driven by the same client.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 6);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const RUN = { connections: 64, seconds: SECONDS, threads: 4 };

// A fresh notice per request, for a class the reading student is not in, so the saves leave the
// reads alone.
const NOTICE = JSON.stringify({ requestId: '{uuid}', category: 'news', classId: DEMO.classes.acc, title: 'Bench {n}', content: 'A campus update of ordinary length.' });

export default async function bench(): Promise<void> {
  pinLoad();
  // A database file, as `npm start` runs it, so the saves pay for their commits.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-gateway-'));
  // One teacher saves thousands of notices a second here, far past the budget of changes.
  const real = await startServer(SERVE_APP, { DATA_DIR: dataDir, SEED: 'on', DEMO_PASSWORD: TEST_PASSWORD, CHANGES_PER_MINUTE: '10000000' });
  const floor = await startServer(FLOOR_SERVER, {});
  const floorDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-floor-'));
  const writeFloor = await startServer(WRITE_FLOOR_SERVER, { DATA_DIR: floorDir });
  try {
    const student = await signIn(real.url, DEMO_LOGINS.student);
    const teacher = await signIn(real.url, DEMO_LOGINS.teacher);
    const base = `/org/core/api/v2/organizations/${DEMO.orgs.main}/academic/`;
    const json = { 'Content-Type': 'application/json' };
    const runs: Record<string, { url: string; request: LoadRequest; ok?: number }> = {
      reads: { url: real.url, request: { method: 'GET', paths: ['classes', 'schedules', 'notices'].map((t) => base + t), headers: headersOf(student, 'student') } },
      readFloor: { url: floor.url, request: { method: 'GET', paths: ['/ping'] } },
      // What the gateway alone costs a signed-in request (session, marker, headers), for comparison.
      gateway: { url: real.url, request: { method: 'GET', paths: ['/org/core/unknown'], headers: headersOf(student, 'student') }, ok: 404 },
      saves: { url: real.url, request: { method: 'POST', paths: [`${base}notices`], headers: { ...headersOf(teacher, 'teacher'), ...json }, body: NOTICE } },
      saveFloor: { url: floor.url, request: { method: 'POST', paths: ['/ping'], headers: json, body: NOTICE } },
      writeFloor: { url: writeFloor.url, request: { method: 'POST', paths: ['/ping'], headers: json, body: NOTICE } },
    };

    // Ours and the floor take turns, round after round, so a busy moment of the machine weighs on
    // both; the figures are the medians of the rounds.
    const rounds: Record<string, Result[]> = Object.fromEntries(Object.keys(runs).map((k) => [k, []]));
    for (let i = 0; i < ROUNDS; i++) {
      for (const [name, run] of Object.entries(runs)) {
        const r = await load(run.url, run.request, RUN);
        rounds[name].push({ rps: r.perSecond, p99: r.p99Ms, failures: unexpected(r, run.ok) });
      }
    }
    const m = Object.fromEntries(Object.entries(rounds).map(([k, v]) => [k, medianOf(v)]));
    console.log('  ours: the whole server (gateway checks, university service, SQLite file); floors: bare Fastify answering a fixed object, ' +
      'and for saves bare Fastify committing the body as one SQLite row (WAL, synchronous NORMAL, as ours)');
    console.log(`  ${ROUNDS} rounds of ${SECONDS} s, ${RUN.connections} requests in flight; medians; ${PLACEMENT}`);
    // How far apart the rounds were: the figures mean something only when the rounds agree.
    const spread = Object.entries(rounds).map(([k, v]) => {
      const rps = v.map((r) => r.rps);
      return `${k} ${((Math.max(...rps) / Math.min(...rps) - 1) * 100).toFixed(0)} % (${rps.map((x) => Math.round(x)).join(', ')})`;
    });
    console.log(`  spread of the rounds (fastest ÷ slowest − 1, then each round's req/s): ${spread.join('; ')}`);
    report('Today reads (classes, schedules, notices as a student)', m.reads, m.readFloor);
    console.log(`    gateway alone (signed-in GET of an unknown /org/core path, 404): ${Math.round(m.gateway.rps).toLocaleString('en')} req/s, ` +
      `p99 ${m.gateway.p99.toFixed(2)} ms; the Today reads reach ${(m.reads.rps / m.gateway.rps).toFixed(2)} × of it`);
    report('Form save (a notice, as a teacher)', m.saves, m.saveFloor);
    console.log(`    write floor: ${Math.round(m.writeFloor.rps).toLocaleString('en')} req/s, p99 ${m.writeFloor.p99.toFixed(2)} ms (Fastify, one SQLite row committed)`);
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

interface Result {
  readonly rps: number;
  readonly p99: number;
  readonly failures: number;
}

function headersOf(c: TestClient, role: string): Record<string, string> {
  return { Cookie: c.session.cookie, 'X-Org-Session': c.session.marker, 'X-CSRF-Token': c.session.csrf, 'X-Academic-Role': role, Accept: 'application/json' };
}

function medianOf(results: Result[]): Result {
  return { rps: median(results.map((r) => r.rps)), p99: median(results.map((r) => r.p99)), failures: results.reduce((n, r) => n + r.failures, 0) };
}

function report(what: string, ours: Result, floor: Result): void {
  const fmt = (r: Result) => `${Math.round(r.rps).toLocaleString('en')} req/s, p99 ${r.p99.toFixed(2)} ms${r.failures ? `, ${r.failures} unexpected answers` : ''}`;
  console.log(`  ${what}`);
  console.log(`    ours:  ${fmt(ours)}`);
  console.log(`    floor: ${fmt(floor)} (Fastify, fixed JSON)`);
  console.log(`    ratio: ${(ours.rps / floor.rps).toFixed(2)} × floor req/s (goal ≥ 0.30); p99 ${(ours.p99 / floor.p99).toFixed(2)} × floor`);
}
