// The rules of fill and sign that need no page: where a tapped item lands, how it moves and
// resizes within its page, the date text, and where a picture's ink lies.

/** A box in points on the displayed page, from its top-left corner, y downwards. */
export interface Box {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
}

/** A page's displayed size in points. */
export interface PageSize {
  readonly width: number;
  readonly height: number;
}

/** Smallest and largest shown page width, in pixels. */
export const SHOWN_MIN = 260;
export const SHOWN_MAX = 860;

/**
 * The width every page is shown at: the area's width (the main area's less 32 while the area has
 * none yet) less 4, kept between 260 and 860 pixels.
 */
export function shownWidth(areaWidth: number, mainWidth: number): number {
  const room = (areaWidth > 0 ? areaWidth : mainWidth - 32) - 4;
  return Math.min(SHOWN_MAX, Math.max(SHOWN_MIN, room));
}

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), Math.max(lo, hi));

/** A box of `w` × `h` centred on the tap point, moved as little as needed to lie within the page. */
export function placeAt(tapX: number, tapY: number, w: number, h: number, page: PageSize): Box {
  return { x: clamp(tapX - w / 2, 0, page.width - w), y: clamp(tapY - h / 2, 0, page.height - h), w, h };
}

/** The box moved by (`dx`, `dy`) points, stopping at the page's edges. */
export function moveBy(box: Box, dx: number, dy: number, page: PageSize): Box {
  return { ...box, x: clamp(box.x + dx, 0, page.width - box.w), y: clamp(box.y + dy, 0, page.height - box.h) };
}

/** The smallest share of its width an item keeps in one resizing step. */
export const MIN_STEP = 0.3;

/**
 * The box scaled by a horizontal movement of `dx` points at its right edge: the factor
 * (w + dx) ÷ w, at least 0.3, with the new width kept within the page to the right and the new
 * height within the page below. Gives the box and the ratio by which its width changed, which
 * a text's size follows.
 */
export function resizeBy(box: Box, dx: number, page: PageSize): { box: Box; ratio: number } {
  const k = Math.max(MIN_STEP, (box.w + dx) / box.w);
  // Beyond the bottom edge the saved item would be cut off, so the height stops there too.
  const w = Math.min(box.w * k, page.width - box.x, ((page.height - box.y) * box.w) / box.h);
  const ratio = w / box.w;
  return { box: { ...box, w, h: box.h * ratio }, ratio };
}

/** A local date as the date item writes it: two-digit day, month, then the four-digit year ("05/03/2026"). */
export function dateText(now: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(now.getDate())}/${two(now.getMonth() + 1)}/${String(now.getFullYear()).padStart(4, '0')}`;
}

/**
 * The line a text item takes from what was typed: trailing blanks and line breaks go, then the
 * first line that is not blank, without its trailing blanks. Undefined when only blanks were typed.
 */
export function firstLine(typed: string): string | undefined {
  return typed.split(/\r\n?|\n/).map((line) => line.trimEnd()).find((line) => line.trim() !== '');
}

/** Opacity above which a pixel counts as ink, out of 255. */
export const INK_THRESHOLD = 16;
/** Pixels kept around the ink on each side. */
export const INK_MARGIN = 6;

/**
 * The box of a picture's ink: the smallest one holding every pixel whose opacity is above 16 of
 * 255, grown by 6 pixels on each side within the picture. `rgba` holds four bytes per pixel, row
 * by row. Gives undefined when the picture has no ink.
 */
export function inkBox(rgba: ArrayLike<number>, width: number, height: number): Box | undefined {
  let left = width;
  let right = -1;
  let top = height;
  let bottom = -1;
  for (let y = 0; y < height; y++) {
    const row = y * width * 4;
    for (let x = 0; x < width; x++) {
      if (rgba[row + x * 4 + 3]! <= INK_THRESHOLD) continue;
      if (x < left) left = x;
      if (x > right) right = x;
      if (y < top) top = y;
      bottom = y;
    }
  }
  if (right < 0) return undefined;
  const x0 = Math.max(0, left - INK_MARGIN);
  const y0 = Math.max(0, top - INK_MARGIN);
  const x1 = Math.min(width - 1, right + INK_MARGIN);
  const y1 = Math.min(height - 1, bottom + INK_MARGIN);
  return { x: x0, y: y0, w: x1 - x0 + 1, h: y1 - y0 + 1 };
}

/**
 * The kept records to delete before one more is kept, so that at most `limit` remain: the oldest
 * by `updated` first.
 */
export function oldestBeyond<T extends { readonly updated: number }>(kept: readonly T[], limit: number): T[] {
  const excess = kept.length - (limit - 1);
  if (excess <= 0) return [];
  return [...kept].sort((a, b) => a.updated - b.updated).slice(0, excess);
}

/** A point in shown pixels. */
export type Point = readonly [number, number];

/** How a stroke is drawn smoothed: a dot, or a start, quadratic curves and a straight end. */
export type StrokePath =
  | { readonly dot: Point }
  | { readonly start: Point; readonly curves: ReadonlyArray<readonly [Point, Point]>; readonly end: Point };

/**
 * A stroke through `points`, smoothed: from the first point, a quadratic curve through each next
 * point (its control) ending halfway to the one after, then a straight line to the last point. A
 * stroke of one point is a dot.
 */
export function strokePath(points: readonly Point[]): StrokePath | undefined {
  if (points.length === 0) return undefined;
  if (points.length === 1) return { dot: points[0]! };
  const curves: Array<readonly [Point, Point]> = [];
  for (let i = 1; i < points.length - 1; i++) {
    const p = points[i]!;
    const next = points[i + 1]!;
    curves.push([p, [(p[0] + next[0]) / 2, (p[1] + next[1]) / 2]]);
  }
  return { start: points[0]!, curves, end: points[points.length - 1]! };
}
