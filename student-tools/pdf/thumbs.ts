// Page thumbnails drawn lazily: a slot per page, drawn once when it comes within 300 px of the view,
// two at a time so that each frame lands only a few.
import { closePdf, openPdf, renderPage, type RendererDoc } from '../libs/index.ts';
import { h } from '../../shared/h.ts';
import { onceNear } from '../ui/near.ts';
import { drawQueue } from './draw-queue.ts';

/** The slots of a PDF's pages and the way to stop drawing them. */
export interface Thumbs {
  /** One empty slot per page, in page order; a drawn slot holds its picture. */
  readonly slots: readonly HTMLElement[];
  /** Starts watching the slots once they are on the page. */
  watch(): void;
  /** Ends the watching and closes the renderer's document. */
  stop(): Promise<void>;
}

/** Thumbnails of the pages of `bytes`; `turnOf(i)` is the current turn of page `i`, applied as each picture lands. */
export function thumbsOf(bytes: Uint8Array, pages: number, turnOf: (i: number) => number): Thumbs {
  const slots = Array.from({ length: pages }, (_, i) => h('div', { class: 'thumb-slot', dataset: { page: i } }));
  let stopped = false;
  let unwatch: (() => void) | undefined;
  const queue = drawQueue(2);
  const opening: Promise<RendererDoc | undefined> = openPdf(bytes).catch((err: unknown) => {
    console.warn('thumbnails', err);
    return undefined;
  });
  const draw = async (i: number) => {
    const doc = await opening;
    if (!doc || stopped) return;
    try {
      const page = await doc.pdf.getPage(i + 1);
      const [x0, y0, x1, y1] = page.view as [number, number, number, number];
      const surface = await renderPage(doc, i + 1, 300 / Math.max(Math.abs(x1 - x0), Math.abs(y1 - y0)));
      if (stopped) return;
      surface.classList.add('thumb');
      turnPicture(surface, turnOf(i));
      slots[i]!.replaceChildren(surface);
    } catch (err) {
      if (!stopped) console.warn('thumbnail', err);
    }
  };
  return {
    slots,
    watch() {
      if (stopped || unwatch) return;
      unwatch = onceNear(slots, '300px', (i) => queue(() => draw(i)));
    },
    async stop() {
      stopped = true;
      unwatch?.();
      const doc = await opening;
      if (doc) await closePdf(doc);
    },
  };
}

/** Shows a drawn thumbnail turned clockwise by `turn` degrees. */
export function turnPicture(el: HTMLElement | undefined | null, turn: number): void {
  if (el) el.style.transform = turn ? `rotate(${turn}deg)` : '';
}
