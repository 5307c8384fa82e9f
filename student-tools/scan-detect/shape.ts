// A second opinion on the corners the page finder gave, from their shape alone: a sheet of paper
// photographed from above is a convex four-sided shape with near-right angles, of a fair share of
// the photo, and its edges do not run along the photo's own edges. No DOM.
import type { Point, Quad } from './types.ts';

/** Why found corners look wrong, or null when they look like a page. */
export type Doubt = 'not convex' | 'angle' | 'too small' | 'too large' | 'touches the photo edge' | 'sides';

/** Interior angles outside this range (degrees) are not a page seen from roughly above. */
const ANGLES = [70, 110] as const;
/** Shares of the photo's area outside this range are a speck or the whole frame. */
const AREA = [0.06, 0.92] as const;
/** A corner this close to the photo's border (share of the shorter side) touches it. */
const EDGE = 0.004;
/** Opposite sides shorter than this share of each other are not a page's. */
const SIDES = 0.8;

const cross = (o: Point, a: Point, b: Point) => (a.x - o.x) * (b.y - o.y) - (a.y - o.y) * (b.x - o.x);
const len = (a: Point, b: Point) => Math.hypot(b.x - a.x, b.y - a.y);

/** The first reason the corners `q` (in order round the page) of a `w` × `h` photo look wrong. */
export function shapeDoubt(q: Quad, w: number, h: number): Doubt | null {
  const turns = q.map((p, i) => cross(p, q[(i + 1) % 4]!, q[(i + 2) % 4]!));
  if (!(turns.every((c) => c > 0) || turns.every((c) => c < 0))) return 'not convex';
  for (let i = 0; i < 4; i++) {
    const p = q[i]!;
    const a = q[(i + 3) % 4]!;
    const b = q[(i + 1) % 4]!;
    const cos = ((a.x - p.x) * (b.x - p.x) + (a.y - p.y) * (b.y - p.y)) / (len(p, a) * len(p, b));
    const deg = (Math.acos(Math.max(-1, Math.min(1, cos))) * 180) / Math.PI;
    if (deg < ANGLES[0] || deg > ANGLES[1]) return 'angle';
  }
  const area = Math.abs(turns[0]! / 2 + turns[2]! / 2) / (w * h);
  if (area < AREA[0]) return 'too small';
  if (area > AREA[1]) return 'too large';
  // A corner on the photo's border: the page runs off the photo, or the "page" is the desk.
  const m = EDGE * Math.min(w, h);
  if (q.some((p) => p.x <= m || p.y <= m || p.x >= w - m || p.y >= h - m)) return 'touches the photo edge';
  const [a, b, c, d] = q;
  const ratio = (x: number, y: number) => Math.min(x, y) / Math.max(x, y);
  if (ratio(len(a, b), len(d, c)) < SIDES || ratio(len(b, c), len(a, d)) < SIDES) return 'sides';
  return null;
}
