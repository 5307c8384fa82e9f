// Straightening: every pixel of the flat page is sampled from the photo through the homography.
import { homography } from './geometry.ts';
import type { PixelBuffer, Quad } from './types.ts';

/**
 * A new, fully opaque w × h buffer: the page inside quad `q` of the sw × sh photo, straightened.
 * Output pixel (u, v) samples the photo bilinearly at the homography's position for (u, v).
 * Positions beyond the photo repeat its border pixels, and a position that is not a number (a
 * degenerate quad) reads the top-left pixel, so no read ever leaves the photo. A photo only one
 * pixel wide or high uses that one column or row as both bilinear neighbours.
 */
export function warp(src: PixelBuffer, sw: number, sh: number, q: Quad, w: number, h: number): Uint8ClampedArray {
  // A clamped array stores each value clamped to 0–255 and rounded half to even, as a page's bytes must be.
  const out = new Uint8ClampedArray(w * h * 4);
  const m = homography(q, w, h);
  const [h0, h1, h2, h3, h4, h5, h6, h7] = m as unknown as [number, number, number, number, number, number, number, number];
  const maxX = sw > 1 ? sw - 2 : 0;
  const maxY = sh > 1 ? sh - 2 : 0;
  const right = sw > 1 ? 4 : 0;
  const down = sh > 1 ? sw * 4 : 0;
  const stride = sw * 4;
  let o = 0;
  for (let v = 0; v < h; v++) {
    const rx = h1 * v + h2;
    const ry = h4 * v + h5;
    const rd = h7 * v + 1;
    for (let u = 0; u < w; u++) {
      const d = h6 * u + rd;
      const x = (h0 * u + rx) / d;
      const y = (h3 * u + ry) / d;
      // Written so that NaN fails every test and lands on the low bound.
      let x0 = Math.floor(x);
      x0 = x0 >= 0 ? (x0 <= maxX ? x0 : maxX) : 0;
      let y0 = Math.floor(y);
      y0 = y0 >= 0 ? (y0 <= maxY ? y0 : maxY) : 0;
      let fx = x - x0;
      fx = fx > 0 ? (fx < 1 ? fx : 1) : 0;
      let fy = y - y0;
      fy = fy > 0 ? (fy < 1 ? fy : 1) : 0;
      const gx = 1 - fx;
      const gy = 1 - fy;
      const p00 = y0 * stride + x0 * 4;
      const p10 = p00 + right;
      const p01 = p00 + down;
      const p11 = p01 + right;
      out[o] = (src[p00]! * gx + src[p10]! * fx) * gy + (src[p01]! * gx + src[p11]! * fx) * fy;
      out[o + 1] = (src[p00 + 1]! * gx + src[p10 + 1]! * fx) * gy + (src[p01 + 1]! * gx + src[p11 + 1]! * fx) * fy;
      out[o + 2] = (src[p00 + 2]! * gx + src[p10 + 2]! * fx) * gy + (src[p01 + 2]! * gx + src[p11 + 2]! * fx) * fy;
      out[o + 3] = 255;
      o += 4;
    }
  }
  return out;
}
