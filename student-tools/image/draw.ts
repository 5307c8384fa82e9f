// How the image tool draws a picture turned, mirrored, cropped and scaled: one canvas transform,
// the same on the page's view and on the worker that makes the file.

/** A part of the turned picture, in its pixels. */
export interface Area {
  readonly sx: number;
  readonly sy: number;
  readonly sw: number;
  readonly sh: number;
}

/** What drawing needs of a 2D context, on a page's canvas or a worker's offscreen one. */
export interface Context2D {
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  transform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  clearRect(x: number, y: number, w: number, h: number): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  fillStyle: unknown;
  imageSmoothingEnabled: boolean;
  imageSmoothingQuality: 'low' | 'medium' | 'high';
  drawImage(image: ImageBitmap, dx: number, dy: number): void;
}

/**
 * Draws the area `a` (in pixels of the turned picture) of `picture`, mirrored when `flip` and then
 * turned clockwise by `rot`, scaled to w × h on a surface of `surfaceW` × `surfaceH`. `white` fills
 * the surface first, so transparent parts come out white.
 */
export function drawTurned(ctx: Context2D, surfaceW: number, surfaceH: number, picture: ImageBitmap, rot: number, flip: boolean, a: Area, w: number, hh: number, white = false): void {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, surfaceW, surfaceH);
  if (white) {
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, surfaceW, surfaceH);
  }
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  const W0 = picture.width;
  const H0 = picture.height;
  // Turned-picture pixels to the surface, then the turn, then the mirror: applied to a point last first.
  ctx.setTransform(w / a.sw, 0, 0, hh / a.sh, (-a.sx * w) / a.sw, (-a.sy * hh) / a.sh);
  if (rot === 90) ctx.transform(0, 1, -1, 0, H0, 0);
  else if (rot === 180) ctx.transform(-1, 0, 0, -1, W0, H0);
  else if (rot === 270) ctx.transform(0, -1, 1, 0, 0, W0);
  if (flip) ctx.transform(-1, 0, 0, 1, W0, 0);
  ctx.drawImage(picture, 0, 0);
}
