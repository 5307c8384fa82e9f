// jsQR behind the QR slot's reader interface: the plain JavaScript candidate that the hard-set
// comparison measures beside the shipped reader.
import jsQR from 'jsqr';

/**
 * Reads one QR code from RGBA pixels; null when none is found. With `invert` (the default) it
 * looks for light-on-dark codes too, which costs a second pass; camera frames skip it.
 */
export function readQr(rgba: Uint8ClampedArray, width: number, height: number, invert = true): string | null {
  return jsQR(rgba, width, height, { inversionAttempts: invert ? 'attemptBoth' : 'dontInvert' })?.data ?? null;
}
