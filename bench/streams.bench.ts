import { fork, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import { load, type LoadOptions, type LoadRequest, type LoadResult } from './load.ts';
import { signIn } from '../server/test-support.ts';
import { DEMO_LOGINS } from '../server/seed/accounts.ts';
import { PASSWORD } from './gateway-server.ts';

const RUN: LoadOptions = { connections: 64, seconds: 3, processes: 4 };
const ROUNDS = 3;

const STREAMS = 2000;

/**
 * Signed-in requests through the gateway (session lookup, marker check), first alone and then with
 * thousands of session event streams open, against the same framework answering a fixed object
 * with nothing in front of it; each server in its own process. The runs take turns over several
 * rounds and the medians are printed, since the machine is shared.
 */
export default async function streamsBench(): Promise<void> {
  const floor = await start('floor');
  const gateway = await start('gateway');
  try {
    const client = await signIn(gateway.url, DEMO_LOGINS.student, PASSWORD);
    const headers = { Cookie: client.session.cookie, 'X-Org-Session': client.session.marker, Accept: 'application/json' };
    const runs: Array<[string, string, LoadRequest]> = [
      ['floor: bare framework, fixed JSON', floor.url, { method: 'GET', path: '/ping' }],
      ['whole server, outside /org/', gateway.url, { method: 'GET', path: '/ping' }],
      ['signed-in GET /org/session', gateway.url, { method: 'GET', path: '/org/session', headers }],
      ['signed-in private GET (guarded)', gateway.url, { method: 'GET', path: '/org/core/bench/ping', headers }],
    ];
    const results: LoadResult[][] = runs.map(() => []);
    const withStreams: LoadResult[] = [];
    const guarded = runs[3][2];
    for (let round = 0; round < ROUNDS; round++) {
      for (const [i, [, url, request]] of runs.entries()) results[i].push(await load(url, request, RUN));
      const streams = await openStreams(gateway.url, headers, STREAMS);
      withStreams.push(await load(gateway.url, guarded, RUN));
      streams.close();
    }
    const base = summary(results[0]);
    console.log(`  ${RUN.connections} connections, ${RUN.seconds} s per run, median of ${ROUNDS} rounds`);
    for (const [i, [name]] of runs.entries()) print(name, summary(results[i]), base, results[i]);
    print(`same, with ${STREAMS} event streams open`, summary(withStreams), base, withStreams);
  } finally {
    floor.child.disconnect();
    gateway.child.disconnect();
  }
}

function summary(rs: LoadResult[]): { perSecond: number; p99Ms: number } {
  return { perSecond: median(rs.map((r) => r.perSecond)), p99Ms: median(rs.map((r) => r.p99Ms)) };
}

function print(name: string, r: { perSecond: number; p99Ms: number }, base: { perSecond: number; p99Ms: number }, all: LoadResult[]): void {
  const bad = new Map<number, number>();
  for (const x of all) for (const [s, n] of x.statuses) if (s !== 200) bad.set(s, (bad.get(s) ?? 0) + n);
  const badText = [...bad].map(([s, n]) => `${n}×${s}`).join(' ');
  console.log(
    `  ${name.padEnd(34)} ${r.perSecond.toFixed(0).padStart(7)} req/s (${(r.perSecond / base.perSecond).toFixed(2)}× floor)` +
      `  p99 ${r.p99Ms.toFixed(2)} ms (${(r.p99Ms / base.p99Ms).toFixed(2)}× floor)${badText ? `  non-200: ${badText}` : ''}`,
  );
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function start(mode: 'floor' | 'gateway'): Promise<{ url: string; child: ChildProcess }> {
  const child = fork(path.join(import.meta.dirname, 'gateway-server.ts'), [mode], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
  return new Promise((resolve, reject) => {
    child.once('message', (m) => resolve({ url: (m as { url: string }).url, child }));
    child.once('exit', (code) => reject(new Error(`${mode} server exited with ${code}`)));
  });
}

/** Opens `count` event streams of one session and reads them until closed. */
async function openStreams(url: string, headers: Record<string, string>, count: number): Promise<{ close(): void }> {
  const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity });
  const target = new URL('/org/events', url);
  const requests: http.ClientRequest[] = [];
  await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<void>((resolve, reject) => {
          const req = http.get(target, { headers, agent }, (res) => {
            if (res.statusCode !== 200) reject(new Error(`stream answered ${res.statusCode}`));
            res.once('data', () => resolve());
            res.resume();
          });
          req.on('error', () => undefined);
          requests.push(req);
        }),
    ),
  );
  return {
    close() {
      for (const r of requests) r.destroy();
      agent.destroy();
    },
  };
}
