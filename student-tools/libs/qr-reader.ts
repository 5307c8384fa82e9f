// The QR code reader's slot, behind a small reader interface so that another decoder can take
// its place without touching the screens that read codes.
import jsQR from 'jsqr';

/** Reads one QR code from RGBA pixels, trying dark-on-light and light-on-dark; null when none is found. */
export function readQr(rgba: Uint8ClampedArray, width: number, height: number): string | null {
  return jsQR(rgba, width, height, { inversionAttempts: 'attemptBoth' })?.data ?? null;
}

/** The decoder behind `readQr`, as the About page names it. */
export const READER = 'jsqr';
