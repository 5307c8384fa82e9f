// One scanned page: the photo's pixels, its corners, its turn and the finished picture.
import { detectQuad, enhance, outputSize, warp, type Look, type Quad } from '../scan-detect/index.ts';
import { canvas, decodeImage, previewCanvas } from '../ui/pictures.ts';

/** Photos are decoded at most this long on their longer side. */
export const PHOTO_MAX = 2400;
/** Finished pages are at most this long on their longer side. */
export const PAGE_MAX = 2000;
/** Longest side of a page's picture in the list. */
const THUMB = 220;
/** Longest side of the photo in the Adjust dialog. */
const VIEW = 900;

/**
 * A page of the scan. The full-size photo surface is let go once its pixels are read: what stays is
 * `px` (all that processing needs) and a 900-pixel copy for the Adjust dialog.
 */
export interface ScanPage {
  readonly photo: { readonly width: number; readonly height: number; readonly view: HTMLCanvasElement };
  readonly px: Uint8ClampedArray;
  /** What detection gave: the page it found, or the 5 % inset rectangle. */
  readonly auto: Quad;
  corners: Quad;
  readonly found: boolean;
  /** Extra clockwise turn of the finished page: 0, 90, 180 or 270. */
  turn: number;
  /** The finished page: straightened, cleaned and turned. */
  out: HTMLCanvasElement;
  /** `out` at most 220 pixels on its longer side, for the page list. */
  thumb: HTMLCanvasElement;
}

/**
 * Decodes a photo (upright, at most 2400 pixels long), finds the page in it and processes it in
 * the look current when it gets there. Fails with the decoder's friendly message for a file that
 * is not a picture. Reading the pixels, finding the page and processing it are separate turns of
 * the page's thread, so the status line and the page stay live while a photo is added.
 */
export async function addPhoto(file: File, look: () => Look): Promise<ScanPage> {
  const picture = await decodeImage(file, PHOTO_MAX);
  const surface = canvas(picture.width, picture.height);
  const ctx = surface.getContext('2d', { willReadFrequently: true })!;
  ctx.drawImage(picture, 0, 0);
  picture.close();
  const { width, height } = surface;
  const px = ctx.getImageData(0, 0, width, height).data;
  const view = previewCanvas(surface, VIEW);
  release(surface);
  await nextTurn();
  const { corners, found } = detectQuad(px, width, height);
  const page: ScanPage = { photo: { width, height, view }, px, auto: corners, corners, found, turn: 0, out: canvas(1, 1), thumb: canvas(1, 1) };
  await nextTurn();
  processPage(page, look());
  return page;
}

function nextTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Straightens and cleans the page from its corners, turns it, and redraws its list picture. */
export function processPage(page: ScanPage, look: Look): void {
  const { width, height } = outputSize(page.corners, PAGE_MAX);
  const pixels = enhance(warp(page.px, page.photo.width, page.photo.height, page.corners, width, height), width, height, look);
  let out = canvas(width, height);
  out.getContext('2d')!.putImageData(new ImageData(pixels as Uint8ClampedArray<ArrayBuffer>, width, height), 0, 0);
  if (page.turn) {
    const side = page.turn === 90 || page.turn === 270;
    const turned = canvas(side ? height : width, side ? width : height);
    const ctx = turned.getContext('2d')!;
    ctx.translate(turned.width / 2, turned.height / 2);
    ctx.rotate((page.turn * Math.PI) / 180);
    ctx.drawImage(out, -width / 2, -height / 2);
    release(out);
    out = turned;
  }
  release(page.out);
  release(page.thumb);
  page.out = out;
  page.thumb = previewCanvas(out, THUMB);
}

/** Lets a surface's pixels go at once instead of whenever it is collected. */
export function release(c: HTMLCanvasElement): void {
  c.width = 0;
  c.height = 0;
}
