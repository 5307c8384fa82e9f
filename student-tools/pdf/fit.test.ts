import { describe, expect, it } from 'vitest';
import { fitUnder, MAX_TRIES, settingAt, STEPS, type Setting } from './fit.ts';

// A stand-in PDF whose size falls with the side and the quality, as a scanned file's does.
const sizeOf = (s: Setting) => Math.round(s.longest * s.longest * s.quality * 0.1);

async function search(target: number) {
  const seen: Setting[] = [];
  const result = await fitUnder(target, async (s, n) => {
    seen.push(s);
    expect(n).toBe(seen.length);
    return { size: sizeOf(s), s };
  });
  return { result, seen };
}

describe('fitUnder', () => {
  it('runs from 3000 px at 0.9 to 600 px at 0.35', () => {
    expect([settingAt(0), settingAt(1), settingAt(0.5)]).toEqual([{ longest: 3000, quality: 0.9 }, { longest: 600, quality: 0.35 }, { longest: 1342, quality: 0.63 }]);
  });

  it('finds the least-reduced copy that fits, within the tries', async () => {
    for (const target of [20_000, 50_000, 150_000, 400_000]) {
      const { result, seen } = await search(target);
      expect(result.fits).toBe(true);
      expect(result.best.size).toBeLessThanOrEqual(target);
      expect(seen.length).toBeLessThanOrEqual(MAX_TRIES);
      // One step less reduced would not fit: the answer is the edge of the ladder within 1/32.
      const at = seen.findIndex((s) => s === result.best.s);
      expect(at).toBeGreaterThanOrEqual(0);
      const lessReduced = seen.filter((s) => s.longest > result.setting.longest);
      expect(lessReduced.every((s) => sizeOf(s) > target)).toBe(true);
      expect(result.setting).toEqual(result.best.s);
    }
  });

  it('stops at once when the least-reduced copy already fits', async () => {
    const { result, seen } = await search(1_000_000);
    expect(seen.length).toBe(2);
    expect(result.setting).toEqual(settingAt(0));
  });

  it('says it cannot when even the most reduced is too large, giving that one as the smallest', async () => {
    const { result, seen } = await search(5_000);
    expect(seen).toEqual([settingAt(1)]);
    expect(result).toMatchObject({ fits: false, setting: settingAt(1), tries: 1 });
    expect(result.best.size).toBe(sizeOf(settingAt(1)));
  });
});

describe('fitUnder against the whole ladder', () => {
  const RUNGS = 2 ** STEPS;
  // Stand-in PDFs whose size never grows as the pictures are reduced more.
  const models: ReadonlyArray<readonly [string, (s: Setting) => number]> = [
    ['scanned pages', sizeOf],
    ['text with a few photos', (s) => 60_000 + Math.round(s.longest * s.longest * s.quality * 0.02)],
    ['photos no larger than 1800 px', (s) => Math.round(Math.min(s.longest, 1800) ** 2 * s.quality * 0.1)],
    ['quality alone', (s) => Math.round(900_000 * s.quality)],
  ];

  /** Every rung measured: the least-reduced one that fits, else the most reduced. */
  function everyRung(target: number, size: (s: Setting) => number) {
    for (let k = 0; k <= RUNGS; k++) {
      const setting = settingAt(k / RUNGS);
      if (size(setting) <= target) return { fits: true, setting, size: size(setting) };
    }
    return { fits: false, setting: settingAt(1), size: size(settingAt(1)) };
  }

  const cases = models.flatMap(([model, size]) => {
    // Fixed limits, and one exactly the size of an inner rung and one a byte under it.
    const rung = size(settingAt(11 / RUNGS));
    return [5_000, 20_000, 50_000, 150_000, 250_000, 400_000, 700_000, 1_000_000, rung, rung - 1].map((target) => [model, target, size] as const);
  });

  it.each(cases)('%s under %d bytes: the copy that measuring every rung would choose', async (_model, target, size) => {
    const tried: Setting[] = [];
    const result = await fitUnder(target, async (s) => (tried.push(s), { size: size(s), s }));
    const want = everyRung(target, size);
    expect({ fits: result.fits, setting: result.setting, size: result.best.size }).toEqual(want);
    expect(result.best.s).toEqual(result.setting);
    expect(tried.length).toBeLessThanOrEqual(MAX_TRIES);
  });
});
