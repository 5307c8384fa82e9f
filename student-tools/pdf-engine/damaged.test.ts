import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { damage, encrypted, formPdf, rawImagesPdf, rng, scannedPdf, textPdf, xrefStream } from '../../tests/fixtures/pdf.ts';
import { reencode } from '../../tests/fixtures/reencode.ts';
import { compress } from './compress.ts';
import { merge } from './pages.ts';
import { pageCount } from './open.ts';

let fixtures: Uint8Array[];
// The library reports each repair it makes to a broken file on the console; thousands of such
// lines are noise here, and printing them costs more than the parsing.
afterAll(() => vi.restoreAllMocks());
beforeAll(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const text = await textPdf([{ rotate: 90 }, { crop: [20, 20, 400, 500] }, {}]);
  fixtures = [
    text,
    xrefStream(text),
    await formPdf(),
    encrypted(text),
    await scannedPdf(2, 620, 877),
    (await rawImagesPdf([{ key: 'a', width: 300, height: 200, colorSpace: 'DeviceRGB', flate: true }, { key: 'b', width: 200, height: 200, colorSpace: 'icc1' }])).bytes,
  ];
});

/** What an operation did with a broken file: worked, or failed in one of the allowed ways. */
async function outcome(work: () => Promise<unknown>): Promise<string> {
  try {
    await work();
    return 'ok';
  } catch (err) {
    const e = err as { name?: string; code?: string; friendly?: string };
    if (e.name === 'PdfError' && (e.code === 'encrypted' || e.code === 'damaged')) return e.code;
    if (typeof e.friendly === 'string') return 'friendly';
    return `unexpected ${String(err)}`;
  }
}

it('500 damaged copies open, count, merge and compress or fail cleanly, quickly, and are never changed', async () => {
  const random = rng(20261223);
  const tally = new Map<string, number>();
  let slowest = 0;
  for (let i = 0; i < 500; i++) {
    const broken = damage(fixtures[i % fixtures.length]!, random);
    const copy = broken.slice();
    const started = performance.now();
    for (const op of [
      () => pageCount(broken),
      () => merge([fixtures[0]!, broken]),
      () => compress(broken, { reencode }),
    ]) {
      const o = await outcome(op);
      tally.set(o, (tally.get(o) ?? 0) + 1);
    }
    slowest = Math.max(slowest, performance.now() - started);
    if (!Buffer.from(broken).equals(copy)) throw new Error(`damaged copy ${i} was changed`);
  }
  const unexpected = [...tally.keys()].filter((k) => k.startsWith('unexpected'));
  expect(unexpected).toEqual([]);
  // Both outcomes occur: some damage is survivable, some is not.
  expect(tally.get('ok')).toBeGreaterThan(0);
  expect(tally.get('damaged')).toBeGreaterThan(0);
  expect(slowest).toBeLessThan(5000);
}, 60_000);
