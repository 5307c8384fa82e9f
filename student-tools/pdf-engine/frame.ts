import { degrees, type PDFPage } from 'pdf-lib';

/** A page as it is seen: its displayed size, its rotation, and the way back to page coordinates. */
export interface DisplayFrame {
  readonly width: number;
  readonly height: number;
  /** The page's rotation, normalised into 0–359. */
  readonly rotation: number;
  /** Maps a displayed point (from the displayed bottom-left, y upwards) to page coordinates. */
  toPage(dx: number, dy: number): { x: number; y: number };
}

/** The displayed frame of a page, from its crop box (the media box when it has none) and rotation. */
export function displayFrame(page: PDFPage): DisplayFrame {
  const box = page.getCropBox();
  const x0 = box.x;
  const y0 = box.y;
  const W = box.width;
  const H = box.height;
  const rotation = normalise(page.getRotation().angle);
  const sideways = rotation === 90 || rotation === 270;
  return {
    width: sideways ? H : W,
    height: sideways ? W : H,
    rotation,
    toPage(dx, dy) {
      switch (rotation) {
        case 90:
          return { x: x0 + W - dy, y: y0 + dx };
        case 180:
          return { x: x0 + W - dx, y: y0 + H - dy };
        case 270:
          return { x: x0 + dy, y: y0 + H - dx };
        default:
          return { x: x0 + dx, y: y0 + dy };
      }
    },
  };
}

/** An angle in degrees normalised into 0–359; rotations off the quarter turns count as 0. */
export function normalise(angle: number): number {
  if (!Number.isFinite(angle)) return 0;
  const r = ((Math.round(angle) % 360) + 360) % 360;
  return r % 90 === 0 ? r : 0;
}

/** Turns drawn text and pictures by the page's rotation plus their own angle, for pdf-lib. */
export function turn(frame: DisplayFrame, angle = 0): ReturnType<typeof degrees> {
  return degrees(frame.rotation + angle);
}

const LATIN_EXTRA = new Set([0x2013, 0x2014, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2026, 0x20ac]);

/** Whether the standard Helvetica font can write every character of `text` (the empty text can). */
export function latinOnly(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if ((c >= 0x20 && c <= 0x7e) || (c >= 0xa0 && c <= 0xff) || LATIN_EXTRA.has(c)) continue;
    return false;
  }
  return true;
}
