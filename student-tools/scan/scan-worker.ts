// Scan to PDF's pixel work on a worker of its own: decoding a photo, finding its page, and
// straightening, cleaning and turning it take up to seconds per page on a phone, which held the
// screen (a change of look redoes every page). The worker keeps each photo's pixels under the
// page's key, so a redo sends only the corners, look and turn; the pictures come back as bitmaps.
import { detectQuad, enhance, outputSize, warp, type Look, type Quad } from '../scan-detect/index.ts';
import { fitScale } from '../ui/names.ts';

/** A job, as the screen sends it. */
export type ScanJob =
  /** Decode `file` upright at most `max` pixels long, keep its pixels under `key`, find its page. */
  | { readonly op: 'add'; readonly key: string; readonly file: Blob; readonly max: number; readonly view: number }
  /** Straighten, clean and turn the page kept under `key`; the picture at most `max` long, its list picture `thumb`. */
  | { readonly op: 'process'; readonly key: string; readonly corners: Quad; readonly look: Look; readonly turn: number; readonly max: number; readonly thumb: number }
  /** Let the pixels kept under `key` go. */
  | { readonly op: 'drop'; readonly key: string };

/** What `add` gives: the photo's size, the page found in it, and a copy at most `view` long. */
export interface Added {
  readonly width: number;
  readonly height: number;
  readonly corners: Quad;
  readonly found: boolean;
  readonly view: ImageBitmap;
}

/** What `process` gives: the finished page and its list picture. */
export interface Processed {
  readonly out: ImageBitmap;
  readonly thumb: ImageBitmap;
}

/** A message from the screen: a job and its number. */
export interface ScanCall {
  readonly id: number;
  readonly job: ScanJob;
}

/** The answer to a call; `picture` is false when the file is not a picture the browser can open. */
export type ScanReply =
  | { readonly id: number; readonly result: Added | Processed | null }
  | { readonly id: number; readonly error: string; readonly picture?: false };

interface WorkerScope {
  onmessage: ((e: MessageEvent<ScanCall>) => void) | null;
  postMessage(message: ScanReply, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
const photos = new Map<string, { px: Uint8ClampedArray; width: number; height: number }>();

scope.onmessage = async ({ data: { id, job } }) => {
  try {
    if (job.op === 'drop') {
      photos.delete(job.key);
      scope.postMessage({ id, result: null });
    } else if (job.op === 'add') {
      let picture: ImageBitmap;
      try {
        picture = await createImageBitmap(job.file, { imageOrientation: 'from-image' });
      } catch {
        scope.postMessage({ id, error: 'not a picture', picture: false });
        return;
      }
      const added = add(job.key, picture, job.max, job.view);
      scope.postMessage({ id, result: added }, [added.view]);
    } else {
      const done = processPage(job);
      scope.postMessage({ id, result: done }, [done.out, done.thumb]);
    }
  } catch (err) {
    scope.postMessage({ id, error: err instanceof Error ? err.message : String(err) });
  }
};

function add(key: string, picture: ImageBitmap, max: number, viewMax: number): Added {
  const scale = fitScale(picture.width, picture.height, max);
  const surface = new OffscreenCanvas(Math.max(1, Math.round(picture.width * scale)), Math.max(1, Math.round(picture.height * scale)));
  const ctx = surface.getContext('2d', { willReadFrequently: true })!;
  ctx.drawImage(picture, 0, 0, surface.width, surface.height);
  picture.close();
  const { width, height } = surface;
  const px = ctx.getImageData(0, 0, width, height).data;
  photos.set(key, { px, width, height });
  const view = shrunk(surface, viewMax);
  surface.width = surface.height = 0;
  const { corners, found } = detectQuad(px, width, height);
  return { width, height, corners, found, view };
}

function processPage(job: Extract<ScanJob, { op: 'process' }>): Processed {
  const photo = photos.get(job.key);
  if (!photo) throw new Error(`no photo ${job.key}`);
  const { width, height } = outputSize(job.corners, job.max);
  const pixels = enhance(warp(photo.px, photo.width, photo.height, job.corners, width, height), width, height, job.look);
  const flat = new OffscreenCanvas(width, height);
  flat.getContext('2d')!.putImageData(new ImageData(pixels as Uint8ClampedArray<ArrayBuffer>, width, height), 0, 0);
  let out = flat;
  if (job.turn) {
    const side = job.turn === 90 || job.turn === 270;
    out = new OffscreenCanvas(side ? height : width, side ? width : height);
    const ctx = out.getContext('2d')!;
    ctx.translate(out.width / 2, out.height / 2);
    ctx.rotate((job.turn * Math.PI) / 180);
    ctx.drawImage(flat, -width / 2, -height / 2);
    flat.width = flat.height = 0;
  }
  const thumb = shrunk(out, job.thumb);
  return { out: out.transferToImageBitmap(), thumb };
}

// A bitmap of `src` at most `max` pixels on its longer side.
function shrunk(src: OffscreenCanvas, max: number): ImageBitmap {
  const scale = fitScale(src.width, src.height, max);
  const c = new OffscreenCanvas(Math.max(1, Math.round(src.width * scale)), Math.max(1, Math.round(src.height * scale)));
  c.getContext('2d')!.drawImage(src, 0, 0, c.width, c.height);
  return c.transferToImageBitmap();
}
