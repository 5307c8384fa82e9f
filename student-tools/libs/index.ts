// The five large libraries, each shipped as a file of the page's own and loaded the first time a
// tool needs it, plus the three operations every screen draws PDF pages through.
import type { PDFDocumentLoadingTask, PDFDocumentProxy, PDFWorker } from 'pdfjs-dist';

/** The PDF engine with pdf-lib inside. */
export type PdfDocumentLib = typeof import('./pdf-document.ts');
/** pdfjs-dist, pointed at its worker. */
export type PdfRendererLib = typeof import('./pdf-renderer.ts');
/** mathjs. */
export type EvaluatorLib = typeof import('./evaluator.ts');
/** `readQr(rgba, width, height, invert)`, which gives its answer later. */
export type QrReaderLib = typeof import('./qr-reader.ts');
/** `qrcode(typeNumber, level)`. */
export type QrGeneratorLib = typeof import('./qr-generator.ts');

/**
 * A library slot: the first request starts the load and every later one gets the same result.
 * A file that could not be fetched empties the slot, so the next request tries again; a file that
 * loaded without the library's entry points fails with the library's name, for good.
 */
function slot<T>(name: string, load: () => Promise<T>, ready: (lib: T) => boolean, init?: (lib: T) => void): () => Promise<T> {
  let held: Promise<T> | undefined;
  return () =>
    (held ??= load().then(
      (lib) => {
        if (!ready(lib)) throw new Error(name);
        init?.(lib);
        return lib;
      },
      (err: unknown) => {
        held = undefined;
        throw new Error(`load ${fileOf(err) ?? name}`, { cause: err });
      },
    ));
}

// The browser names the file it could not fetch in its message; the path is what helps.
function fileOf(err: unknown): string | undefined {
  const url = /\b(https?:\/\/\S+)/.exec(err instanceof Error ? err.message : String(err))?.[1];
  if (!url) return undefined;
  try {
    return new URL(url).pathname;
  } catch {
    return url;
  }
}

/** The PDF document library (the engine that carries it). */
export const loadPdfLib = slot<PdfDocumentLib>('pdf-lib', () => import('./pdf-document.ts'), (m) => typeof m.merge === 'function' && typeof m.pageCount === 'function');

/** The PDF page renderer; its first load points it at the worker file beside it, where all parsing runs. */
export const loadRenderer = slot<PdfRendererLib>(
  'pdfjs-dist',
  () => import('./pdf-renderer.ts'),
  (m) => typeof m.getDocument === 'function' && typeof m.workerUrl === 'string',
  (m) => {
    m.GlobalWorkerOptions.workerSrc = m.workerUrl;
  },
);

/** The expression evaluator of the scientific calculator. */
export const loadEvaluator = slot<EvaluatorLib>('mathjs', () => import('./evaluator.ts'), (m) => typeof m.evaluate === 'function' && typeof m.create === 'function');

/** The QR code reader. */
export const loadQrReader = slot<QrReaderLib>('zxing-wasm', () => import('./qr-reader.ts'), (m) => typeof m.readQr === 'function');

/** The QR code generator. */
export const loadQrGenerator = slot<QrGeneratorLib>('qrcode-generator', () => import('./qr-generator.ts'), (m) => typeof m.qrcode === 'function');

/** An open PDF in the page renderer, owned by the screen that opened it, which must close it. */
export interface RendererDoc {
  readonly pages: number;
  readonly pdf: PDFDocumentProxy;
  readonly task: PDFDocumentLoadingTask;
}

// Documents share one worker: starting a worker (and compiling the renderer in it) costs more than
// drawing a page, and screens like Merge open one document after another. The worker ends once no
// document has used it for a moment, so a screen that closed its documents leaves nothing running.
const WORKER_IDLE_MS = 1500;
let shared: { worker: PDFWorker; users: number; idle?: number } | undefined;
const holders = new WeakMap<PDFDocumentLoadingTask, () => void>();

