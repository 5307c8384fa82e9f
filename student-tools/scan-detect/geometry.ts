// Corner order, the straightened page's size and the homography that maps it onto the photo.
import type { Point, Quad } from './types.ts';

/**
 * The same four points as top-left, top-right, bottom-right, bottom-left: clockwise on screen by
 * angle around their centroid, starting from the one nearest the top-left (smallest x + y). Holds for
 * strongly tilted pages and for corners a person dragged past each other.
 */
export function order(points: readonly Point[]): Quad {
  const cx = (points[0]!.x + points[1]!.x + points[2]!.x + points[3]!.x) / 4;
  const cy = (points[0]!.y + points[1]!.y + points[2]!.y + points[3]!.y) / 4;
  // Array sort is stable, so points at equal angles keep their given order.
  const sorted = points.slice(0, 4).map((p) => ({ p, a: Math.atan2(p.y - cy, p.x - cx) })).sort((a, b) => a.a - b.a).map((e) => e.p);
  let first = 0;
  for (let i = 1; i < 4; i++) if (sorted[i]!.x + sorted[i]!.y < sorted[first]!.x + sorted[first]!.y) first = i;
  return [sorted[first]!, sorted[(first + 1) % 4]!, sorted[(first + 2) % 4]!, sorted[(first + 3) % 4]!];
}

/**
 * Width and height of the straightened page: the longer of each pair of opposite edges, shrunk to
 * fit `max` on the longer side (never enlarged), whole numbers of at least 1.
 */
export function outputSize(q: Quad, max = 2400): { width: number; height: number } {
  const width = Math.max(dist(q[0], q[1]), dist(q[3], q[2]));
  const height = Math.max(dist(q[0], q[3]), dist(q[1], q[2]));
  const k = Math.min(1, max / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * k)), height: Math.max(1, Math.round(height * k)) };
}

/**
 * The nine numbers H0…H8 (H8 = 1) taking a position (u, v) of the w × h straightened page to the
 * photo: x = (H0·u + H1·v + H2) / d, y = (H3·u + H4·v + H5) / d, d = H6·u + H7·v + 1. The page's
 * corners (0, 0), (w, 0), (w, h), (0, h) go to the quad's corners 0–3. A degenerate quad (two
 * corners on one point, three on a line) has no such map; its numbers may then be huge or not
 * finite, which `warp` copes with.
 */
export function homography(q: Quad, w: number, h: number): Float64Array {
  // The 8 × 9 augmented system, row by row: for each corner its x-row, then its y-row.
  const a = new Float64Array(72);
  const uv = [0, 0, w, 0, w, h, 0, h];
  for (let k = 0; k < 4; k++) {
    const u = uv[2 * k]!;
    const v = uv[2 * k + 1]!;
    const { x, y } = q[k]!;
    a.set([u, v, 1, 0, 0, 0, -u * x, -v * x, x], 18 * k);
    a.set([0, 0, 0, u, v, 1, -u * y, -v * y, y], 18 * k + 9);
  }
  // Gauss–Jordan with partial pivoting: the largest magnitude in the column (the first on a tie).
  for (let c = 0; c < 8; c++) {
    let p = c;
    for (let r = c + 1; r < 8; r++) if (Math.abs(a[9 * r + c]!) > Math.abs(a[9 * p + c]!)) p = r;
    if (p !== c) {
      for (let j = 0; j < 9; j++) {
        const tmp = a[9 * c + j]!;
        a[9 * c + j] = a[9 * p + j]!;
        a[9 * p + j] = tmp;
      }
    }
    const pivot = a[9 * c + c]!;
    for (let r = 0; r < 8; r++) {
      if (r === c) continue;
      const f = a[9 * r + c]! / pivot;
      if (f === 0) continue;
      for (let j = c; j < 9; j++) a[9 * r + j]! -= f * a[9 * c + j]!;
    }
  }
  const hm = new Float64Array(9);
  for (let i = 0; i < 8; i++) hm[i] = a[9 * i + 8]! / a[9 * i + i]!;
  hm[8] = 1;
  return hm;
}

function dist(a: Point, b: Point): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  return Math.sqrt(dx * dx + dy * dy);
}
