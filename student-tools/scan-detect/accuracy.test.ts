// How well the page finder does on photos of a page on a desk, made here with known corners.
import { describe, expect, it } from 'vitest';
import { paint, placePage, type Desk, type Scene } from '../../tests/fixtures/scan-photo.ts';
import { mulberry32 } from '../../tests/support/random.ts';
import { detectQuad } from './detect.ts';
import { shapeDoubt } from './shape.ts';
import type { Point, Quad } from './types.ts';

const DESKS: readonly Desk[] = [
  { rgb: [110, 75, 50], texture: 25, grain: true }, // dark wood
  { rgb: [95, 95, 100], texture: 18 }, // grey laminate
  { rgb: [45, 55, 85], texture: 15 }, // blue cloth
  { rgb: [135, 100, 72], texture: 22, grain: true }, // oak
  { rgb: [38, 38, 40], texture: 10 }, // black desk mat
];

interface Case {
  readonly name: string;
  readonly set: 'clear' | 'hard' | 'no page';
  readonly scene: Scene;
}

const shift = (q: Quad, dx: number, dy: number): Quad => q.map((p) => ({ x: p.x + dx, y: p.y + dy })) as unknown as Quad;

function cases(): Case[] {
  const out: Case[] = [];
  // Clear: the page covers 15–90 % of the frame on a darker desk, lit a little unevenly (up to 20 %).
  for (const [w, h] of [[2400, 1800], [1800, 2400]] as const) {
    for (let i = 0; i < 10; i++) {
      const seed = w * 100 + i;
      const rnd = mulberry32(seed);
      const cover = 0.15 + (0.75 * i) / 9;
      const scene: Scene = { w, h, page: placePage(w, h, cover, rnd), desk: DESKS[i % 5]!, light: { fall: rnd() * 0.2, angle: rnd() * 2 * Math.PI }, blur: 1 + (i % 2), noise: 3 + rnd() * 3, seed };
      out.push({ name: `${w} × ${h}, page ${Math.round(cover * 100)} %`, set: 'clear', scene });
    }
  }
  // Hard: what the method cannot be expected to survive, to show where it stops.
  const hard = (name: string, w: number, h: number, seed: number, make: (rnd: () => number) => Omit<Scene, 'w' | 'h' | 'seed' | 'blur' | 'noise'>) => {
    out.push({ name, set: 'hard', scene: { w, h, seed, blur: 1, noise: 4, ...make(mulberry32(seed)) } });
  };
  hard('page running off the frame', 2400, 1800, 31, (rnd) => ({ page: shift(placePage(2400, 1800, 0.45, rnd), 700, 0), desk: DESKS[0]!, light: { fall: 0.1, angle: 1 } }));
  hard('page running off the frame', 1800, 2400, 32, (rnd) => ({ page: shift(placePage(1800, 2400, 0.5, rnd), 0, -900), desk: DESKS[1]!, light: { fall: 0.1, angle: 2 } }));
  const P = (x: number, y: number): Point => ({ x, y });
  hard('white box touching the page', 2400, 1800, 33, () => ({
    page: [P(300, 350), P(1500, 380), P(1480, 1400), P(280, 1380)],
    desk: DESKS[3]!,
    light: { fall: 0.1, angle: 0 },
    clutter: [{ corners: [P(1480, 500), P(1900, 500), P(1900, 900), P(1480, 900)], rgb: [246, 246, 246] }],
  }));
  hard('second sheet overlapping', 1800, 2400, 34, () => ({
    page: [P(400, 300), P(1500, 350), P(1450, 1900), P(350, 1850)],
    desk: DESKS[2]!,
    light: { fall: 0.05, angle: 0 },
    clutter: [{ corners: [P(200, 1700), P(800, 1650), P(850, 2250), P(250, 2300)], rgb: [240, 238, 232] }],
  }));
  hard('near-white desk, uneven light', 2400, 1800, 35, (rnd) => ({ page: placePage(2400, 1800, 0.4, rnd), desk: { rgb: [212, 206, 196], texture: 10 }, light: { fall: 0.35, angle: 0.3 } }));
  hard('near-white desk, uneven light', 1800, 2400, 36, (rnd) => ({ page: placePage(1800, 2400, 0.45, rnd), desk: { rgb: [205, 205, 210], texture: 8 }, light: { fall: 0.3, angle: 2.5 } }));
  hard('harsh side light', 2400, 1800, 37, (rnd) => ({ page: placePage(2400, 1800, 0.4, rnd), desk: DESKS[1]!, light: { fall: 0.8, angle: 0.2 } }));
  hard('harsh side light', 1800, 2400, 38, (rnd) => ({ page: placePage(1800, 2400, 0.4, rnd), desk: DESKS[3]!, light: { fall: 0.75, angle: 1.4 } }));
  // No page at all: the right answer is the inset rectangle, not found.
  const bare = (name: string, w: number, h: number, seed: number, desk: Desk, fall: number) => {
    out.push({ name, set: 'no page', scene: { w, h, seed, desk, light: { fall, angle: mulberry32(seed)() * 2 * Math.PI }, blur: 1, noise: 4 } });
  };
  bare('dark wood, light falling off 15 %', 2400, 1800, 41, DESKS[0]!, 0.15);
  bare('grey laminate, even light', 2400, 1800, 42, DESKS[1]!, 0.02);
  bare('blue cloth, light falling off 10 %', 1800, 2400, 43, { rgb: [45, 55, 85], texture: 30 }, 0.1);
  bare('black mat, even light', 1800, 2400, 44, DESKS[4]!, 0);
  return out;
}

