/*
 * Pins the arithmetic of placing, moving and resizing items in page points, and the small rules
 * for text, dates, ink, kept signatures and strokes. The functions are pure, so each case compares
 * a result with numbers worked out by hand. Sizes that pass through fractions are compared with a
 * tolerance.
 */
import { describe, expect, it } from 'vitest';
import { dateText, firstLine, inkBox, moveBy, oldestBeyond, placeAt, resizeBy, shownWidth, strokePath } from './geometry.ts';

const A4 = { width: 595.28, height: 841.89 };

describe('placing and moving', () => {
  it.each([
    ['in the middle, centred on the tap', 300, 400, { x: 270, y: 392.5 }],
    ['near the right edge, touching it', 590, 400, { x: 595.28 - 60, y: 392.5 }],
    ['at the top-left corner', 1, 1, { x: 0, y: 0 }],
    ['below the bottom edge', 10, 900, { x: 0, y: 841.89 - 15 }],
  ])('a tap %s', (_what, tx, ty, want) => {
    // The corner is the tap less half the box: 300 - 30 = 270 and 400 - 7.5 = 392.5.
    const box = placeAt(tx, ty, 60, 15, A4);
    expect(box.x).toBeCloseTo(want.x, 6);
    expect(box.y).toBeCloseTo(want.y, 6);
    expect([box.w, box.h]).toEqual([60, 15]);
  });

  it('stops a dragged box at every edge, and an item wider than the page sits at its left', () => {
    const box = { x: 100, y: 100, w: 50, h: 20 };
    expect(moveBy(box, -500, -500, A4)).toMatchObject({ x: 0, y: 0 });
    // The far limits are 595.28 - 50 and 841.89 - 20.
    expect(moveBy(box, 5000, 5000, A4)).toMatchObject({ x: 545.28, y: 821.89 });
    expect(moveBy(box, 2, -10, A4)).toMatchObject({ x: 102, y: 90 });
    // Here the right limit is negative (595.28 - 700), and the left edge wins over it.
    expect(moveBy({ x: 0, y: 0, w: 700, h: 20 }, 30, 0, A4).x).toBe(0);
  });
});

describe('resizing', () => {
  it('scales by the horizontal movement, keeping the proportions', () => {
    const { box, ratio } = resizeBy({ x: 100, y: 100, w: 80, h: 20 }, 40, A4);
    expect(ratio).toBe(1.5);
    expect(box).toEqual({ x: 100, y: 100, w: 120, h: 30 });
  });

  it('never shrinks below 0.3 in one move', () => {
    // (80 - 500) ÷ 80 is below zero, so without the floor the box would turn inside out.
    const { box, ratio } = resizeBy({ x: 100, y: 100, w: 80, h: 20 }, -500, A4);
    expect(ratio).toBeCloseTo(0.3, 9);
    expect(box.w).toBeCloseTo(24, 9);
    expect(box.h).toBeCloseTo(6, 9);
  });

  it('stops at the right edge, and at the bottom edge for the height', () => {
    // The factor 3.5 asks for 280 points, but 595.28 - 500 leaves 95.28.
    expect(resizeBy({ x: 500, y: 100, w: 80, h: 20 }, 200, A4).box.w).toBeCloseTo(95.28, 9);
    // The width could reach 400, but the 41.89 points left below allow 41.89 × 100 ÷ 20 = 209.45.
    const low = resizeBy({ x: 0, y: 800, w: 100, h: 20 }, 300, A4).box;
    expect(low.h).toBeCloseTo(41.89, 9);
    expect(low.w).toBeCloseTo(209.45, 9);
  });
});

describe('shown width and date', () => {
  // With no area width, 390 gives 390 - 32 - 4 = 354.
  it.each([
    [400, 1000, 396],
    [2000, 2000, 860],
    [100, 1000, 260],
    [0, 390, 354],
    [0, 100, 260],
  ])('area %d, main %d: %d px', (area, main, want) => expect(shownWidth(area, main)).toBe(want));

  it('writes a local date as two-digit day and month and the year', () => {
    // Months count from 0, so 2 is March. Times next to midnight would show a slip into UTC in
    // many time zones.
    expect(dateText(new Date(2026, 2, 5, 23, 59))).toBe('05/03/2026');
    expect(dateText(new Date(2026, 11, 31, 0, 1))).toBe('31/12/2026');
  });
});

describe('first line', () => {
  it.each([
    ['First\nSecond', 'First'],
    ['Hello   \r\n\n', 'Hello'],
    ['\n  \n  Indented\nnext', '  Indented'],
    [' \n\t\n', undefined],
    ['', undefined],
  ])('%j gives %j', (typed, want) => expect(firstLine(typed)).toBe(want));
});

describe('ink box', () => {
  const picture = (w: number, h: number, inked: Array<[number, number, number]>) => {
    const rgba = new Uint8ClampedArray(w * h * 4);
    // Sets the fourth byte of the pixel, its opacity; the colours stay 0.
    for (const [x, y, a] of inked) rgba[(y * w + x) * 4 + 3] = a;
    return rgba;
  };

  it('holds every pixel above 16 of 255, grown by 6 pixels each side', () => {
    const rgba = picture(100, 60, [[20, 30, 17], [70, 10, 255], [40, 50, 16], [90, 5, 3]]);
    // The pixels of 17 and 255 span x 20 to 70 and y 10 to 30; the margin makes that 14 to 76 and
    // 4 to 36, both ends included.
    expect(inkBox(rgba, 100, 60)).toEqual({ x: 14, y: 4, w: 63, h: 33 });
  });

  it('keeps the margin within the picture, and finds no ink in a faint or empty one', () => {
    expect(inkBox(picture(10, 10, [[0, 0, 200], [9, 9, 200]]), 10, 10)).toEqual({ x: 0, y: 0, w: 10, h: 10 });
    expect(inkBox(picture(10, 10, [[3, 3, 16]]), 10, 10)).toBeUndefined();
    expect(inkBox(new Uint8ClampedArray(0), 0, 0)).toBeUndefined();
  });
});

describe('kept signatures', () => {
  const kept = (stamps: number[]) => stamps.map((updated, i) => ({ id: `sig-${i}`, updated }));

  it.each([
    [[], []],
    [[5, 1], []],
    [[5, 1, 9], ['sig-1']],
    [[5, 1, 9, 3], ['sig-1', 'sig-3']],
  ])('with %j kept, keeping one more deletes %j', (stamps, want) => {
    // Room for one more under a limit of 3 means keeping 2, so four records lose 4 - 2 = 2.
    expect(oldestBeyond(kept(stamps), 3).map((r) => r.id)).toEqual(want);
  });
});

describe('stroke path', () => {
  it('draws one point as a dot, two as a line, more through curves ending halfway', () => {
    expect(strokePath([])).toBeUndefined();
    expect(strokePath([[1, 2]])).toEqual({ dot: [1, 2] });
    expect(strokePath([[0, 0], [4, 4]])).toEqual({ start: [0, 0], curves: [], end: [4, 4] });
    expect(strokePath([[0, 0], [4, 0], [4, 4], [0, 4]])).toEqual({
      start: [0, 0],
      curves: [[[4, 0], [4, 2]], [[4, 4], [2, 4]]],
      end: [0, 4],
    });
  });
});
