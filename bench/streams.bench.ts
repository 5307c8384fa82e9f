import http from 'node:http';
import { FLOOR_SERVER, load, median, pinLoad, PLACEMENT, startServer, unexpected, type LoadOptions, type LoadRequest, type LoadResult } from './load.ts';
import { signIn, TEST_PASSWORD } from '../tests/support/server.ts';
import { DEMO_LOGINS } from '../server/seed/accounts.ts';

const RUN: LoadOptions = { connections: 64, seconds: 3, threads: 4 };
const ROUNDS = 3;

const STREAMS = 2000;

/**
 * Signed-in requests through the gateway (session lookup, marker check), first alone and then with
 * thousands of session event streams open, against the same framework answering a fixed object
 * with nothing in front of it; each server in its own process. The runs take turns over several
 * rounds and the medians are printed, since the machine is shared.
 */
export default async function streamsBench(): Promise<void> {
  pinLoad();
  const floor = await startServer(FLOOR_SERVER, {});
  const gateway = await startServer("await import('./bench/gateway-server.ts');", {
    DATA_DIR: ':memory:', SEED: 'on', DEMO_PASSWORD: TEST_PASSWORD, EVENTS_KEEPALIVE_MS: '1000',
    // All the streams come from one session on one address here, which the caps would not allow.
    EVENTS_PER_SESSION: String(STREAMS), EVENTS_PER_ADDRESS: String(STREAMS),
    CONNECTIONS_PER_ADDRESS: String(STREAMS + 1000),
  });
  try {
    const client = await signIn(gateway.url, DEMO_LOGINS.student);
    const headers = { Cookie: client.session.cookie, 'X-Org-Session': client.session.marker, Accept: 'application/json' };
    const runs: Array<[string, string, LoadRequest]> = [
      ['floor: bare framework, fixed JSON', floor.url, { method: 'GET', paths: ['/ping'] }],
      ['whole server, outside /org/', gateway.url, { method: 'GET', paths: ['/ping'] }],
      ['signed-in GET /org/session', gateway.url, { method: 'GET', paths: ['/org/session'], headers }],
      ['signed-in private GET (guarded)', gateway.url, { method: 'GET', paths: ['/org/core/bench/ping'], headers }],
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
    console.log(`  ${RUN.connections} connections, ${RUN.seconds} s per run, median of ${ROUNDS} rounds; ${PLACEMENT}`);
    for (const [i, [name]] of runs.entries()) print(name, summary(results[i]), base, results[i]);
    print(`same, with ${STREAMS} event streams open`, summary(withStreams), base, withStreams);
  } finally {
    floor.child.kill();
    gateway.child.kill();
  }
}

function summary(rs: LoadResult[]): { perSecond: number; p99Ms: number } {
  return { perSecond: median(rs.map((r) => r.perSecond)), p99Ms: median(rs.map((r) => r.p99Ms)) };
}

function print(name: string, r: { perSecond: number; p99Ms: number }, base: { perSecond: number; p99Ms: number }, all: LoadResult[]): void {
  const bad = all.reduce((n, x) => n + unexpected(x, 200), 0);
  const badText = bad ? `${bad} not 200` : '';
  console.log(
    `  ${name.padEnd(34)} ${r.perSecond.toFixed(0).padStart(7)} req/s (${(r.perSecond / base.perSecond).toFixed(2)}× floor)` +
      `  p99 ${r.p99Ms.toFixed(2)} ms (${(r.p99Ms / base.p99Ms).toFixed(2)}× floor)${badText ? `  ${badText}` : ''}`,
  );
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
