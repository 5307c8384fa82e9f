// Shapes shared by the page finder, the straightener and the clean-up.

/**
 * Pixels row by row from the top, left to right, four bytes per pixel: red, green, blue, alpha.
 * Canvas image data is a `Uint8ClampedArray`; a plain `Uint8Array` over the same bytes works too.
 */
export type PixelBuffer = Uint8ClampedArray | Uint8Array;

/** A position in photo pixels: origin at the photo's top-left corner, x to the right, y downwards. */
export interface Point {
  readonly x: number;
  readonly y: number;
}

/** Four corners of a page. Every quad this module gives is top-left, top-right, bottom-right, bottom-left. */
export type Quad = readonly [Point, Point, Point, Point];

/** Where the page is: `found` is false when `corners` are only the inset rectangle put in its place. */
export interface Detection {
  readonly corners: Quad;
  readonly found: boolean;
}

/** A clean-up look; any other identifier reads as `doc`. */
export type Look = 'doc' | 'color' | 'gray' | 'bw';
