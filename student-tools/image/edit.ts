// The image tool's rules that need no page: crop shapes, the crop frame's drag rules, the linked
// size fields, the output size and the search for a file under a size limit.
import { bisectUnder, type Sized } from '../size-search/size-search.ts';

/** A crop rectangle as fractions 0–1 of the turned picture's width and height. */
export interface Crop {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
}

/** Crop shapes: width : height of the cropped area in pixels, or none for a free crop. */
export const SHAPES = [
  { id: 'free', ratio: 0 },
  { id: '1:1', ratio: 1 },
  { id: '4:3', ratio: 4 / 3 },
  { id: '3:4', ratio: 3 / 4 },
  { id: '16:9', ratio: 16 / 9 },
  { id: 'passport', ratio: 35 / 45 },
] as const;

export type ShapeId = (typeof SHAPES)[number]['id'];

/** The frame a crop starts with when it is switched on (then fitted to the shape). */
export const START_CROP: Crop = { x: 0.1, y: 0.1, w: 0.8, h: 0.8 };

/** The smallest the frame may get, as a share of the picture's width or height. */
const MIN_SIDE = 0.05;

/**
 * Fits the crop to shape `ratio` on a W × H picture, keeping its top-left corner: as wide as it
 * was where the height allows, narrower where the bottom edge stops it. A free shape (0) is kept.
 */
export function fitShape(c: Crop, ratio: number, W: number, H: number): Crop {
  if (!ratio) return c;
  const h = Math.min(1 - c.y, (c.w * W) / (ratio * H));
  const w = Math.min(1 - c.x, (h * ratio * H) / W);
  return { x: c.x, y: c.y, w, h };
}

/** Which part of the frame a drag holds: its inside, or one of its corners. */
export type Grip = 'move' | 'nw' | 'ne' | 'se' | 'sw';

/**
 * The crop after a drag step of (dx, dy) (fractions of the view). Moving keeps the frame inside
 * the picture; a corner moves its two edges, never leaving the frame smaller than 5 % of the
 * picture's width or height, and the frame is then fitted to the shape.
 */
export function dragCrop(c: Crop, grip: Grip, dx: number, dy: number, ratio: number, W: number, H: number): Crop {
  if (grip === 'move') return { ...c, x: clamp(c.x + dx, 0, 1 - c.w), y: clamp(c.y + dy, 0, 1 - c.h) };
  let { x, y, w, h } = c;
  if (grip === 'nw' || grip === 'sw') {
    const nx = clamp(x + dx, 0, x + w - MIN_SIDE);
    w += x - nx;
    x = nx;
  } else {
    w = clamp(w + dx, MIN_SIDE, 1 - x);
  }
  if (grip === 'nw' || grip === 'ne') {
    const ny = clamp(y + dy, 0, y + h - MIN_SIDE);
    h += y - ny;
    y = ny;
  } else {
    h = clamp(h + dy, MIN_SIDE, 1 - y);
  }
  return fitShape({ x, y, w, h }, ratio, W, H);
}

/** The selected area in pixels of the W × H turned picture: the crop, or the whole picture. */
export function area(crop: Crop | null, W: number, H: number): { sx: number; sy: number; sw: number; sh: number } {
  if (!crop) return { sx: 0, sy: 0, sw: W, sh: H };
  return { sx: Math.round(crop.x * W), sy: Math.round(crop.y * H), sw: Math.max(1, Math.round(crop.w * W)), sh: Math.max(1, Math.round(crop.h * H)) };
}

/** With the lock on: the other field's value for a typed width (or height) on a cw × ch area. */
export function linked(typed: number, from: number, to: number): number {
  return Math.max(1, Math.round((typed * to) / from));
}

/**
 * The output size from the fields: the area's own size while the width field is empty or still
 * holds the turned picture's width W; otherwise the fields rounded, an empty, 0 or unreadable one
 * counting as the area's side.
 */
export function outputFromFields(widthField: string, heightField: string, W: number, sw: number, sh: number): { width: number; height: number } {
  const wText = widthField.trim();
  if (wText === '' || Number(wText) === W) return { width: sw, height: sh };
  const read = (text: string, fallback: number) => {
    const n = Math.round(Number(text.trim()));
    return text.trim() === '' || !Number.isFinite(n) || n === 0 ? fallback : n;
  };
  return { width: read(widthField, sw), height: read(heightField, sh) };
}

/** True when both sides are within 1–12000 pixels. */
export function sizeAllowed(width: number, height: number): boolean {
  return width >= 1 && width <= 12000 && height >= 1 && height <= 12000;
}

/** The file extension for the media type a platform actually produced. */
export function extensionOf(type: string): 'png' | 'webp' | 'jpg' {
  return type === 'image/png' ? 'png' : type === 'image/webp' ? 'webp' : 'jpg';
}

/** An encoded file, as far as the limit search looks at it (a Blob on the page). */
export type { Sized };

/** What the limit search needs from the page: encode the current drawing, or draw it again smaller. */
export interface Encoder<B extends Sized> {
  /** Encodes the area as last drawn, at a quality 0–1 (ignored for PNG). */
  encode(quality: number): Promise<B>;
  /** Draws the area again at width × height. */
  redraw(width: number, height: number): void;
}

/** What the limit search ended with: the file and the size it was drawn at. */
export interface Fitted<B extends Sized> {
  readonly blob: B;
  readonly width: number;
  readonly height: number;
}

/** The lowest quality the limit search goes down to. */
const FLOOR = 0.3;
/** A picture whose longer side would be shorter than this is not worth giving. */
const SMALLEST_SIDE = 16;

/**
 * Brings a result under `limit` bytes. A lossy format first takes the highest quality that fits
 * at full size (a 7-step bisection between 0.3 and `quality`). When none does, the picture is
 * drawn smaller until it fits at quality 0.3: each round aims a little under the limit, taking
 * the bytes to grow with the area (at most 90 % of the sides each round, so it always gets
 * smaller), then takes the highest quality that fits at the size found. Null when the picture
 * would have to be under 16 pixels.
 */
export async function fitUnder<B extends Sized>(first: Fitted<B>, limit: number, lossy: boolean, quality: number, enc: Encoder<B>): Promise<Fitted<B> | null> {
  if (first.blob.size <= limit) return first;
  let { width, height } = first;
  let smallest = first.blob;
  const measured = async (q: number) => {
    const b = await enc.encode(q);
    if (b.size < smallest.size) smallest = b;
    return b;
  };
  const bestQuality = async () => (lossy && FLOOR < quality ? (await bisectUnder(limit, FLOOR, quality, 7, measured)).best : undefined);
  const atFull = await bestQuality();
  if (atFull) return { blob: atFull, width, height };
  for (;;) {
    const k = clamp(Math.sqrt(limit / smallest.size) * 0.95, 0.05, 0.9);
    width = Math.max(1, Math.round(width * k));
    height = Math.max(1, Math.round(height * k));
    if (Math.max(width, height) < SMALLEST_SIDE) return null;
    enc.redraw(width, height);
    smallest = await enc.encode(lossy ? FLOOR : quality);
    if (smallest.size <= limit) return { blob: (await bestQuality()) ?? smallest, width, height };
  }
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}
