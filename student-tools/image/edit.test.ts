/*
 * Checks the arithmetic of the image editor with plain numbers and no real picture: the crop
 * frame, the output size read from the two text fields, and the search for a file under a byte
 * limit. Crop frames are fractions of the picture, and area turns them into pixels. The limit
 * tests drive fitUnder with made-up encoders whose file size is a formula of the current width,
 * height and quality. Those encoders keep the drawn size as state that redraw changes and encode
 * reads, so each result depends on the order of the calls.
 */
import { describe, expect, it } from 'vitest';
import { area, dragCrop, extensionOf, fitShape, fitUnder, linked, outputFromFields, sizeAllowed, START_CROP, type Encoder } from './edit.ts';

describe('crop frame', () => {
  it('1:1 right after switching the crop on a 1000 × 500 picture is a 450-pixel square', () => {
    const c = fitShape(START_CROP, 1, 1000, 500);
    // The start frame is 0.8 wide, 800 pixels, and a square that wide would need 800 of the 500
    // pixels of height. From y = 0.1 there is room for 0.9, or 450 pixels, so the height stops
    // there and the width follows: 450 / 1000 = 0.45.
    expect(c).toEqual({ x: 0.1, y: 0.1, w: 0.45, h: 0.9 });
    expect(area(c, 1000, 500)).toEqual({ sx: 100, sy: 50, sw: 450, sh: 450 });
  });

  it('fits a shape as wide as the frame where the height allows, and leaves a free crop alone', () => {
    // 16:9 on a square picture from the start frame: 0.8 wide, 0.45 high.
    const wide = fitShape(START_CROP, 16 / 9, 2000, 2000);
    expect(wide.w).toBe(0.8);
    expect(wide.h).toBeCloseTo(0.45, 12);
    // Shape 0 means a free crop, and toBe asks for the very same object back, not an equal copy.
    expect(fitShape(START_CROP, 0, 2000, 2000)).toBe(START_CROP);
  });

  it.each([
    ['moving stays inside the picture', 'move', 5, -5, { x: 0.2, y: 0, w: 0.8, h: 0.8 }],
    ['an east corner stops at 5 % wide', 'se', -3, -3, { x: 0.1, y: 0.1, w: 0.05, h: 0.05 }],
    ['a west corner stops at 5 % wide, its right edge kept', 'nw', 3, 3, { x: 0.85, y: 0.85, w: 0.05, h: 0.05 }],
    ['a corner cannot pass the picture edge', 'sw', -3, 3, { x: 0, y: 0.1, w: 0.9, h: 0.9 }],
  ] as const)('%s', (_what, grip, dx, dy, want) => {
    // The drags are fractions of the picture, made far too large on purpose so that each row ends
    // at a limit. The start frame runs from 0.1 to 0.9, so the "nw" row keeps its right edge at
    // 0.9 and gets x = 0.9 − 0.05 = 0.85. Such sums are not exact in floating point, hence the
    // closeness check.
    const got = dragCrop(START_CROP, grip, dx, dy, 0, 1000, 1000);
    for (const k of ['x', 'y', 'w', 'h'] as const) expect(got[k]).toBeCloseTo(want[k], 12);
  });

  it('fits the shape after a corner moves', () => {
    // The drag alone would leave a frame 0.4 wide and 0.8 high; shape 1 on a square picture then
    // brings the height down to 0.4.
    const got = dragCrop(START_CROP, 'se', -0.4, 0, 1, 1000, 1000);
    expect(got.w).toBeCloseTo(0.4, 12);
    expect(got.h).toBeCloseTo(0.4, 12);
  });
});

describe('size fields', () => {
  it('links a typed width to the area shape: 500 on 1000 × 500 gives 250, never below 1', () => {
    expect(linked(500, 1000, 500)).toBe(250);
    // The exact height would be 1 × 10 / 1000 = 0.01, which is raised to 1 because a side cannot
    // be 0 pixels.
    expect(linked(1, 1000, 10)).toBe(1);
  });

  it.each([
    ['untouched fields give the area: a quarter crop of 2000 × 2000', '2000', '2000', 1000, 1000, { width: 1000, height: 1000 }],
    ['an emptied width gives the area', '', '77', 1000, 500, { width: 1000, height: 500 }],
    ['typed fields win, rounded', '640.4', '480.6', 1000, 500, { width: 640, height: 481 }],
    ['an empty, 0 or unreadable side counts as the area', '640', 'abc', 1000, 500, { width: 640, height: 500 }],
    ['0 height too', '640', '0', 1000, 500, { width: 640, height: 500 }],
  ])('%s', (_what, wf, hf, sw, sh, want) => {
    // In the first row the width field equals the 2000 passed here, and its readable numbers give
    // way to the area. An empty width drops the typed height too, whereas a bad height falls back
    // alone, to the area's 500 and not to the 320 that would keep the shape of a 640 width.
    expect(outputFromFields(wf, hf, 2000, sw, sh)).toEqual(want);
  });

  it('allows sides from 1 to 12000 pixels', () => {
    expect([sizeAllowed(1, 12000), sizeAllowed(0, 10), sizeAllowed(10, 12001), sizeAllowed(-5, 10)]).toEqual([true, false, false, false]);
  });

  it('names the file after the type actually produced', () => {
    expect(['image/png', 'image/webp', 'image/jpeg', ''].map(extensionOf)).toEqual(['png', 'webp', 'jpg', 'jpg']);
  });
});

