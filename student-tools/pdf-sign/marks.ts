// What fill and sign puts on a page besides signatures: the inks, the size of a text box and the
// tick picture.
import { tKey } from '../i18n/index.ts';
import { canvas, toBlob } from '../ui/pictures.ts';

/** Red, green and blue, each 0–1. */
export type Colour = readonly [number, number, number];

/** The two inks, by name. */
export const INKS = {
  black: [0.06, 0.09, 0.16],
  blue: [0.1, 0.2, 0.65],
} as const satisfies Record<string, Colour>;

export type InkName = keyof typeof INKS;

/** Each ink's label in the text dialog, translated when drawn. */
export const INK_LABELS: Record<InkName, string> = { black: tKey('Black'), blue: tKey('Blue') };

/** An ink as a CSS colour. */
export function cssInk(ink: InkName): string {
  return `rgb(${INKS[ink].map((c) => Math.round(c * 255)).join(', ')})`;
}

/** The font a text item is measured and shown in, close to the Helvetica it is saved in. */
export const TEXT_FONT = 'Helvetica, Arial, sans-serif';

let ruler: CanvasRenderingContext2D | undefined;

/**
 * A text item's box in points: as wide as the text at `size` pixels in Helvetica (or its stand-in)
 * plus 4, and never narrower than `size`; 1.25 × `size` high.
 */
export function measure(text: string, size: number): { w: number; h: number } {
  ruler ??= canvas(1, 1).getContext('2d')!;
  ruler.font = `${size}px ${TEXT_FONT}`;
  return { w: Math.max(size, ruler.measureText(text).width + 4), h: 1.25 * size };
}

/** A tick on a transparent 96 × 96 surface: one black stroke 12 pixels wide with round ends and corners. */
export function tickCanvas(): HTMLCanvasElement {
  const surface = canvas(96, 96);
  const ctx = surface.getContext('2d')!;
  ctx.strokeStyle = '#000000';
  ctx.lineWidth = 12;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.beginPath();
  ctx.moveTo(14, 52);
  ctx.lineTo(38, 76);
  ctx.lineTo(84, 20);
  ctx.stroke();
  return surface;
}

// Every tick shares one PNG, so a saved PDF holds the picture once however many ticks it has.
let tickPng: Promise<Uint8Array> | undefined;

/** The tick picture as PNG, with a new surface showing it. */
export async function tickMark(): Promise<{ png: Uint8Array; preview: HTMLCanvasElement }> {
  const preview = tickCanvas();
  tickPng ??= toBlob(preview).then(async (blob) => new Uint8Array(await blob.arrayBuffer()));
  try {
    return { png: await tickPng, preview };
  } catch (err) {
    tickPng = undefined;
    throw err;
  }
}
