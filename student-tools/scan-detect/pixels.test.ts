/*
 * Checks straightening and clean-up on small synthetic buffers, comparing stored bytes wherever
 * the arithmetic can be followed by hand. `noise` and `flat` build the input, and `watched` wraps
 * a photo so that reads outside it come to light even when the output looks normal. Clean-up works
 * in place, so its tests look at the buffer they passed in, and whatever they need from the
 * earlier state is copied or computed before the call.
 */
import { describe, expect, it } from 'vitest';
import { enhance } from './enhance.ts';
import { warp } from './warp.ts';
import type { PixelBuffer, Point, Quad } from './types.ts';
import { lcg32 } from '../../tests/support/random.ts';

const P = (x: number, y: number): Point => ({ x, y });

/** A w × h buffer of random colour and alpha, the same for the same seed. */
function noise(w: number, h: number, seed = 1): Uint8ClampedArray {
  const px = new Uint8ClampedArray(w * h * 4);
  const next = lcg32(seed);
  // The shift leaves the top eight bits of a 32-bit value, a whole number from 0 to 255, so
  // nothing is clamped on storing.
  for (let i = 0; i < px.length; i++) px[i] = next() >>> 24;
  return px;
}

function flat(w: number, h: number, r: number, g = r, b = r): Uint8ClampedArray {
  const px = new Uint8ClampedArray(w * h * 4);
  // Alpha is 200 rather than 255, so a look that wrongly made pixels opaque would show up.
  for (let i = 0; i < px.length; i += 4) px.set([r, g, b, 200], i);
  return px;
}

/** A buffer that records every index read from it, to show that nothing outside is read. */
function watched(px: Uint8ClampedArray): { buf: PixelBuffer; outside: () => number[] } {
  const bad: number[] = [];
  const buf = new Proxy(px, {
    get(target, key) {
      // A proxy receives property keys as strings, so an index arrives as "12", "-1" or "NaN". The
      // pattern sorts these from names such as `length`.
      if (typeof key === 'string' && /^(-?\d|NaN$|-?Infinity$)/.test(key)) {
        const i = Number(key);
        // The range test is negated as a whole because every comparison with NaN is false; this
        // way NaN counts as outside. Only such bad indexes are kept.
        if (!(i >= 0 && i < target.length && Number.isInteger(i))) bad.push(i);
        return target[i];
      }
      // The receiver is the real array, since the `length` getter of a typed array throws when
      // called on a proxy. Methods are bound to it for the same reason, so reads made inside them
      // are not recorded.
      const v = Reflect.get(target, key, target);
      return typeof v === 'function' ? v.bind(target) : v;
    },
  });
  return { buf, outside: () => bad };
}

describe('warp', () => {
  it('of the whole-photo quad at the photo size gives the photo back, fully opaque', () => {
    const w = 37;
    const h = 23;
    const px = noise(w, h);
    const out = warp(px, w, h, [P(0, 0), P(w, 0), P(w, h), P(0, h)], w, h);
    // Colours must match byte for byte, while the random alpha of the input is expected to be
    // replaced by 255.
    const expected = Uint8ClampedArray.from(px, (v, i) => (i % 4 === 3 ? 255 : v));
    expect(Buffer.from(out).equals(Buffer.from(expected))).toBe(true);
  });

  it('samples bilinearly between pixels and rounds halves to even', () => {
    // A 2 × 1 photo: black then 5. Half-way across (a page twice as wide) the value is 2.5, stored as 2.
    const px = Uint8ClampedArray.from([0, 0, 0, 255, 5, 5, 5, 255]);
    const out = warp(px, 2, 1, [P(0, 0), P(2, 0), P(2, 1), P(0, 1)], 4, 1);
    // u = 0…3 samples x = 0, 0.5, 1, 1.5; beyond the last pixel the border repeats.
    expect([...out].filter((_, i) => i % 4 === 0)).toEqual([0, 2, 5, 5]);
  });

  it.each([
    ['all corners on one point', [P(3, 3), P(3, 3), P(3, 3), P(3, 3)], 4, 4],
    ['two corners on one point', [P(0, 0), P(0, 0), P(8, 8), P(0, 8)], 9, 9],
    ['three corners on one line', [P(0, 0), P(4, 4), P(8, 8), P(0, 8)], 9, 9],
    ['corners far outside the photo', [P(-1e9, -1e9), P(1e9, -5), P(1e12, 1e12), P(-3, 1e9)], 6, 6],
    ['corners that are not numbers', [P(NaN, 0), P(1, NaN), P(Infinity, 2), P(0, -Infinity)], 3, 3],
  ] as const)('never reads outside the photo for a degenerate quad: %s', (_what, q, w, h) => {
    // Photos one pixel wide or high have no second column or row to blend with, which is where a
    // bilinear sample could most easily step outside.
    for (const [sw, sh] of [[9, 9], [1, 1], [1, 5], [5, 1]] as const) {
      const { buf, outside } = watched(noise(sw, sh, 7));
      const out = warp(buf, sw, sh, q as Quad, w, h);
      expect(outside()).toEqual([]);
      expect(out.length).toBe(w * h * 4);
    }
  });
});

