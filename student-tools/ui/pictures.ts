// The screen kit's pictures: decoding upright, drawing surfaces, encoding and previews.
import { t } from '../i18n/index.ts';
import { fitScale, friendly } from './names.ts';

/** A decoded picture, ready to draw. */
export type Picture = ImageBitmap;

/**
 * Decodes a picture file upright (honouring the photo's recorded orientation), scaled down so its
 * longer side is at most `max`.
 */
export async function decodeImage(file: Blob & { name?: string }, max = 3000): Promise<Picture> {
  let full: ImageBitmap;
  try {
    full = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    throw friendly(t("{0} isn't a picture this browser can open.", file.name || t('This file')));
  }
  const scale = fitScale(full.width, full.height, max);
  if (scale === 1) return full;
  const c = canvas(full.width * scale, full.height * scale);
  c.getContext('2d')!.drawImage(full, 0, 0, c.width, c.height);
  full.close();
  return createImageBitmap(c);
}

/** A drawing surface with whole-pixel sides of at least 1. */
export function canvas(w: number, hgt: number): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = Math.max(1, Math.round(w));
  c.height = Math.max(1, Math.round(hgt));
  return c;
}

/** Encodes a surface (PNG unless told otherwise); fails with "encode" when the encoder gives nothing. */
export function toBlob(surface: HTMLCanvasElement, type = 'image/png', quality?: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    surface.toBlob((b) => (b ? resolve(b) : reject(new Error('encode'))), type, quality);
  });
}

/** A new, smaller surface showing `src`, its longer side at most `max`. */
export function previewCanvas(src: CanvasImageSource & { width: number | SVGAnimatedLength; height: number | SVGAnimatedLength }, max = 160): HTMLCanvasElement {
  const w = Number(src.width);
  const hgt = Number(src.height);
  const scale = fitScale(w, hgt, max);
  const c = canvas(w * scale, hgt * scale);
  c.getContext('2d')!.drawImage(src, 0, 0, c.width, c.height);
  return c;
}
