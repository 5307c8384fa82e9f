// Finding the sheet of paper in a photo: the largest bright region of a small grey copy, its
// convex hull, and the four hull points that span the largest quad.
import { order } from './geometry.ts';
import type { Detection, PixelBuffer, Point } from './types.ts';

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
 * Finds the page in a w × h photo. Gives its corners (top-left, top-right, bottom-right,
 * bottom-left) and `found`; whenever no page can be told apart, the rectangle inset by 5 % on every
 * side with `found` false. Never fails.
 */
export function detectQuad(px: PixelBuffer, w: number, h: number): Detection {
  if (w < 1 || h < 1) return fallback(w, h);
  const { gray, gw, gh, k } = workingImage(px, w, h);
  const smooth = blur3(gray, gw, gh);
  const t = otsu(smooth);
  const total = gw * gh;
  const region = largestRegion(smooth, gw, gh, t);
  if (!region || region.n > 0.97 * total || region.n < 0.08 * total) return fallback(w, h);
  const outline = outlinePixels(smooth, region.labels, region.label, gw, gh, t);
  if (outline.count < 4) return fallback(w, h);
  const hl = hull(outline.xs, outline.ys, outline.count);
  if (hl.count < 4) return fallback(w, h);
  const corners = cornerSearch(hl);
  if (corners.area / 2 < 0.08 * total) return fallback(w, h);
  const photo = (x: number, y: number): Point => ({ x: Math.min(w, (x + 0.5) * k), y: Math.min(h, (y + 0.5) * k) });
  const [a, b, c, d] = order(corners.points);
  return { corners: [photo(a.x, a.y), photo(b.x, b.y), photo(c.x, c.y), photo(d.x, d.y)], found: true };
}

