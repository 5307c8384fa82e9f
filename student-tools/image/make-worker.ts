// The image tool's files are made on a worker of the editor's own: drawing a picture of up to 6000
// pixels and encoding it, again and again while a size limit is searched, held the page for
// hundreds of milliseconds at a time. The worker decodes the picture itself from the file, once.
import { drawTurned, type Area } from './draw.ts';
import { fitUnder, type Fitted } from './edit.ts';
import { fitScale } from '../ui/names.ts';

/** The picture's file and how far it may be decoded (sent once, first). */
export interface MakeOpen {
  readonly file: Blob;
  readonly max: number;
}

/** One file to make: the picture turned, mirrored and cropped to `area`, at width × height, as `type`. */
export interface MakeJob {
  readonly id: number;
  readonly rot: number;
  readonly flip: boolean;
  readonly area: Area;
  readonly width: number;
  readonly height: number;
  readonly type: string;
  readonly lossy: boolean;
  readonly quality: number;
  /** Bytes the file must fit in, or null for none. */
  readonly limit: number | null;
  readonly white: boolean;
}

/** What the worker says about a job: each try of the size search, then the file (null: it cannot fit). */
export type MakeReply =
  | { readonly id: number; readonly trying: { readonly width: number; readonly height: number; readonly quality: number } }
  | { readonly id: number; readonly done: Fitted<Blob> | null }
  | { readonly id: number; readonly error: string };

interface WorkerScope {
  onmessage: ((e: MessageEvent<MakeOpen | MakeJob>) => void) | null;
  postMessage(message: MakeReply): void;
}

const scope = self as unknown as WorkerScope;
let source: MakeOpen | undefined;
let picture: Promise<ImageBitmap> | undefined;

scope.onmessage = ({ data }) => {
  if (!('id' in data)) {
    source = data;
    return;
  }
  void make(data).then(
    (done) => scope.postMessage({ id: data.id, done }),
    (err: unknown) => scope.postMessage({ id: data.id, error: err instanceof Error ? err.message : String(err) }),
  );
};

async function make(job: MakeJob): Promise<Fitted<Blob> | null> {
  const pic = await (picture ??= decode());
  let surface = new OffscreenCanvas(1, 1);
  const draw = (w: number, hh: number) => {
    surface.width = surface.height = 0;
    surface = new OffscreenCanvas(w, hh);
    drawTurned(surface.getContext('2d')!, w, hh, pic, job.rot, job.flip, job.area, w, hh, job.white);
  };
  const encode = (level: number) => surface.convertToBlob({ type: job.type, quality: job.lossy ? level : undefined });
  draw(job.width, job.height);
  const first = { blob: await encode(job.quality), width: job.width, height: job.height };
  if (job.limit === null || first.blob.size <= job.limit) return first;
  return fitUnder(first, job.limit, job.lossy, job.quality, {
    encode: (level) => {
      scope.postMessage({ id: job.id, trying: { width: surface.width, height: surface.height, quality: level } });
      return encode(level);
    },
    redraw: draw,
  });
}

// Upright, at most `max` pixels on its longer side, as the page decodes it.
async function decode(): Promise<ImageBitmap> {
  if (!source) throw new Error('no picture');
  const full = await createImageBitmap(source.file, { imageOrientation: 'from-image' });
  const scale = fitScale(full.width, full.height, source.max);
  if (scale === 1) return full;
  const c = new OffscreenCanvas(Math.max(1, Math.round(full.width * scale)), Math.max(1, Math.round(full.height * scale)));
  c.getContext('2d')!.drawImage(full, 0, 0, c.width, c.height);
  full.close();
  return c.transferToImageBitmap();
}