function holdWorker(lib: PdfRendererLib): { worker: PDFWorker; release: () => void } {
  const s = (shared ??= { worker: new lib.PDFWorker({ verbosity: lib.VerbosityLevel.ERRORS }), users: 0 });
  window.clearTimeout(s.idle);
  s.users++;
  let held = true;
  const release = () => {
    if (!held) return;
    held = false;
    if (--s.users > 0) return;
    s.idle = window.setTimeout(() => {
      if (s.users > 0 || shared !== s) return;
      shared = undefined;
      s.worker.destroy();
    }, WORKER_IDLE_MS);
  };
  return { worker: s.worker, release };
}

/**
 * Loads the renderer and starts its worker ahead of the first draw (both together cost more than
 * drawing a page), keeping the worker while held. The release lets it end as after a document.
 * A failed load is left for the first draw to report and retry.
 */
export function holdRenderer(): () => void {
  let release: (() => void) | undefined;
  let released = false;
  loadRenderer().then(
    (lib) => {
      if (!released) release = holdWorker(lib).release;
    },
    () => undefined,
  );
  return () => {
    released = true;
    release?.();
  };
}

/**
 * Opens `bytes` for drawing. The renderer gets a copy (it takes over what it is given), runs no
 * code made from the file, lets system fonts stand in for fonts the file does not embed, and
 * fetches nothing: everything is in memory.
 */
export async function openPdf(bytes: Uint8Array): Promise<RendererDoc> {
  const lib = await loadRenderer();
  const { worker, release } = holdWorker(lib);
  const task = lib.getDocument({
    data: bytes.slice(),
    worker,
    isEvalSupported: false,
    useSystemFonts: true,
    disableAutoFetch: true,
    disableStream: true,
    disableRange: true,
    useWorkerFetch: false,
    // WebAssembly decoders would need a looser page policy; the renderer's own code stands in.
    useWasm: false,
    isImageDecoderSupported: browserJpegDecoder(),
    enableXfa: false,
    verbosity: lib.VerbosityLevel.ERRORS,
  });
  holders.set(task, release);
  try {
    const pdf = await task.promise;
    return { pages: pdf.numPages, pdf, task };
  } catch (err) {
    await closePdf(task);
    throw err;
  }
}

/**
 * Draws page `number` (from 1) on white at `scale` pixels per point, turned by the page's own
 * rotation as viewers show it, then releases the page's cached resources.
 */
export async function renderPage(doc: RendererDoc, number: number, scale: number): Promise<HTMLCanvasElement> {
  const page = await doc.pdf.getPage(number);
  try {
    const viewport = page.getViewport({ scale });
    const surface = document.createElement('canvas');
    // Rounded down, but not below a whole number that the scale only misses by floating-point error.
    surface.width = Math.max(1, Math.floor(viewport.width + 1e-6));
    surface.height = Math.max(1, Math.floor(viewport.height + 1e-6));
    const ctx = surface.getContext('2d');
    if (!ctx) throw new Error('canvas');
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, surface.width, surface.height);
    await page.render({ canvas: surface, canvasContext: ctx, viewport }).promise;
    return surface;
  } finally {
    page.cleanup();
  }
}

/**
 * Whether the renderer may hand JPEG pictures to the browser's own decoder, several times faster
 * than its script decoder on a scanned page. It keeps its own decoder where the browser's is not
 * exact (CMYK, a colour transform switched off, Decode arrays) either way. It turns the browser's
 * off in Chromium by default over two decoder bugs, mended long before version 132; the browsers it
 * trusts already (Firefox and others with the decoder) keep its own choice.
 */
function browserJpegDecoder(): boolean | undefined {
  if (typeof ImageDecoder === 'undefined') return false;
  const brands = (navigator as Navigator & { userAgentData?: { brands?: { brand: string; version: string }[] } }).userAgentData?.brands;
  const chromium = brands?.find((x) => x.brand === 'Chromium')?.version ?? /\bChrome\/(\d+)/.exec(navigator.userAgent)?.[1];
  if (chromium === undefined) return undefined;
  return Number.parseInt(chromium, 10) >= 132;
}

/** Ends a renderer document (or its load, still under way) and frees its memory in the worker; it may be closed already. */
export async function closePdf(doc: RendererDoc | PDFDocumentLoadingTask): Promise<void> {
  const task = 'task' in doc ? doc.task : doc;
  try {
    await task.destroy();
  } catch {
    // already closed
  } finally {
    holders.get(task)?.();
  }
}
