// The small grey copy of a photo that the page finder works on: block means, a 3 × 3 blur and the
// brightness threshold that parts paper from desk.
import type { PixelBuffer } from './types.ts';

/**
 * Longest side of the working image. At 400 pixels a 2400-pixel photo becomes 6 × 6 blocks per
 * working pixel: averaging them washes out sensor noise, desk grain and the page's text, a corner
 * is still placed within a few photo pixels (far inside what anyone corrects by hand), and every
 * step after the reduction works on 120 000 pixels instead of 4.3 million.
 */
export const WORK_SIDE = 400;

/** The reduced grey copy that detection works on, and how it maps back onto the photo. */
export interface WorkingImage {
  /** gw × gh grey values 0–255, brighter paper giving larger values. */
  readonly gray: Uint8Array;
  readonly gw: number;
  readonly gh: number;
  /** Photo pixels per working pixel along each side: working pixel (x, y) covers photo x·k … (x + 1)·k. */
  readonly k: number;
}

/**
 * The working image: the photo cut into k × k blocks (k chosen so the longer side has at most
 * `WORK_SIDE` blocks; the last row and column may be partial), each block's mean colour (over every
 * other row, from its first) turned grey with luma weights 77, 150, 29 (of 256): brightness as
 * people see it, the same balance as the clean-up's grey. A colour-leaning channel would part white
 * paper from a warm wooden desk a little better and from a blue one much worse, and would lose
 * yellow or pink paper altogether.
 */
export function workingImage(px: PixelBuffer, w: number, h: number): WorkingImage {
  const k = Math.max(1, Math.ceil(Math.max(w, h) / WORK_SIDE));
  const gw = Math.ceil(w / k);
  const gh = Math.ceil(h / k);
  const gray = new Uint8Array(gw * gh);
  // Channel sums of one row of blocks, added to row by row and emptied after each block row.
  const acc = new Uint32Array(gw * 3);
  const words = LITTLE_ENDIAN && px.byteOffset % 4 === 0 ? new Int32Array(px.buffer, px.byteOffset, w * h) : null;
  for (let gy = 0; gy < gh; gy++) {
    const y0 = gy * k;
    const y1 = Math.min(h, y0 + k);
    acc.fill(0);
    // Every other row of a block is enough: the mean of half its pixels is as steady for telling
    // paper from desk, and the photo's memory is read half as much.
    let rows = 0;
    for (let y = y0; y < y1; y += 2, rows++) {
      if (words) addRowPacked(words, y * w, w, k, gw, acc);
      else addRow(px, y * w, w, k, gw, acc);
    }
    for (let bx = 0, a = 0; bx < gw; bx++, a += 3) {
      const n = Math.min(k, w - bx * k) * rows * 256;
      gray[gy * gw + bx] = Math.round((77 * acc[a]! + 150 * acc[a + 1]! + 29 * acc[a + 2]!) / n);
    }
  }
  return { gray, gw, gh, k };
}

const LITTLE_ENDIAN = new Uint8Array(Uint32Array.of(1).buffer)[0] === 1;

// One photo row added into the block sums, reading each pixel as one 32-bit word: red and blue
// are summed side by side in the two 16-bit halves of one number, green (and alpha) in another.
// A block is at most 257 pixels wide before a half could overflow, far beyond any k used here.
function addRowPacked(words: Int32Array, start: number, w: number, k: number, gw: number, acc: Uint32Array): void {
  let i = start;
  for (let bx = 0, a = 0; bx < gw; bx++, a += 3) {
    const end = i + Math.min(k, w - bx * k);
    let rb = 0;
    let ga = 0;
    for (; i < end; i++) {
      const v = words[i]!;
      rb += v & 0x00ff00ff;
      ga += (v >>> 8) & 0x00ff00ff;
    }
    acc[a]! += rb & 0xffff;
    acc[a + 1]! += ga & 0xffff;
    acc[a + 2]! += rb >>> 16;
  }
}

// The same, byte by byte, for buffers that cannot be read as aligned words.
function addRow(px: PixelBuffer, start: number, w: number, k: number, gw: number, acc: Uint32Array): void {
  let i = start * 4;
  for (let bx = 0, a = 0; bx < gw; bx++, a += 3) {
    const end = i + Math.min(k, w - bx * k) * 4;
    let r = 0;
    let g = 0;
    let b = 0;
    for (; i < end; i += 4) {
      r += px[i]!;
      g += px[i + 1]!;
      b += px[i + 2]!;
    }
    acc[a]! += r;
    acc[a + 1]! += g;
    acc[a + 2]! += b;
  }
}

/** Each pixel becomes the mean of its 3 × 3 neighbourhood inside the image, rounded down. */
export function blur3(src: Uint8Array, w: number, h: number): Uint8Array {
  // Sums of three across first, then three of those down: each pixel is read a handful of times.
  const across = new Uint16Array(w * h);
  for (let y = 0; y < h; y++) {
    const row = y * w;
    for (let x = 0; x < w; x++) {
      let s = src[row + x]!;
      if (x > 0) s += src[row + x - 1]!;
      if (x < w - 1) s += src[row + x + 1]!;
      across[row + x] = s;
    }
  }
  const out = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    const up = y > 0 ? 1 : 0;
    const down = y < h - 1 ? 1 : 0;
    const rowsIn = 1 + up + down;
    const row = y * w;
    for (let x = 0; x < w; x++) {
      const colsIn = 1 + (x > 0 ? 1 : 0) + (x < w - 1 ? 1 : 0);
      let s = across[row + x]!;
      if (up) s += across[row - w + x]!;
      if (down) s += across[row + w + x]!;
      out[row + x] = (s / (colsIn * rowsIn)) | 0;
    }
  }
  return out;
}

/**
 * Otsu's threshold over the 256-bin histogram: the lowest level that best separates the pixels
 * into two classes, or 127 when no level separates anything (one flat colour). Pixels strictly
 * above it are bright.
 */
export function otsu(img: Uint8Array): number {
  const hist = new Float64Array(256);
  for (let i = 0; i < img.length; i++) hist[img[i]!]!++;
  const n = img.length;
  let sum = 0;
  for (let i = 0; i < 256; i++) sum += i * hist[i]!;
  let best = 0;
  let t = 127;
  let wB = 0;
  let sB = 0;
  for (let i = 0; i < 256; i++) {
    wB += hist[i]!;
    if (wB === 0) continue;
    const wF = n - wB;
    if (wF === 0) break;
    sB += i * hist[i]!;
    const mB = sB / wB;
    const mF = (sum - sB) / wF;
    const between = wB * wF * (mB - mF) * (mB - mF);
    if (between > best) {
      best = between;
      t = i;
    }
  }
  return t;
}
