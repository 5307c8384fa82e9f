import { describe, expect, it } from 'vitest';
import { fitUnder, MAX_TRIES, settingAt, type Setting } from './fit.ts';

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
