/*
 * Checks corner ordering, page sizing and the page-to-photo mapping with points whose answers can
 * be worked out by hand. `P` builds the points for all three groups. Ordering is judged by its
 * rules as well as by one exact result, sizes are compared exactly, and the mapping is compared
 * within a small tolerance because it comes out of an elimination in floating point.
 */
import { describe, expect, it } from 'vitest';
import { homography, order, outputSize } from './geometry.ts';
import type { Point, Quad } from './types.ts';

const P = (x: number, y: number): Point => ({ x, y });

describe('order', () => {
  it('puts a square turned by 45° in order from the top point (smallest x + y, first by angle on the tie with the left one)', () => {
    // Top and left both have x + y = 100; the top point comes first in angle order.
    const top = P(100, 0);
    const right = P(200, 100);
    const bottom = P(100, 200);
    const left = P(0, 100);
    // Left is passed in before top, so input order cannot settle the tie. The angles around (100,
    // 100) are −π/2, 0, π/2 and π, and a later equal sum does not replace the first.
    expect(order([bottom, left, right, top])).toEqual([top, right, bottom, left]);
  });

  it.each([
    ['already in order', [P(0, 0), P(10, 0), P(10, 5), P(0, 5)]],
    ['reversed', [P(0, 5), P(10, 5), P(10, 0), P(0, 0)]],
    ['shuffled and tilted', [P(95, 20), P(8, 90), P(12, 4), P(100, 110)]],
  ])('gives top-left, top-right, bottom-right, bottom-left for points %s', (_what, pts) => {
    const [tl, tr, br, bl] = order(pts);
    expect(tl.x + tl.y).toBe(Math.min(...pts.map((p) => p.x + p.y)));
    // Clockwise on screen: each turn along the outline is to the right (positive cross product with y downwards).
    const ring = [tl, tr, br, bl];
    // The indexes wrap round, so the turns at the last two corners are checked too. For (0, 0),
    // (10, 0), (10, 5) the product is 10·5 − 0·0 = 50.
    ring.forEach((a, i) => {
      const b = ring[(i + 1) % 4]!;
      const c = ring[(i + 2) % 4]!;
      expect((b.x - a.x) * (c.y - b.y) - (b.y - a.y) * (c.x - b.x)).toBeGreaterThan(0);
    });
  });
});

describe('outputSize', () => {
  const rect = (w: number, h: number): Quad => [P(0, 0), P(w, 0), P(w, h), P(0, h)];
  // In the last row the top edge of 100.5 beats the bottom one of about 91.1, and the right edge
  // of 50.5 beats the left one of about 41.2.
  it.each([
    ['a 3000 × 1500 page with max 2000 is shrunk', rect(3000, 1500), 2000, { width: 2000, height: 1000 }],
    ['a 300 × 200 page is never enlarged', rect(300, 200), 2000, { width: 300, height: 200 }],
    ['all corners on one point give 1 × 1', [P(5, 5), P(5, 5), P(5, 5), P(5, 5)] as Quad, 2000, { width: 1, height: 1 }],
    ['the longer of opposite edges counts, halves round up', [P(0, 0), P(100.5, 0), P(100.5, 50.5), P(10, 40)] as Quad, 2400, { width: 101, height: 51 }],
  ])('%s', (_what, q, max, size) => {
    expect(outputSize(q, max)).toEqual(size);
  });

  it('defaults to at most 2400 on the longer side', () => {
    expect(outputSize(rect(4800, 100))).toEqual({ width: 2400, height: 50 });
  });
});

describe('homography', () => {
  it('takes the page corners (0, 0), (w, 0), (w, h), (0, h) onto the quad, with H8 = 1', () => {
    const q: Quad = [P(120, 80), P(1700, 140), P(1800, 1300), P(60, 1200)];
    const m = homography(q, 1000, 700);
    // Dividing by `d` gives the perspective; its constant 1 stands in for H8, which is checked
    // separately below.
    const map = (u: number, v: number) => {
      const d = m[6]! * u + m[7]! * v + 1;
      return [(m[0]! * u + m[1]! * v + m[2]!) / d, (m[3]! * u + m[4]! * v + m[5]!) / d];
    };
    [[0, 0], [1000, 0], [1000, 700], [0, 700]].forEach(([u, v], i) => {
      const [x, y] = map(u!, v!);
      expect(x).toBeCloseTo(q[i]!.x, 9);
      expect(y).toBeCloseTo(q[i]!.y, 9);
    });
    expect(m[8]).toBe(1);
  });

  it('is the identity for the whole-photo quad at the photo size', () => {
    const m = homography([P(0, 0), P(640, 0), P(640, 480), P(0, 480)], 640, 480);
    [1, 0, 0, 0, 1, 0, 0, 0, 1].forEach((v, i) => expect(m[i]).toBeCloseTo(v, 12));
  });
});
