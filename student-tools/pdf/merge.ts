// Merge PDFs: several PDFs in the order the person sets, joined into one.
import { pagesLabel, size, t } from '../i18n/index.ts';
import { closePdf, openPdf, renderPage } from '../libs/index.ts';
import { baseName, friendly, isFriendly } from '../ui/names.ts';
import { btn, busy, icon } from '../ui/elements.ts';
import { dropZone } from '../ui/files.ts';
import { h } from '../../shared/h.ts';
import { previewCanvas } from '../ui/pictures.ts';
import { toastAll } from '../ui/dialogs.ts';
import { outputPanel } from '../ui/output-panel.ts';
import { engine } from './engine.ts';
import { rowList, showRows, swap } from './list.ts';
import { pdfError, readPdf, refusedText, type OpenedPdf } from './shared.ts';

/**
 * `thumb` starts as 'absent', is 'pending' while the first page is drawn, and ends as the canvas.
 * After a failure it goes back to 'absent', so the next add tries that entry again.
 */
interface Entry extends OpenedPdf {
  thumb: 'absent' | 'pending' | HTMLCanvasElement;
}

export function mergeScreen(area: HTMLElement): void {
  const list: Entry[] = [];
  const listEl = h('div', { class: 'merge-list' });
  const out = h('div', { class: 'pdf-out', 'aria-live': 'polite' });
  const go = btn(t('Merge PDFs'), null, { icon: 'merge', disabled: true });

  const redraw = () => {
    showRows(listEl, rowList(list.map((e) => ({
      picture: e.thumb instanceof HTMLCanvasElement ? previewCanvas(e.thumb, 64) : icon('pdf'),
      name: e.name,
      facts: `${pagesLabel(e.pages)} · ${size(e.bytes.length)}`,
    })), {
      move: (from, to) => (swap(list, from, to), redraw()),
      remove: (at) => (list.splice(at, 1), redraw()),
    }));
    // Stricter than a check for an empty list: a single PDF leaves nothing to merge.
    go.disabled = list.length < 2;
  };

  // Works in two passes. The first reads all files and shows their rows with an icon; the second
  // draws the thumbnails one by one, so slow drawing does not hold up the list.
  const add = async (files: File[]) => {
    const refused: string[] = [];
    for (const file of files) {
      try {
        list.push({ ...(await readPdf(file)), thumb: 'absent' });
      } catch (err) {
        // The error is translated first, because a failure that `pdfError` can explain to the
        // person needs no trace in the console.
        if (!isFriendly(pdfError(err))) console.error(err);
        refused.push(refusedText(err, file.name));
      }
    }
    toastAll(refused);
    redraw();
    for (const entry of list.filter((e) => e.thumb === 'absent')) {
      // Set before the wait, so that another add starting meanwhile does not pick up this entry
      // too.
      entry.thumb = 'pending';
      entry.thumb = (await firstPage(entry.bytes)) ?? 'absent';
      // The row may have been removed while its page was being drawn; then there is nothing to
      // update.
      if (list.includes(entry)) redraw();
    }
  };

  go.addEventListener('click', () => void busy(go, out, async () => {
    if (list.length < 2) throw friendly(t('Choose at least two PDFs.'));
    // Rejects again with the translated error, so the click still fails but with an error made for
    // this screen.
    const bytes = await engine.merge(list.map((e) => e.bytes), t('Merged PDF')).catch((err: unknown) => Promise.reject(pdfError(err)));
    const pages = list.reduce((n, e) => n + e.pages, 0);
    out.replaceChildren(await outputPanel(
      [{ blob: new Blob([bytes as BlobPart], { type: 'application/pdf' }), name: `${baseName(list[0]!.name)}-merged.pdf` }],
      t('{0} PDFs, {1} pages in all.', list.length, pages),
    ));
  }));

  area.replaceChildren(
    dropZone({ accept: 'application/pdf,.pdf', multiple: true, label: t('Choose PDFs to merge'), hint: t('Pick two or more. You can change the order after.'), onFiles: (files) => void add(files) }),
    listEl,
    h('div', { class: 'row' }, go),
    out,
  );
  redraw();
}

// The first page at 12 % of its size in points; failures only cost the thumbnail.
async function firstPage(bytes: Uint8Array): Promise<HTMLCanvasElement | undefined> {
  try {
    const doc = await openPdf(bytes);
    try {
      // The `await` matters: without it the `finally` below would start closing the document while
      // the page is still being drawn.
      return await renderPage(doc, 1, 0.12);
    } finally {
      await closePdf(doc);
    }
  } catch (err) {
    console.warn('thumbnail', err);
    return undefined;
  }
}
