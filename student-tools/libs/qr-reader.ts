// The QR code reader's slot, behind a small reader interface so that another decoder can take
// its place without touching the screens that read codes.
import jsQR from 'jsqr';

/**
 * Reads one QR code from RGBA pixels; null when none is found. With `invert` (the default) it
 * looks for light-on-dark codes too, which costs a second pass; camera frames skip it.
 */
export function readQr(rgba: Uint8ClampedArray, width: number, height: number, invert = true): string | null {
  return jsQR(rgba, width, height, { inversionAttempts: invert ? 'attemptBoth' : 'dontInvert' })?.data ?? null;
}

/** The decoder behind `readQr`, as the About page names it. */
export const READER = 'jsqr';