/**
 * Right answers on the hard photos and on the photos without a page: the most reached so far, a
 * floor that only rises. Fewer fails as a regression; more fails too, until the floor is raised to
 * the new count, so the gain is kept from then on.
 */
const FLOOR = { hard: 0, 'no page': 0 } as const;

/** Wrong answers that the scan screen's shape check questions (and so shows the Adjust hint for): a floor too. */
const DOUBTED_FLOOR = 10;

/** Farthest corner miss as a share of the photo's diagonal; corners of the photo are compared in order. */
function worstMiss(found: Quad, truth: readonly Point[], w: number, h: number): number {
  return Math.max(...truth.map((p, i) => Math.hypot(p.x - found[i]!.x, p.y - found[i]!.y))) / Math.hypot(w, h);
}

describe('page finder on synthetic photos', () => {
  it('finds every clear page with each corner within 1.5 % of the diagonal, and no fewer of the rest than before', { timeout: 180_000 }, () => {
    const rows: Array<{ c: Case; found: boolean; miss: number; ok: boolean; doubted: boolean }> = [];
    for (const c of cases()) {
      const px = paint(c.scene);
      const d = detectQuad(px, c.scene.w, c.scene.h);
      const miss = c.scene.page ? worstMiss(d.corners, c.scene.page, c.scene.w, c.scene.h) : NaN;
      const ok = c.scene.page ? d.found && miss <= 0.015 : !d.found;
      rows.push({ c, found: d.found, miss, ok, doubted: !d.found || shapeDoubt(d.corners, c.scene.w, c.scene.h) !== null });
    }
    const share = (set: Case['set']) => {
      const of = rows.filter((r) => r.c.set === set);
      return { ok: of.filter((r) => r.ok).length, n: of.length };
    };
    const lines = rows.map((r) => `  ${r.ok ? 'ok  ' : 'MISS'} ${r.c.set.padEnd(7)} ${r.c.name.padEnd(34)} found ${String(r.found).padEnd(5)} ${Number.isNaN(r.miss) ? '' : `worst corner ${(r.miss * 100).toFixed(2)} % of the diagonal`}`);
    const clear = share('clear');
    const hard = share('hard');
    const none = share('no page');
    const pages = clear.ok + hard.ok;
    console.log(
      [
        'Page finder on synthetic photos (found = every corner within 1.5 % of the diagonal):',
        ...lines,
        `  pages found: ${pages} of ${clear.n + hard.n} (${Math.round((100 * pages) / (clear.n + hard.n))} %); clear ${clear.ok} of ${clear.n}, hard ${hard.ok} of ${hard.n}`,
        `  photos without a page given the inset rectangle: ${none.ok} of ${none.n}`,
      ].join('\n'),
    );
    expect(clear.ok).toBe(clear.n);
    for (const [set, got] of [['hard', hard.ok], ['no page', none.ok]] as const) {
      expect(got, `${set}: fewer right than the ${FLOOR[set]} reached before`).toBeGreaterThanOrEqual(FLOOR[set]);
      expect(got, `${set}: ${got} right now, raise its FLOOR to keep that`).toBeLessThanOrEqual(FLOOR[set]);
    }
    // The shape check questions no clear page, and at least as many wrong answers as before.
    expect(rows.filter((r) => r.c.set === 'clear' && r.doubted).map((r) => r.c.name)).toEqual([]);
    const wrong = rows.filter((r) => !r.ok);
    const doubted = wrong.filter((r) => r.doubted).length;
    console.log(`  wrong answers the shape check questions: ${doubted} of ${wrong.length}`);
    expect(doubted).toBeGreaterThanOrEqual(Math.min(DOUBTED_FLOOR, wrong.length));
    // On clear photos the corners are far better than the bound: the misses are a few working pixels.
    expect(Math.max(...rows.filter((r) => r.c.set === 'clear').map((r) => r.miss))).toBeLessThan(0.008);
  });
});
