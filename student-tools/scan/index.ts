// Scan to PDF: photos of paper pages, each found, straightened and cleaned, made into one PDF.
import './scan.css';
import type { Nav } from '../app/types.ts';
import { pagesLabel, t, tKey } from '../i18n/index.ts';
import { shapeDoubt, type Look } from '../scan-detect/index.ts';
import { btn, busy, friendlyText } from '../ui/elements.ts';
import { dropZone } from '../ui/files.ts';
import { friendly, isFriendly, today } from '../ui/names.ts';
import { h } from '../../shared/h.ts';
import { canvas, toBlob } from '../ui/pictures.ts';
import type { IconName } from '../ui/icons.ts';
import { outputPanel } from '../ui/output-panel.ts';
import { adjustDialog } from './adjust.ts';
import { ScanWork, type ScanPage } from './page.ts';

type Action = 'earlier' | 'adjust' | 'turn' | 'delete' | 'later';

const LOOKS: ReadonlyArray<[Look, string]> = [
  ['doc', tKey('Clean')],
  ['color', tKey('Original')],
  ['gray', tKey('Grey')],
  ['bw', tKey('Black and white')],
];

/**
 * Draws the screen. Its pages live as long as it does; leaving the route lets them all go, with
 * the worker that makes them.
 */
export function render(main: HTMLElement, _sub: string, nav: Nav): () => void {
  const pages: ScanPage[] = [];
  const work = new ScanWork();
  let look: Look = 'doc';
  let making = false;
  // Batches of photos are handled one after another, in the order they were given.
  let queue: Promise<void> = Promise.resolve();

  const status = h('p', { class: 'status scan-status', role: 'status' });
  const list = h('ol', { class: 'scan-pages', 'aria-label': t('Pages') });
  const output = h('div', { class: 'output' });
  const lookButtons = LOOKS.map(([id, label]) => {
    const b = btn(t(label), () => chooseLook(id), { kind: 'secondary small' });
    b.setAttribute('aria-pressed', String(id === look));
    return b;
  });
  const sizeSelect = h('select', { id: 'scan-size' },
    h('option', { value: 'a4', text: t('A4') }),
    h('option', { value: 'letter', text: t('Letter') }),
    h('option', { value: 'fit', text: t('Same as the page') }),
  );
  const make = btn(t('Make PDF'), null, { icon: 'topdf', disabled: true });
  make.addEventListener('click', () => void makePdf());

  main.append(
    nav.pageHead(t('Scan to PDF'), t('Take photos of pages. Each page is found, straightened and cleaned up, then they become one PDF.')),
    dropZone({
      accept: 'image/*',
      multiple: true,
      camera: true,
      label: t('Add pages'),
      hint: t('Take a photo of each page, or choose photos you already have.'),
      onFiles: (files) => {
        queue = queue.then(() => addPhotos(files)).catch((err: unknown) => console.error(err));
      },
    }),
    status,
    list,
    h('section', { class: 'card scan-settings' },
      h('div', { class: 'scan-look' },
        h('p', { class: 'scan-label', id: 'scan-look-label', text: t('Look') }),
        h('div', { class: 'toggle-row', role: 'group', 'aria-labelledby': 'scan-look-label' }, lookButtons),
      ),
      h('div', { class: 'field' }, h('label', { for: 'scan-size', text: t('Page size') }), sizeSelect),
      make,
    ),
    output,
  );

  async function addPhotos(files: readonly File[]): Promise<void> {
    // Every photo that failed is named, and the hint about corners is given once.
    const warnings: string[] = [];
    for (const file of files) {
      // Leaving the screen lets its pages go; photos still waiting are not worked on.
      if (!list.isConnected) return;
      status.textContent = t('Finding the page in {0}…', file.name || t('Photo'));
      try {
        const adding = work.addPhoto(file, () => look);
        track(adding);
        const page = await adding;
        if (!page) return;
        pages.push(page);
        if (!page.found) warnings.push(t("Couldn't find the page edges in one photo; check its corners with Adjust."));
        // Found corners of an odd shape (a desk taken for a page, a page running off the photo).
        else if (shapeDoubt(page.auto, page.photo.width, page.photo.height)) warnings.push(t('The page edges found in {0} may be off; check its corners with Adjust.', file.name || t('Photo')));
      } catch (err) {
        if (!isFriendly(err)) console.error(err);
        warnings.push(isFriendly(err) ? friendlyText(err) : t("{0} couldn't be opened.", file.name || t('Photo')));
      }
      // Each page shows as soon as it is ready, so a long batch is seen to move.
      drawList();
    }
    status.textContent = [...new Set(warnings)].join('\n');
  }

  function chooseLook(id: Look): void {
    look = id;
    lookButtons.forEach((b, i) => b.setAttribute('aria-pressed', String(LOOKS[i]![0] === id)));
    // Each page's list picture changes in place as its new look arrives.
    for (const page of pages) track(work.redo(page, look).catch((err: unknown) => console.error(err)));
  }

  // The list is busy while the worker finds or redoes pages (the caller reports a failure).
  function track(job: Promise<unknown>): void {
    list.setAttribute('aria-busy', 'true');
    void job.catch(() => undefined).then(() => work.idle()).then(() => {
      if (!work.busy) list.removeAttribute('aria-busy');
    });
  }

  function act(page: ScanPage, action: Action): void {
    const i = pages.indexOf(page);
    if (i < 0) return;
    if (action === 'adjust') {
      adjustDialog(page, (corners) => {
        page.corners = corners;
        track(work.redo(page, look).catch((err: unknown) => console.error(err)));
        drawList(page, 'adjust');
      });
      return;
    }
    if (action === 'earlier' && i > 0) [pages[i - 1], pages[i]] = [pages[i]!, pages[i - 1]!];
    else if (action === 'later' && i < pages.length - 1) [pages[i + 1], pages[i]] = [pages[i]!, pages[i + 1]!];
    else if (action === 'turn') {
      page.turn = (page.turn + 90) % 360;
      track(work.redo(page, look).catch((err: unknown) => console.error(err)));
    } else if (action === 'delete') {
      pages.splice(i, 1);
      work.forget(page);
      // The focus goes to the page that took this one's place, or the one before it.
      const next = pages[Math.min(i, pages.length - 1)];
      drawList(next, 'delete');
      if (!next) main.querySelector<HTMLButtonElement>('.drop-zone button')?.focus();
      return;
    }
    drawList(page, action);
  }

  /** Redraws the page list; `focus` names the button to keep the keyboard on after a change. */
  function drawList(focus?: ScanPage, action?: Action): void {
    const n = pages.length;
    let target: HTMLButtonElement | undefined;
    list.replaceChildren(...pages.map((page, i) => {
      const num = i + 1;
      const tool = (a: Action, icon: IconName, title: string, disabled = false) => {
        const b = btn('', () => act(page, a), { kind: 'ghost small icon-only', icon, title, disabled });
        if (page === focus && a === action) target = b;
        return b;
      };
      const buttons = [
        tool('earlier', 'left', t('Move page {0} earlier', num), i === 0),
        tool('adjust', 'crop', t('Adjust the corners of page {0}', num)),
        tool('turn', 'rotr', t('Turn page {0} right', num)),
        tool('delete', 'trash', t('Delete page {0}', num)),
        tool('later', 'right', t('Move page {0} later', num), i === n - 1),
      ];
      // A move that reached the end of the list leaves the focus on the page's other move button.
      if (target?.disabled) target = buttons[action === 'earlier' ? 4 : 0];
      page.thumb.setAttribute('aria-hidden', 'true');
      return h('li', { class: 'scan-page' },
        h('div', { class: 'scan-thumb' }, page.thumb),
        h('p', { class: 'scan-caption', text: t('Page {0}', num) }),
        h('div', { class: 'scan-tools' }, buttons),
      );
    }));
    list.hidden = n === 0;
    make.disabled = n === 0 || making;
    target?.focus();
  }

  async function makePdf(): Promise<void> {
    making = true;
    make.disabled = true;
    await busy(make, output, async () => {
      if (pages.length === 0) throw friendly(t('Add at least one page.'));
      // Every page as last asked for: a look, turn or crop still being made is waited for.
      await work.idle();
      const images = [];
      for (const page of pages) {
        if (!page.out) continue;
        const surface = canvas(page.out.width, page.out.height);
        surface.getContext('2d')!.drawImage(page.out, 0, 0);
        const blob = await toBlob(surface, 'image/jpeg', 0.85);
        surface.width = surface.height = 0;
        images.push({ bytes: new Uint8Array(await blob.arrayBuffer()), type: 'jpg' as const, width: page.out.width, height: page.out.height });
      }
      const engine = await import('../pdf-engine/index.ts');
      const size = sizeSelect.value;
      const pdf = await engine.imagesToPdf(images, { size, orientation: 'auto', margin: 0, title: t('Scan') });
      const file = { blob: new Blob([pdf as Uint8Array<ArrayBuffer>], { type: 'application/pdf' }), name: `scan-${today()}.pdf` };
      output.replaceChildren(await outputPanel([file], pagesLabel(images.length)));
    });
    making = false;
    make.disabled = pages.length === 0;
  }

  drawList();
  return () => work.close();
}