describe('enhance', () => {
  it('in color leaves every byte as it was', () => {
    const px = noise(16, 16);
    const copy = px.slice();
    // `toBe` demands the very same buffer, not an equal one; the copy taken beforehand then shows
    // that its bytes did not change.
    expect(enhance(px, 16, 16, 'color')).toBe(px);
    expect(px).toEqual(copy);
  });

  it('in gray stretches 20–235 to 0–255 without touching alpha', () => {
    const greys = [0, 20, 21, 127, 235, 250];
    const px = new Uint8ClampedArray(greys.flatMap((g) => [g, g, g, 99]));
    enhance(px, greys.length, 1, 'gray');
    // Grey 21 gives 1·255/215 ≈ 1.19, stored as 1, and 127 gives about 126.9, stored as 127. Greys
    // 0 and 250 land at about −23.7 and 272.8 and are clamped.
    expect([...px].filter((_, i) => i % 4 === 0)).toEqual([0, 0, 1, 127, 255, 255]);
    expect([...px].filter((_, i) => i % 4 === 3)).toEqual(greys.map(() => 99));
  });

  it('in bw makes a pixel at exactly 0.78 of its background black, and one just above it white', () => {
    // Paper of grey 100 everywhere (so every background is 100), one pixel at 78 and one at 79.
    const w = 64;
    const px = flat(w, w, 100);
    // The rest of this 8 × 8 block stays at 100, so its maximum, and with it the background, is
    // not lowered by the two darker pixels.
    px.set([78, 78, 78], 0);
    px.set([79, 79, 79], 4);
    enhance(px, w, w, 'bw');
    expect([px[0], px[4], px[8], px[3]]).toEqual([0, 255, 255, 200]);
  });

  it('in doc measures blocks darker than 40 against 40, and stores exact halves rounded to even', () => {
    // All grey 36: (36·255/40 − 70)·255/165 is exactly 246.5, which is stored as 246. Measured against
    // its own level it would be 255.
    const px = flat(40, 40, 36);
    enhance(px, 40, 40, 'doc');
    expect([px[0], px[1], px[2], px[3]]).toEqual([246, 246, 246, 200]);
    const dark = flat(40, 40, 20);
    enhance(dark, 40, 40, 'doc');
    // (20·255/40 − 70)·255/165 is about 88.9; without the floor of 40 this page would come out
    // white as well.
    expect(dark[0]).toBe(89);
  });

  it.each(['doc', 'anything else'])('in %s keeps colour and measures each block against the mean of block maxima around it', (look) => {
    // 80 × 8: one row of ten blocks (radius 2), block i holding one bright pixel of 100 + 15·i on a
    // ground of (30, 60, 90).
    const w = 80;
    const px = flat(w, 8, 30, 60, 90);
    // Each bright pixel sits in row 0, fourth column of its block. The ground's grey is only
    // 54.45, so the bright pixel alone sets the block's maximum.
    for (let i = 0; i < 10; i++) px.set([100 + 15 * i, 100 + 15 * i, 100 + 15 * i], (i * 8 + 3) * 4);
    const maxima = Array.from({ length: 10 }, (_, i) => Math.fround(100 + 15 * i));
    const expected = (c: number, block: number) => {
      // The window is cut off at the ends: block 0 averages 100, 115 and 130 to 115, while block 5
      // averages five maxima to 175.
      const win = maxima.slice(Math.max(0, block - 2), block + 3);
      const b = Math.max(40, win.reduce((s, v) => s + v, 0) / win.length);
      const v = ((c * 255) / b - 70) * 255 / 165;
      // Storing through a clamped array gives the expected value the same clamping and rounding as
      // the real one. In block 0 the ground (30, 60, 90) becomes (0, 97, 200).
      const store = new Uint8ClampedArray(1);
      store[0] = v;
      return store[0];
    };
    enhance(px, w, 8, look);
    for (const block of [0, 1, 5, 9]) {
      const i = (7 * w + block * 8) * 4; // the block's first pixel in its last row
      expect([px[i], px[i + 1], px[i + 2]]).toEqual([expected(30, block), expected(60, block), expected(90, block)]);
    }
  });

  it('in doc evens out a shadow: paper from grey 140 to 250 becomes white, text stays dark', () => {
    const w = 400;
    const h = 300;
    const px = new Uint8ClampedArray(w * h * 4);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const paper = 140 + (110 * x) / w;
        // Dark stripes three rows high repeat every 20 rows, so each 8-row block still contains
        // paper to measure. Text at 0.3 of its paper comes to about 76.5 on the 255 scale, just
        // above the cut at 70, and ends near 10.
        const v = y % 20 < 3 ? paper * 0.3 : paper;
        px.set([v, v, v, 255], (y * w + x) * 4);
      }
    }
    enhance(px, w, h, 'doc');
    const at = (x: number, y: number) => px[(y * w + x) * 4]!;
    expect([at(10, 10), at(200, 10), at(390, 10)]).toEqual([255, 255, 255]);
    expect(Math.max(at(10, 1), at(200, 1), at(390, 1))).toBeLessThan(40);
  });

  it('works on a plain byte array as on canvas data', () => {
    const a = noise(24, 24, 3);
    // This copies the bytes before either call, so both start equal and neither sees the other's
    // changes. Plain byte arrays wrap on overflow instead of clamping, so equal results show that
    // the stores went through a clamped view.
    const b = new Uint8Array(a);
    enhance(a, 24, 24, 'doc');
    enhance(b, 24, 24, 'doc');
    expect([...b]).toEqual([...a]);
  });
});
