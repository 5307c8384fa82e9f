/*
 * Checks `shapeDoubt` against hand-placed corners in a 2400 × 1800 photo, where the edge margin is
 * 0.004 · 1800 = 7.2 pixels. It returns the first doubt it meets, so a row reaches its expected
 * answer only by passing the earlier checks.
 */
import { describe, expect, it } from 'vitest';
import { shapeDoubt } from './shape.ts';
import type { Quad } from './types.ts';

/**
 * Pairs a flat x, y list into four corners in the order given; the cast hides a short list, whose
 * missing coordinates would be undefined.
 */
const q = (...xy: number[]): Quad => [0, 1, 2, 3].map((i) => ({ x: xy[2 * i]!, y: xy[2 * i + 1]! })) as unknown as Quad;

describe('shapeDoubt', () => {
  // The short top edge (600 against 1600) reports 'angle', not 'sides', because its 67-degree
  // bottom corners fail first.
  it.each([
    ['an upright page in the middle', q(400, 300, 2000, 300, 2000, 1500, 400, 1500), null],
    ['a page turned 15 degrees', q(600, 200, 2050, 590, 1740, 1750, 290, 1360), null],
    ['the same corners given the other way round', q(400, 300, 400, 1500, 2000, 1500, 2000, 300), null],
    ['a bow tie (corners out of order)', q(400, 300, 2000, 1500, 2000, 300, 400, 1500), 'not convex'],
    ['a sharp corner of 60 degrees', q(400, 300, 2000, 300, 1300, 1500, 500, 1500), 'angle'],
    ['a speck of 1 % of the photo', q(1000, 800, 1200, 800, 1200, 1000, 1000, 1000), 'too small'],
    ['the whole frame less a sliver', q(20, 20, 2380, 20, 2380, 1780, 20, 1780), 'too large'],
    ['a page running off the right edge', q(1000, 400, 2399, 380, 2399, 1550, 1100, 1500), 'touches the photo edge'],
    ['one corner in the photo corner', q(3, 3, 1700, 100, 1600, 1700, 200, 1600), 'touches the photo edge'],
    ['a top edge far shorter than the bottom', q(900, 300, 1500, 300, 2000, 1500, 400, 1500), 'angle'],
    ['a left side two thirds of the right', q(400, 300, 2000, 300, 2000, 1500, 400, 1100), 'sides'],
  ] as const)('%s', (_what, corners, doubt) => {
    expect(shapeDoubt(corners, 2400, 1800)).toBe(doubt);
  });

  // Top over bottom is 1000 / 1400 ≈ 0.71, under the 0.8 limit, while the slanted sides match.
  it('questions opposite sides of very different lengths even when each angle passes', () => {
    // A trapezoid with 75 and 105 degree angles whose top is 0.7 of its bottom.
    expect(shapeDoubt(q(700, 400, 1700, 400, 1900, 1146, 500, 1146), 2400, 1800)).toBe('sides');
  });
});
