// Finding the sheet of paper in a photo: the largest bright region of a small grey copy, its
// convex hull, and the four hull points that span the largest quad.
import { order } from './geometry.ts';
import { cornerSearch, hull } from './quad.ts';
import { largestRegion, outlinePixels } from './region.ts';
import type { Detection, PixelBuffer, Point } from './types.ts';
import { blur3, otsu, workingImage } from './working.ts';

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
