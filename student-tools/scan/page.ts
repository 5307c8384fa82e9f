// One scanned page and the work behind it: the photo's corners, its turn and the finished picture,
// made on the scan's worker (`scan-worker.ts`) one job at a time (`jobs.ts`).
/// <reference types="vite/client" />
import { t } from '../i18n/index.ts';
import type { Look, Quad } from '../scan-detect/index.ts';
import { friendly } from '../ui/names.ts';
import { canvas } from '../ui/pictures.ts';
import { JobQueue } from './jobs.ts';
import type { Added, Processed, ScanCall, ScanJob, ScanReply } from './scan-worker.ts';
import workerUrl from './scan-worker.ts?worker&url';

/** Photos are decoded at most this long on their longer side. */
export const PHOTO_MAX = 2400;
/** Finished pages are at most this long on their longer side. */
export const PAGE_MAX = 2000;
/** Longest side of a page's picture in the list. */
const THUMB = 220;
/** Longest side of the photo in the Adjust dialog. */
const VIEW = 900;

/**
 * A page of the scan. The photo's pixels stay on the worker under `key`; the page holds a
 * 900-pixel copy for the Adjust dialog and the finished picture.
 */
export interface ScanPage {
  readonly key: string;
  readonly photo: { readonly width: number; readonly height: number; readonly view: HTMLCanvasElement };
  /** What detection gave: the page it found, or the 5 % inset rectangle. */
  readonly auto: Quad;
  corners: Quad;
  readonly found: boolean;
  /** Extra clockwise turn of the finished page: 0, 90, 180 or 270. */
  turn: number;
  /** The finished page: straightened, cleaned and turned. */
  out: ImageBitmap | undefined;
  /** `out` at most 220 pixels on its longer side, for the page list; the same element for the page's life. */
  readonly thumb: HTMLCanvasElement;
}

type Result = Added | Processed | null;

// The worker's answer for a file it could not decode; the page names the file.
const NOT_A_PICTURE = new Error('not a picture');

/**
 * The scan screen's worker and its line of jobs, one per screen. `close` ends it: every job still
 * waiting or running comes back stale, and the photos' pixels go with the worker.
 */
export class ScanWork {
  private worker: Worker | undefined;
  private calls = new Map<number, { resolve: (r: Result) => void; reject: (e: unknown) => void }>();
  private nextId = 0;
  private keys = 0;
  private closed = false;
  private readonly queue = new JobQueue<ScanJob, Result>((job) => this.call(job), freeResult);

  /** True while a page is being found or redone. */
  get busy(): boolean {
    return this.queue.busy;
  }

  /** Settles once no job runs or waits. */
  idle(): Promise<void> {
    return this.queue.idle();
  }

  /**
   * Decodes a photo (upright, at most 2400 pixels long), finds the page in it and makes the page in
   * the look current when it gets there. Fails with a friendly message for a file that is not a
   * picture; undefined when the screen was closed meanwhile.
   */
  async addPhoto(file: File, look: () => Look): Promise<ScanPage | undefined> {
    const key = String(++this.keys);
    let outcome;
    try {
      outcome = await this.queue.ask(undefined, { op: 'add', key, file, max: PHOTO_MAX, view: VIEW });
    } catch (err) {
      if (err === NOT_A_PICTURE) throw friendly(t("{0} isn't a picture this browser can open.", file.name || t('This file')));
      throw err;
    }
    if (!('result' in outcome) || !outcome.result || !('view' in outcome.result)) return undefined;
    const added = outcome.result;
    const view = canvas(added.view.width, added.view.height);
    view.getContext('2d')!.drawImage(added.view, 0, 0);
    added.view.close();
    const page: ScanPage = { key, photo: { width: added.width, height: added.height, view }, auto: added.corners, corners: added.corners, found: added.found, turn: 0, out: undefined, thumb: canvas(1, 1) };
    // A look chosen while the page was being made is the one it must show.
    for (let used = look(); ; used = look()) {
      if (!(await this.redo(page, used))) return undefined;
      if (used === look()) return page;
    }
  }

  /**
   * Straightens, cleans and turns the page from its corners, look and turn as they are now. True
   * once the result is on the page; false when a newer redo of the page (or its removal, or the
   * screen's end) took its place, whose result alone lands.
   */
  async redo(page: ScanPage, look: Look): Promise<boolean> {
    const outcome = await this.queue.ask(page.key, { op: 'process', key: page.key, corners: page.corners, look, turn: page.turn, max: PAGE_MAX, thumb: THUMB });
    if (!('result' in outcome) || !outcome.result || !('out' in outcome.result)) return false;
    const { out, thumb } = outcome.result;
    page.out?.close();
    page.out = out;
    // The list picture is redrawn in place, so the list and the keyboard focus in it stay as they are.
    page.thumb.width = thumb.width;
    page.thumb.height = thumb.height;
    page.thumb.getContext('2d')!.drawImage(thumb, 0, 0);
    thumb.close();
    return true;
  }

  /** Lets a removed page go: its jobs are dropped and the worker forgets its photo. */
  forget(page: ScanPage): void {
    this.queue.forget(page.key);
    page.out?.close();
    page.out = undefined;
    void this.queue.ask(undefined, { op: 'drop', key: page.key });
  }

  /** Ends the worker; what was waiting or running settles as stale. */
  close(): void {
    this.closed = true;
    this.queue.clear();
    this.worker?.terminate();
    this.worker = undefined;
    for (const call of this.calls.values()) call.resolve(null);
    this.calls.clear();
  }

  private call(job: ScanJob): Promise<Result> {
    if (this.closed) return Promise.resolve(null);
    const w = (this.worker ??= this.start());
    const id = ++this.nextId;
    return new Promise((resolve, reject) => {
      this.calls.set(id, { resolve, reject });
      w.postMessage({ id, job } satisfies ScanCall);
    });
  }

  private start(): Worker {
    const w = new Worker(workerUrl, { type: 'module', name: 'scan' });
    w.addEventListener('message', (e: MessageEvent<ScanReply>) => {
      const call = this.calls.get(e.data.id);
      if (!call) return freeResult('result' in e.data ? e.data.result : null);
      this.calls.delete(e.data.id);
      if ('result' in e.data) call.resolve(e.data.result);
      else if (e.data.picture === false) call.reject(NOT_A_PICTURE);
      else call.reject(new Error(e.data.error));
    });
    // Only a worker file that could not load, or a worker that died, ends here; the next job starts another.
    w.addEventListener('error', (e) => {
      e.preventDefault();
      if (this.worker === w) this.worker = undefined;
      w.terminate();
      for (const call of this.calls.values()) call.reject(new Error(`load ${new URL(workerUrl, location.href).pathname}`));
      this.calls.clear();
    });
    return w;
  }
}

// Frees the bitmaps of a result no page will show.
function freeResult(r: Result): void {
  if (!r) return;
  if ('view' in r) r.view.close();
  else {
    r.out.close();
    r.thumb.close();
  }
}