/** The rectangle inset by 5 % on every side, already in corner order, marked not found. */
export function fallback(w: number, h: number): Detection {
  return {
    corners: [
      { x: 0.05 * w, y: 0.05 * h },
      { x: 0.95 * w, y: 0.05 * h },
      { x: 0.95 * w, y: 0.95 * h },
      { x: 0.05 * w, y: 0.95 * h },
    ],
    found: false,
  };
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

/** The largest 4-connected bright region: its label in `labels` and its pixel count. */
interface Region {
  readonly labels: Int32Array;
  readonly label: number;
  readonly n: number;
}

/**
 * Labels every bright pixel (value above `t`) with its 4-connected region by a flood fill over one
 * preallocated label array (−1 until visited) and one preallocated stack. A pixel is labelled when
 * it is pushed, so none is pushed twice. Regions are started in row order, so of two equally large
 * ones the first reached wins. Null when nothing is bright.
 */
function largestRegion(img: Uint8Array, w: number, h: number, t: number): Region | null {
  const size = w * h;
  const labels = new Int32Array(size).fill(-1);
  const stack = new Int32Array(size);
  let next = 0;
  let bestLabel = -1;
  let bestN = 0;
  for (let start = 0; start < size; start++) {
    if (labels[start] !== -1 || img[start]! <= t) continue;
    const label = next++;
    labels[start] = label;
    let sp = 0;
    stack[sp++] = start;
    let n = 0;
    while (sp > 0) {
      const p = stack[--sp]!;
      n++;
      const y = (p / w) | 0;
      const x = p - y * w;
      if (x + 1 < w && labels[p + 1] === -1 && img[p + 1]! > t) {
        labels[p + 1] = label;
        stack[sp++] = p + 1;
      }
      if (x > 0 && labels[p - 1] === -1 && img[p - 1]! > t) {
        labels[p - 1] = label;
        stack[sp++] = p - 1;
      }
      if (y + 1 < h && labels[p + w] === -1 && img[p + w]! > t) {
        labels[p + w] = label;
        stack[sp++] = p + w;
      }
      if (y > 0 && labels[p - w] === -1 && img[p - w]! > t) {
        labels[p - w] = label;
        stack[sp++] = p - w;
      }
    }
    if (n > bestN) {
      bestN = n;
      bestLabel = label;
    }
  }
  return bestLabel < 0 ? null : { labels, label: bestLabel, n: bestN };
}

/** Points as two coordinate arrays, the first `count` entries in use. */
export interface Points {
  readonly xs: Int32Array;
  readonly ys: Int32Array;
  readonly count: number;
}

/**
 * The region's outline pixels (a 4-neighbour dark or outside the image), gathered column by column
 * so they come sorted by x and then y, the order the hull needs.
 */
function outlinePixels(img: Uint8Array, labels: Int32Array, label: number, w: number, h: number, t: number): Points {
  const xs = new Int32Array(w * h);
  const ys = new Int32Array(w * h);
  let count = 0;
  for (let x = 0; x < w; x++) {
    for (let y = 0, p = x; y < h; y++, p += w) {
      if (labels[p] !== label) continue;
      const edge = x === 0 || x === w - 1 || y === 0 || y === h - 1 || img[p - 1]! <= t || img[p + 1]! <= t || img[p - w]! <= t || img[p + w]! <= t;
      if (!edge) continue;
      xs[count] = x;
      ys[count] = y;
      count++;
    }
  }
  return { xs, ys, count };
}

/**
 * Convex hull of points already sorted by x then y (monotone chain). Collinear points are dropped.
 * The hull starts at the leftmost point (topmost of those) and runs along the top first: clockwise
 * on screen, with y downwards.
 */
export function hull(xs: Int32Array, ys: Int32Array, count: number): Points {
  const first = chain(xs, ys, count, 1);
  const second = chain(xs, ys, count, -1);
  const n = Math.max(0, first.count - 1) + Math.max(0, second.count - 1);
  const hx = new Int32Array(n);
  const hy = new Int32Array(n);
  let m = 0;
  for (const part of [first, second]) {
    for (let i = 0; i < part.count - 1; i++, m++) {
      hx[m] = part.xs[i]!;
      hy[m] = part.ys[i]!;
    }
  }
  return { xs: hx, ys: hy, count: n };
}

// One chain of the monotone-chain hull, over the points forwards (step 1) or backwards (step −1):
// before a point is added, the last one goes for as long as it does not make a strict right turn
// on screen (the cross product of o→a and o→b is at most 0).
function chain(xs: Int32Array, ys: Int32Array, count: number, step: 1 | -1): Points {
  const cx = new Int32Array(count);
  const cy = new Int32Array(count);
  let m = 0;
  for (let j = 0; j < count; j++) {
    const i = step === 1 ? j : count - 1 - j;
    const bx = xs[i]!;
    const by = ys[i]!;
    while (m >= 2 && (cx[m - 1]! - cx[m - 2]!) * (by - cy[m - 2]!) - (cy[m - 1]! - cy[m - 2]!) * (bx - cx[m - 2]!) <= 0) m--;
    cx[m] = bx;
    cy[m] = by;
    m++;
  }
  return { xs: cx, ys: cy, count: m };
}

/**
 * The four hull points spanning the largest quad: start from the extreme points (smallest x + y,
 * largest x − y, largest x + y, largest y − x; the first in hull order on a tie), then three
 * passes that try every hull point in place of each corner in turn, taking one only when it makes
 * the quad strictly larger. Gives the points in corner order and twice the quad's area.
 */
function cornerSearch(hl: Points): { points: [Point, Point, Point, Point]; area: number } {
  const { xs, ys, count } = hl;
  const c = [0, 0, 0, 0];
  for (let i = 1; i < count; i++) {
    const x = xs[i]!;
    const y = ys[i]!;
    if (x + y < xs[c[0]!]! + ys[c[0]!]!) c[0] = i;
    if (x - y > xs[c[1]!]! - ys[c[1]!]!) c[1] = i;
    if (x + y > xs[c[2]!]! + ys[c[2]!]!) c[2] = i;
    if (y - x > ys[c[3]!]! - xs[c[3]!]!) c[3] = i;
  }
  let best = area2(xs, ys, c);
  for (let pass = 0; pass < 3; pass++) {
    for (let k = 0; k < 4; k++) {
      const keep = c[k]!;
      let pick = keep;
      for (let i = 0; i < count; i++) {
        c[k] = i;
        const a = area2(xs, ys, c);
        if (a > best) {
          best = a;
          pick = i;
        }
      }
      c[k] = pick;
    }
  }
  return { points: c.map((i) => ({ x: xs[i]!, y: ys[i]! })) as [Point, Point, Point, Point], area: best };
}

// Twice the quad's area: the absolute shoelace sum over corners 0 → 1 → 2 → 3 → 0.
function area2(xs: Int32Array, ys: Int32Array, c: number[]): number {
  let s = 0;
  for (let j = 0; j < 4; j++) {
    const a = c[j]!;
    const b = c[(j + 1) & 3]!;
    s += xs[a]! * ys[b]! - xs[b]! * ys[a]!;
  }
  return Math.abs(s);
}

