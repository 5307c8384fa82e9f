import { describe, expect, it } from 'vitest';
import { detectQuad } from './detect.ts';
import { hull } from './quad.ts';
import { blur3, otsu, workingImage } from './working.ts';
import type { Point } from './types.ts';

/** An RGBA photo whose every pixel has the grey `f(x, y)`. */
function photo(w: number, h: number, f: (x: number, y: number) => number): Uint8ClampedArray {
  const px = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const v = f(x, y);
      px.set([v, v, v, 255], (y * w + x) * 4);
    }
  }
  return px;
}

/** True when (x, y) lies inside the convex polygon `poly` (corners in either turning direction). */
function inside(poly: readonly Point[], x: number, y: number): boolean {
  let sign = 0;
  for (let i = 0; i < poly.length; i++) {
    const a = poly[i]!;
    const b = poly[(i + 1) % poly.length]!;
    const c = (b.x - a.x) * (y - a.y) - (b.y - a.y) * (x - a.x);
    if (c === 0) continue;
    if (sign === 0) sign = Math.sign(c);
    else if (Math.sign(c) !== sign) return false;
  }
  return true;
}

const inset = (w: number, h: number) => [
  { x: 0.05 * w, y: 0.05 * h },
  { x: 0.95 * w, y: 0.05 * h },
  { x: 0.95 * w, y: 0.95 * h },
  { x: 0.05 * w, y: 0.95 * h },
];

describe('working image, smoothing and threshold', () => {
  it('reduces a 2400 × 1800 photo to 400 × 300 block means, partial blocks included', () => {
    const w = 2400;
    const h = 1800;
    const px = photo(w, h, (x, y) => (x < 6 && y < 6 ? 200 : 10));
    const work = workingImage(px, w, h);
    expect([work.gw, work.gh, work.k, work.gray[0], work.gray[1]]).toEqual([400, 300, 6, 200, 10]);
    // 1000 wide at k = 3: the last column of blocks is one pixel wide and still a block.
    const odd = workingImage(photo(1000, 10, (x) => (x === 999 ? 250 : 0)), 1000, 10);
    expect([odd.gw, odd.gh, odd.gray[odd.gw - 1], odd.gray[odd.gw - 2]]).toEqual([334, 4, 250, 0]);
  });

  it('blur3 averages what lies inside (9, 6 or 4 pixels) and rounds down', () => {
    // 3 × 3 with one bright corner: the corner's mean is over 4 pixels, an edge's over 6, the middle's over 9.
    const out = blur3(Uint8Array.from([100, 0, 0, 0, 0, 0, 0, 0, 0]), 3, 3);
    expect([...out]).toEqual([25, 16, 0, 16, 11, 0, 0, 0, 0]);
    expect([...blur3(Uint8Array.from([7]), 1, 1)]).toEqual([7]);
  });

  it('otsu gives 127 for one flat colour and the lowest best level otherwise', () => {
    expect(otsu(new Uint8Array(50).fill(200))).toBe(127);
    expect(otsu(new Uint8Array(50).fill(3))).toBe(127);
    // Two equal classes at 10 and 200: every level from 10 to 199 separates them equally well.
    expect(otsu(Uint8Array.from({ length: 100 }, (_, i) => (i % 2 ? 200 : 10)))).toBe(10);
  });

  it('hull drops collinear points and runs clockwise on screen from the leftmost point', () => {
    const pts = (list: Array<[number, number]>) => {
      const sorted = [...list].sort((a, b) => a[0] - b[0] || a[1] - b[1]);
      return hull(Int32Array.from(sorted.map((p) => p[0])), Int32Array.from(sorted.map((p) => p[1])), sorted.length);
    };
    const line = pts([[0, 5], [1, 5], [2, 5], [3, 5], [4, 5]]);
    expect(line.count).toBe(2);
    const square = pts([[0, 0], [2, 0], [4, 0], [4, 2], [4, 4], [2, 4], [0, 4], [0, 2], [2, 2]]);
    expect([...square.xs.slice(0, square.count)].map((x, i) => [x, square.ys[i]])).toEqual([[0, 0], [4, 0], [4, 4], [0, 4]]);
  });
});

describe('detectQuad', () => {
  it('finds a tilted white sheet filling half the frame, corners near the sheet in corner order', () => {
    const w = 1200;
    const h = 900;
    // A sheet turned a little, listed clockwise from its top-left corner.
    const sheet = [{ x: 330, y: 140 }, { x: 980, y: 210 }, { x: 900, y: 800 }, { x: 250, y: 720 }];
    const px = photo(w, h, (x, y) => (inside(sheet, x, y) ? 235 : 60));
    const { corners, found } = detectQuad(px, w, h);
    expect(found).toBe(true);
    corners.forEach((c, i) => expect(Math.hypot(c.x - sheet[i]!.x, c.y - sheet[i]!.y)).toBeLessThan(8));
  });

  it.each([
    ['a flat bright photo (one region over 97 %)', 800, 600, () => 200],
    ['a flat dark photo (nothing bright)', 800, 600, () => 90],
    ['a sheet covering 5 %', 1000, 1000, (x: number, y: number) => (x >= 388 && x < 612 && y >= 388 && y < 612 ? 240 : 40)],
    ['a sheet covering 98 %', 1000, 1000, (x: number, y: number) => (x >= 5 && x < 995 && y >= 5 && y < 995 ? 240 : 40)],
    // Smoothing spreads the bright middle row onto its neighbours, leaving rows 0 and 2 bright: two
    // straight lines of pixels, whose hulls have two points each.
    ['a region that is one straight line of pixels', 30, 3, (_x: number, y: number) => (y === 1 ? 255 : 0)],
  ] as const)('gives the inset rectangle, not found, for %s', (_what, w, h, f) => {
    expect(detectQuad(photo(w, h, f), w, h)).toEqual({ corners: inset(w, h), found: false });
  });

  it('of two equally large bright regions takes the one reached first in row order', () => {
    // The right square's top row comes first, so it wins over the left one although it lies further right.
    const w = 400;
    const h = 300;
    const px = photo(w, h, (x, y) => ((x >= 250 && x < 370 && y >= 40 && y < 160) || (x >= 30 && x < 150 && y >= 60 && y < 180) ? 230 : 30));
    const { corners, found } = detectQuad(px, w, h);
    expect(found).toBe(true);
    const right = [[250, 40], [370, 40], [370, 160], [250, 160]];
    corners.forEach((c, i) => expect(Math.hypot(c.x - right[i]![0]!, c.y - right[i]![1]!)).toBeLessThan(2));
  });

  it('never fails on a photo of one pixel', () => {
    expect(detectQuad(Uint8ClampedArray.from([255, 255, 255, 255]), 1, 1).found).toBe(false);
  });
});