describe('size limit', () => {
  // A stand-in encoder: the file grows with the drawn area and the quality.
  function fake(bytesPerPixel: (q: number) => number) {
    // The log, width and height are shared by encode, redraw and first, so an encoding after a
    // redraw is measured at the new size.
    const log: string[] = [];
    let w = 1000;
    let h = 1000;
    const enc: Encoder<{ size: number }> = {
      encode: async (q) => {
        log.push(`encode ${q.toFixed(4)} at ${w}×${h}`);
        return { size: Math.round(w * h * bytesPerPixel(q)) };
      },
      redraw: (nw, nh) => {
        w = nw;
        h = nh;
        log.push(`redraw ${nw}×${nh}`);
      },
    };
    // The starting file goes through the same encoder, so it counts as the first "encode" entry in
    // the log.
    return { enc, log, first: async (q: number) => ({ blob: await enc.encode(q), width: w, height: h }) };
  }

  it('takes the highest quality the 7-step bisection finds at full size', async () => {
    const f = fake((q) => q);
    const first = await f.first(0.85);
    const got = (await fitUnder(first, 500_000, true, 0.85, f.enc))!;
    expect([got.width, got.height, got.blob.size <= 500_000]).toEqual([1000, 1000, true]);
    // 7 encodings after the first, each at the middle of what is left of 0.3–0.85.
    expect(f.log.length).toBe(8);
    // The ideal quality is 0.5. Seven halvings of the 0.55-wide range leave a gap of 0.55 / 128,
    // about 0.0043, which is some 4,300 bytes at a million pixels; the last 1 allows for rounding.
    expect(got.blob.size).toBeGreaterThan(500_000 - 1_000_000 * (0.55 / 128) - 1);
  });

  it('shrinks, aiming a little under the limit by area, when no quality fits; then takes the best quality at that size', async () => {
    const f = fake((q) => 0.5 + q);
    const first = await f.first(0.85);
    // 0.8 bytes a pixel at 0.3: no bisection step fits 600 000 at 1000 × 1000; the smallest try
    // (quality 0.3043, 804 297 bytes) puts the sides at 95 % of √(600 000 / 804 297).
    const got = (await fitUnder(first, 600_000, true, 0.85, f.enc))!;
    expect([got.width, got.height]).toEqual([821, 821]);
    // One redraw is enough: 821 × 821 at quality 0.3 takes about 539,000 bytes, so a quality that
    // fits exists at that size.
    expect(f.log.filter((l) => l.startsWith('redraw'))).toEqual(['redraw 821×821']);
    expect(got.blob.size).toBeLessThanOrEqual(600_000);
    // The quality found at 821 × 821 is above the floor: 600 000 / 821² − 0.5 ≈ 0.39.
    expect(got.blob.size).toBeGreaterThan(821 * 821 * (0.39 - 0.55 / 128 + 0.5) - 1);
  });

  it.each([
    ['a 4000 × 3000 photo under 20 KB', 4000, 3000, 20_000, 0.5],
    ['a signature under 10 KB', 2000, 600, 10_000, 0.3],
    ['a photo under 5 KB', 6000, 4000, 5_000, 2],
  ])('keeps shrinking until it fits: %s', async (_what, w0, h0, limit, bpp) => {
    let w = w0;
    let h = h0;
    const sizes: number[] = [];
    const enc: Encoder<{ size: number }> = {
      // A JPEG-like file: a fixed header, then bytes growing with the area and the quality.
      encode: async (q) => {
        // The 600 bytes do not shrink with the area, so one proportional cut can miss. In the 5 KB
        // row, aiming at 95 % of the side leaves about 4,512 bytes of picture, and the header
        // brings that to 5,112, still over the limit.
        const size = 600 + Math.round(w * h * bpp * (0.2 + q));
        sizes.push(size);
        return { size };
      },
      redraw: (nw, nh) => {
        w = nw;
        h = nh;
      },
    };
    const got = (await fitUnder({ blob: await enc.encode(0.85), width: w, height: h }, limit, true, 0.85, enc))!;
    expect(got.blob.size).toBeLessThanOrEqual(limit);
    // The shape is kept, and the picture is no smaller than needed: 10 % larger sides would not fit at 0.3.
    expect(got.width / got.height).toBeCloseTo(w0 / h0, 1);
    // The 0.5 is the encoder's 0.2 + q at the lowest quality, 0.3, so this compares against the
    // smallest file a picture with 10 % longer sides could give.
    expect(600 + (got.width * 1.1) * (got.height * 1.1) * bpp * 0.5).toBeGreaterThan(limit);
    // Bounds the work, the first encoding included, so a search that creeps down in tiny steps
    // fails here.
    expect(sizes.length).toBeLessThan(40);
  });

  it('gives up once the picture would be under 16 pixels', async () => {
    const never = fake(() => 1e9);
    expect(await fitUnder(await never.first(0.85), 1000, true, 0.85, never.enc)).toBeNull();
    const redraws = never.log.filter((l) => l.startsWith('redraw'));
    expect(redraws.length).toBeGreaterThan(0);
    // The pattern accepts widths from 16 to 99: the search must get down to a small picture before
    // giving up, but must not draw one narrower than 16.
    expect(redraws.at(-1)).toMatch(/redraw (1[6-9]|[2-9]\d)×/);
  });

  it('for PNG only shrinks', async () => {
    const f = fake(() => 4);
    const got = (await fitUnder(await f.first(1), 2_000_000, false, 0.85, f.enc))!;
    // 4 bytes a pixel: 95 % of √(2 MB / 4 MB) of 1000 is 672; 672² × 4 = 1.81 MB.
    expect([got.width, got.height]).toEqual([672, 672]);
    // The passed `false` rules out the quality search, so there is the starting encoding and one
    // more after the redraw; a bisection would add further entries.
    expect(f.log.filter((l) => l.startsWith('encode')).length).toBe(2);
  });
});
