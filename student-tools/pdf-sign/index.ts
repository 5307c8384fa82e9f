// Fill and sign: typed text, today's date, ticks and signatures put where the person taps on the
// pages of a PDF, its own form filled, and the result saved as a new PDF.
import '../styles/sign.css';
import type { Cleanup } from '../app/types.ts';
import { pagesLabel, t } from '../i18n/index.ts';
import { closePdf, type RendererDoc } from '../libs/index.ts';
import type { FormField } from '../pdf-engine/index.ts';
import { engine } from '../pdf/engine.ts';
import { fileLine } from '../pdf/frame.ts';
import { opener } from '../pdf/opening.ts';
import { alertLine, openForDrawing, openingText, pdfError, readPdf, type OpenedPdf } from '../pdf/shared.ts';
import { baseName, isFriendly } from '../ui/names.ts';
import { btn, busy } from '../ui/elements.ts';
import { dropZone } from '../ui/files.ts';
import { h } from '../../shared/h.ts';
import type { IconName } from '../ui/icons.ts';
import { outputPanel } from '../ui/output-panel.ts';
import { askText } from './ask-text.ts';
import { formCard, startingValues } from './form-card.ts';
import { formPreview } from './form-preview.ts';
import { dateText, moveBy, placeAt, shownWidth, type PageSize } from './geometry.ts';
import { itemView, type ItemHost, type ItemView, type PlacedItem, type WaitingItem } from './items.ts';
import { measure, tickMark } from './marks.ts';
import { pageSizes, pageView, type ShownPage } from './pages.ts';
import { signedPdf } from './save.ts';
import { signatureDialog } from './signature.ts';

/** A picked PDF, open for drawing, with its pages' displayed sizes and its form's fields. */
interface Opened {
  readonly pdf: OpenedPdf;
  readonly doc: RendererDoc;
  readonly sizes: readonly PageSize[];
  /**
   * Empty when the PDF has no form or its fields could not be read.
   */
  readonly fields: readonly FormField[];
}

/** A signature is placed this many points wide. */
const SIGNATURE_WIDTH = 150;
const TICK_SIZE = 16;
const TEXT_SIZE = 12;

/** Draws the fill-and-sign screen into `main`; the clean-up stops the page drawing and closes the PDF. */
export function render(main: HTMLElement): Cleanup {
  // `work` holds either the drop zone or the signing screen; `out` holds progress, errors and the
  // saved file. Each change of screen goes through `end`, so one document at most is held open
  // here.
  const work = h('div', { class: 'pdf-work' });
  const out = h('div', { class: 'pdf-out', 'aria-live': 'polite' });
  main.replaceChildren(work, out);
  let current: { close(): void } | undefined;
  // A document that a newer open or leaving overtook is closed as soon as it has opened.
  const opening = opener(openFile, { close: (o) => void closePdf(o.doc), live: () => main.isConnected });

  const end = () => {
    current?.close();
    current = undefined;
  };

  const showZone = () => {
    end();
    out.replaceChildren();
    work.replaceChildren(dropZone({
      accept: 'application/pdf,.pdf',
      label: t('Choose a PDF to fill or sign'),
      hint: t('Forms, letters, applications…'),
      onFiles: (files) => void open(files[0]!),
    }));
  };

  // The previous document is let go before the new one is read, so a failed opening leads back to
  // the drop zone and not to the old pages.
  const open = async (file: File) => {
    end();
    out.replaceChildren();
    work.replaceChildren(h('p', { class: 'status', role: 'status', text: t('Opening {0}…', file.name) }));
    const opened = await opening.open(file);
    if (!opened) return;
    if (!opened.ok) {
      if (!isFriendly(opened.error)) console.error(opened.error);
      // The drop zone comes first because showing it empties `out`, which would wipe the message.
      showZone();
      out.replaceChildren(alertLine(openingText(opened.error)));
      return;
    }
    current = signScreen(work, out, opened.value, showZone);
  };

  showZone();
  // Drops an opening still under way as well as closing the screen that is up.
  return () => {
    opening.drop();
    end();
  };
}

async function openFile(file: File): Promise<Opened> {
  const pdf = await readPdf(file);
  // A failure up to here leaves no open document to close; from the next step on, the catch must
  // close it.
  const doc = await openForDrawing(pdf.bytes);
  try {
    const sizes = await pageSizes(doc);
    // Unreadable form fields count as none: the pages can still be signed, and the form card is
    // left out.
    const fields = await engine.formFields(pdf.bytes).catch(() => []);
    return { pdf, doc, sizes, fields };
  } catch (err) {
    // The caller gets an error instead of the document, so nobody else could close it.
    await closePdf(doc);
    throw pdfError(err);
  }
}

