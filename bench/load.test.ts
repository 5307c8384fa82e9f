import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { alternate, load } from './load.ts';

// Two servers that tell their answers apart: the quick one answers 200 at once, the slow one 201
// after DELAY_MS, and each notes when every request reached it.
const DELAY_MS = 10;
const CONNECTIONS = 8;

interface Noted {
  readonly url: string;
  readonly arrivals: number[];
  close(): Promise<void>;
}

async function serve(status: number, delayMs: number): Promise<Noted> {
  const arrivals: number[] = [];
  const server = http.createServer((req, res) => {
    arrivals.push(Date.now());
    req.resume();
    setTimeout(() => res.writeHead(status, { 'Content-Length': 2 }).end('{}'), delayMs);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, arrivals, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

describe('alternate', () => {
  let quick: Noted;
  let slow: Noted;
  beforeAll(async () => {
    [quick, slow] = await Promise.all([serve(200, 0), serve(201, DELAY_MS)]);
  });
  afterAll(async () => {
    await Promise.all([quick.close(), slow.close()]);
  });

  it('sends each slice to its own target only and counts each answer for the target that gave it', async () => {
    const sliceSeconds = 0.4;
    const before = Date.now();
    const run = await alternate(
      [
        { url: quick.url, request: { method: 'GET', paths: ['/'] } },
        { url: slow.url, request: { method: 'GET', paths: ['/'] } },
      ],
      { connections: CONNECTIONS, threads: 2, slices: 6, sliceSeconds, settleSeconds: 0.05, warmupSeconds: 0.2 },
    );
    expect([...run.targets[0].statuses.keys()]).toEqual([200]);
    expect([...run.targets[1].statuses.keys()]).toEqual([201]);
    expect(run.slices).toHaveLength(6);
    // The slow target cannot answer faster than its connections allow; the quick one far outruns it.
    const slowSlices = run.slices.filter((_, k) => k % 2 === 1);
    const quickSlices = run.slices.filter((_, k) => k % 2 === 0);
    for (const rate of slowSlices) expect(rate).toBeLessThanOrEqual((CONNECTIONS / DELAY_MS) * 1000 * 1.05);
    expect(Math.min(...quickSlices)).toBeGreaterThan(2 * Math.max(...slowSlices));
    expect(run.targets[1].p50Ms).toBeGreaterThanOrEqual(DELAY_MS);

    // The counted schedule starts after both warm-ups; within it, the slow server is reached only
    // in its own slices (give or take the few milliseconds a switch takes).
    const countedFrom = Math.min(...slow.arrivals.filter((t) => t >= before)) + 200;
    const inQuickSlice = slow.arrivals.filter((t) => {
      const offset = t - countedFrom;
      if (offset < 0 || offset >= 6 * sliceSeconds * 1000) return false;
      const into = offset % (2 * sliceSeconds * 1000);
      return into > 30 && into < sliceSeconds * 1000 - 30;
    });
    expect(inQuickSlice).toEqual([]);
  });

  it('load runs one target for the time asked', async () => {
    const r = await load(slow.url, { method: 'GET', paths: ['/'] }, { connections: CONNECTIONS, seconds: 0.5, warmupSeconds: 0.1, threads: 2 });
    const answered = r.statuses.get(201) ?? 0;
    expect(answered).toBeGreaterThan(0);
    expect(r.perSecond).toBeCloseTo(answered / 0.5, 6);
    expect(r.perSecond).toBeLessThanOrEqual((CONNECTIONS / DELAY_MS) * 1000 * 1.05);
  });
});
