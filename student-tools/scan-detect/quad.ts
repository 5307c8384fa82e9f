// From the outline to four corners: the convex hull, then the four hull points spanning the largest quad.
import type { Point } from './types.ts';
import type { Points } from './region.ts';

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
export function cornerSearch(hl: Points): { points: [Point, Point, Point, Point]; area: number } {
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