/** The working area for one opened PDF; `change` brings the drop zone back. */
function signScreen(work: HTMLElement, out: HTMLElement, o: Opened, change: () => void): { close(): void } {
  // Dialogs can be answered after the screen has gone; what follows them checks this flag.
  let closed = false;
  // `items` is what gets saved, and `views` finds the element of each item by object identity.
  // Both must gain and lose an item together, and an item must be changed in place, never replaced
  // by a copy.
  const items: PlacedItem[] = [];
  const views = new Map<PlacedItem, ItemView>();
  // One shared object: the form card writes into it, the preview reads it and saving takes its
  // values from it.
  const values = startingValues(o.fields);
  let waiting: WaitingItem | undefined;

  const mainWidth = document.getElementById('main')?.clientWidth ?? 0;
  const view = pageView(o.doc, o.sizes, shownWidth(work.clientWidth, mainWidth));
  // The starting values are built a second time on purpose. If the preview got `values` itself as
  // its start, no field would ever differ and its boxes would stay hidden.
  const shownForm = formPreview(o.doc, view.pages, o.fields, values, startingValues(o.fields));
  const pageOf = (item: PlacedItem) => view.pages[item.page]!;
  const status = h('p', { class: 'status sign-status', role: 'status' });

  // Makes an item wait for its place, or clears it with undefined. Pages join the tab order just
  // while something waits, so that the keyboard can reach them without adding a stop per page at
  // other times.
  const wait = (item: WaitingItem | undefined) => {
    if (closed) return;
    waiting = item;
    for (const p of view.pages) {
      p.el.classList.toggle('target', !!item);
      p.el.tabIndex = item ? 0 : -1;
    }
    status.textContent = item ? t('Now tap the page where it goes.') : '';
  };

  const host: ItemHost = {
    remove(item) {
      const at = items.indexOf(item);
      // Removing an item that has already gone does nothing; a splice at -1 would take the last
      // item instead.
      if (at < 0) return;
      items.splice(at, 1);
      views.get(item)?.el.remove();
      views.delete(item);
      // The focused element may just have been removed, so the focus moves to its page. A tabIndex
      // of -1 still allows that from code.
      pageOf(item).el.focus({ preventScroll: true });
    },
    async edit(item) {
      if (item.kind !== 'text') return;
      const answer = await askText(t('Change text'), { text: item.text, size: item.size, ink: item.ink });
      // While the dialog was open, the item may have been removed or the screen closed.
      if (!answer || closed || !views.has(item)) return;
      const page = pageOf(item);
      const { w, h: height } = measure(answer.text, answer.size);
      // The new words can be wider, so a move by 0 pulls the box back inside the page: a text at x
      // 500 that grows to 120 points on a page 595.28 wide goes to x 475.28.
      Object.assign(item, answer, moveBy({ x: item.x, y: item.y, w, h: height }, 0, 0, page));
      views.get(item)!.update();
    },
  };

  const place = (page: ShownPage, x: number, y: number) => {
    if (!waiting) return;
    // The copy is made before the waiting item is cleared. The page number counts from 1, the
    // stored index from 0.
    const item = { ...waiting, ...placeAt(x, y, waiting.w, waiting.h, page), page: page.number - 1 } as PlacedItem;
    wait(undefined);
    items.push(item);
    const v = itemView(item, page, host);
    views.set(item, v);
    page.el.append(v.el);
    v.el.focus({ preventScroll: true });
  };

  for (const page of view.pages) {
    // A tap on the page or its picture, not on an item, puts the waiting item there.
    page.el.addEventListener('click', (e) => {
      // Clicks on placed items bubble up to the page; without this check, touching one would drop
      // the waiting item on top of it.
      if (!waiting || (e.target as Element).closest('.sign-item')) return;
      // The rectangle is measured at each tap because scrolling moves it. Pixels divided by the
      // scale give points: 300 px from the left at scale 1.5 is 200 points.
      const r = page.el.getBoundingClientRect();
      place(page, (e.clientX - r.left) / page.scale, (e.clientY - r.top) / page.scale);
    });
    // From the keyboard, Enter or Space on a page puts it in the middle of that page.
    page.el.addEventListener('keydown', (e) => {
      // Keys pressed inside a placed item bubble up here too and must not place anything.
      // Preventing the default keeps Space from scrolling.
      if (e.target !== page.el || !waiting || (e.key !== 'Enter' && e.key !== ' ')) return;
      e.preventDefault();
      place(page, page.width / 2, page.height / 2);
    });
  }

  // Measured right away, since placing needs the width and height to centre the item on the tap.
  const textItem = (text: string, size: number, ink: 'black' | 'blue'): WaitingItem => ({ kind: 'text', text, size, ink, ...measure(text, size) });
  // Each tool makes an item without a position, or undefined when its dialog gives no answer; the
  // tap adds the position later.
  const tools: ReadonlyArray<readonly [string, IconName, () => Promise<WaitingItem | undefined>]> = [
    [t('Text'), 'text', async () => {
      const answer = await askText(t('Add text'), { text: '', size: TEXT_SIZE, ink: 'black' });
      return answer && textItem(answer.text, answer.size, answer.ink);
    }],
    [t('Signature'), 'sign', async () => {
      const sig = await signatureDialog();
      // The ratio is width over height: a signature with ratio 3 becomes 150 × 50 points.
      return sig && { kind: 'image', png: sig.png, preview: sig.preview, w: SIGNATURE_WIDTH, h: SIGNATURE_WIDTH / sig.ratio };
    }],
    [t('Date'), 'calendar', async () => textItem(dateText(new Date()), TEXT_SIZE, 'black')],
    [t('Tick'), 'check', async () => {
      const tick = await tickMark();
      return { kind: 'image', png: tick.png, preview: tick.preview, w: TICK_SIZE, h: TICK_SIZE };
    }],
  ];
  // No answer leaves the state as it was, so an item already waiting goes on waiting.
  const buttons = tools.map(([label, iconName, make]) => btn(label, () => void make().then((item) => item && wait(item)), { kind: 'secondary small', icon: iconName }));
  const toolbar = h('div', { class: 'sign-toolbar', role: 'toolbar', 'aria-label': t('Add to the page') }, buttons);
  // One stop in the tab order; the arrow keys move along the buttons.
  const rove = (at: number) => buttons.forEach((b, i) => (b.tabIndex = i === at ? 0 : -1));
  rove(0);
  toolbar.addEventListener('keydown', (e) => {
    const at = buttons.indexOf(e.target as HTMLButtonElement);
    // May give -1 or the number of buttons; the remainder below wraps both. With four buttons,
    // left from the first gives (-1 + 4) % 4 = 3, the last.
    const to = e.key === 'ArrowRight' ? at + 1 : e.key === 'ArrowLeft' ? at - 1 : e.key === 'Home' ? 0 : e.key === 'End' ? buttons.length - 1 : undefined;
    if (to === undefined || at < 0) return;
    e.preventDefault();
    const next = (to + buttons.length) % buttons.length;
    rove(next);
    buttons[next]!.focus();
  });
  // A button focused by other means, such as a click, becomes the tab stop too, so the arrows go
  // on from there.
  toolbar.addEventListener('focusin', (e) => {
    const at = buttons.indexOf(e.target as HTMLButtonElement);
    if (at >= 0) rove(at);
  });

  const lockId = 'sign-lock';
  const lock = h('input', { type: 'checkbox', id: lockId });
  const save = btn(t('Save PDF'), null, { icon: 'download' });
  // Items, form values and the lock are read at the click, and the bytes are those of the picked
  // PDF, so a second save does not build on the first result.
  save.addEventListener('click', () => void busy(save, out, async () => {
    out.replaceChildren(h('p', { class: 'status', role: 'status', text: t('Working…') }));
    const bytes = await signedPdf({ bytes: o.pdf.bytes, items, fields: o.fields, values, lock: lock.checked });
    const blob = new Blob([bytes as BlobPart], { type: 'application/pdf' });
    // The panel is awaited before the swap, so the progress line stays until there is something to
    // show.
    out.replaceChildren(await outputPanel([{ blob, name: `${baseName(o.pdf.name)}-signed.pdf` }]));
    out.scrollIntoView({ block: 'nearest' });
  }));

  const screen = h('div', { class: 'pdf-work' },
    fileLine(o.pdf, change, pagesLabel(o.pdf.pages)),
    h('p', { class: 'muted', text: t('Choose what to add, then tap the page where it goes. Drag to move it; use the corner to resize.') }),
    o.fields.length > 0 && formCard(o.fields, values, shownForm.update),
    h('div', { class: 'sign-bar' }, toolbar, status),
    h('div', { class: 'sign-pages' }, view.pages.map((p) => p.el)),
    h('section', { class: 'card sign-save' },
      h('label', { class: 'check-row', for: lockId }, lock, h('span', { text: t('Lock the form after filling (its boxes can no longer be changed)') })),
      h('div', { class: 'row' }, save),
    ),
  );
  // Escape lets go of an item still waiting for its place.
  screen.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && waiting) wait(undefined);
  });
  work.replaceChildren(screen);
  // Started once the pages are in the document.
  view.watch();

  return {
    close() {
      // A second call does nothing, so the document is closed once. The flag is set before the
      // rest, and the page drawing and preview are stopped before the document they read from is
      // closed.
      if (closed) return;
      closed = true;
      waiting = undefined;
      view.stop();
      shownForm.stop();
      void closePdf(o.doc);
    },
  };
}
