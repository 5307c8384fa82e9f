// Clean-up looks for a straightened page, applied in place.
import type { Look, PixelBuffer } from './types.ts';

/** Side of the square blocks whose brightest pixel stands for the paper there. */
const BLOCK = 8;
/** The darkest background a page is measured against, so dark areas are not lifted to white. */
const MIN_BACKGROUND = 40;

/**
 * Rewrites the w × h buffer in the look asked for and returns it (the same buffer; alpha is never
 * touched). `color` leaves it as it is; `gray` stretches grey levels 20–235 to the full range; `doc`
 * and `bw` measure every pixel against the paper's brightness around it, which evens out shadows
 * and uneven light: `doc` keeps colour and lifts the paper to white, `bw` keeps only what is
 * clearly darker than the paper. Any other look reads as `doc`.
 */
export function enhance<T extends PixelBuffer>(px: T, w: number, h: number, look: Look | string): T {
  if (look === 'color') return px;
  // A clamped view over the same bytes: every store is clamped to 0–255 and rounded half to even.
  const out = px instanceof Uint8ClampedArray ? px : new Uint8ClampedArray(px.buffer, px.byteOffset, px.byteLength);
  if (look === 'gray') gray(out, w * h);
  else levels(out, w, h, look === 'bw');
  return px;
}

// gray = (299·R + 587·G + 114·B) / 1000 in single precision, stretched from 20–235.
function gray(px: Uint8ClampedArray, n: number): void {
  for (let i = 0, e = n * 4; i < e; i += 4) {
    const g = Math.fround((299 * px[i]! + 587 * px[i + 1]! + 114 * px[i + 2]!) / 1000);
    const v = ((g - 20) * 255) / 215;
    px[i] = v;
    px[i + 1] = v;
    px[i + 2] = v;
  }
}

function levels(px: Uint8ClampedArray, w: number, h: number, blackWhite: boolean): void {
  const bw = Math.ceil(w / BLOCK);
  const bh = Math.ceil(h / BLOCK);
  const back = background(px, w, h, bw, bh);
  for (let y = 0; y < h; y++) {
    const row = ((y / BLOCK) | 0) * bw;
    let i = y * w * 4;
    for (let bx = 0; bx < bw; bx++) {
      const b = back[row + bx]!;
      const end = i + Math.min(BLOCK, w - bx * BLOCK) * 4;
      if (blackWhite) {
        for (; i < end; i += 4) {
          const g = Math.fround((299 * px[i]! + 587 * px[i + 1]! + 114 * px[i + 2]!) / 1000);
          const v = g / b > 0.78 ? 255 : 0;
          px[i] = v;
          px[i + 1] = v;
          px[i + 2] = v;
        }
      } else {
        // stretch(c·255 / b, 70, 235) = (c·255/b − 70)·255/165, with 255²/b taken once per block.
        // The one division left is the last step, so where every step is exact (as on the floor of
        // 40) a result of exactly a half stays a half and is stored rounded to even.
        const a = 65025 / b;
        for (; i < end; i += 4) {
          px[i] = (px[i]! * a - 17850) / 165;
          px[i + 1] = (px[i + 1]! * a - 17850) / 165;
          px[i + 2] = (px[i + 2]! * a - 17850) / 165;
        }
      }
    }
  }
}

/**
 * The paper's brightness for every block: the mean of the block maxima in a (2R + 1)-block square
 * window (cut off at the grid's edges), at least 40. The window mean comes from a summed-area
 * table; the maxima are single-precision values of whole numbers over 1000, so the sums are exact
 * in double precision for any page this tool makes and each mean is correctly rounded.
 */
function background(px: Uint8ClampedArray, w: number, h: number, bw: number, bh: number): Float64Array {
  // The largest grey of a block is the grey of its largest 299·R + 587·G + 114·B, so only that
  // integer is compared per pixel and divided once per block.
  const top = new Int32Array(bw * bh);
  for (let y = 0; y < h; y++) {
    const row = ((y / BLOCK) | 0) * bw;
    let i = y * w * 4;
    for (let bx = 0; bx < bw; bx++) {
      let m = top[row + bx]!;
      const end = i + Math.min(BLOCK, w - bx * BLOCK) * 4;
      for (; i < end; i += 4) {
        const n = 299 * px[i]! + 587 * px[i + 1]! + 114 * px[i + 2]!;
        if (n > m) m = n;
      }
      top[row + bx] = m;
    }
  }
  const sw = bw + 1;
  const sat = new Float64Array(sw * (bh + 1));
  for (let by = 0; by < bh; by++) {
    let run = 0;
    for (let bx = 0; bx < bw; bx++) {
      run += Math.fround(top[by * bw + bx]! / 1000);
      sat[(by + 1) * sw + bx + 1] = sat[by * sw + bx + 1]! + run;
    }
  }
  const r = Math.max(2, Math.round(Math.max(bw, bh) / 24));
  const back = new Float64Array(bw * bh);
  for (let by = 0; by < bh; by++) {
    const y0 = Math.max(0, by - r);
    const y1 = Math.min(bh, by + r + 1);
    for (let bx = 0; bx < bw; bx++) {
      const x0 = Math.max(0, bx - r);
      const x1 = Math.min(bw, bx + r + 1);
      const sum = sat[y1 * sw + x1]! - sat[y0 * sw + x1]! - sat[y1 * sw + x0]! + sat[y0 * sw + x0]!;
      back[by * bw + bx] = Math.max(MIN_BACKGROUND, sum / ((y1 - y0) * (x1 - x0)));
    }
  }
  return back;
}
