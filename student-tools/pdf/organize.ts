// Organise pages: the pages of one PDF as cards to reorder, turn and delete; nothing changes until
// the person saves.
import type { Cleanup } from '../app/types.ts';
import { t, tn } from '../i18n/index.ts';
import { baseName } from '../ui/names.ts';
import { btn, busy } from '../ui/elements.ts';
import { dropZone } from '../ui/files.ts';
import { h } from '../../shared/h.ts';
import type { IconName } from '../ui/icons.ts';
import { outputPanel } from '../ui/output-panel.ts';
import { engine } from './engine.ts';
import { fileLine } from './frame.ts';
import { opener } from './opening.ts';
import { alertLine, openingText, pdfError, readPdf } from './shared.ts';
import { thumbsOf, turnPicture, type Thumbs } from './thumbs.ts';

/** One page of the picked PDF: its 0-based index there, its turn clockwise, and the delete mark. */
export interface PageEntry {
  /**
   * Stays fixed when cards are reordered: the order lives in the position within `entries`, while
   * this number finds the page's thumbnail slot and tells the engine which page to take.
   */
  readonly index: number;
  /**
   * One of 0, 90, 180 or 270: the turn buttons add 90 or 270 and take the remainder by 360, so a
   * left turn from 0 gives 270 and not -90.
   */
  turn: number;
  deleted: boolean;
}

/**
 * Switches `area` between a drop zone and the card grid. The returned cleanup drops a pending open
 * before stopping the thumbnails, so a read that finishes later can't start new ones on a screen
 * that was left.
 */
export function organizeScreen(area: HTMLElement): Cleanup {
  const work = h('div', { class: 'pdf-work' });
  const out = h('div', { class: 'pdf-out', 'aria-live': 'polite' });
  area.replaceChildren(work, out);
  let thumbs: Thumbs | undefined;
  let detachDrag: (() => void) | undefined;
  // No `close` is passed because `readPdf` gives plain data: a name, bytes and a page count.
  const opening = opener(readPdf, { live: () => area.isConnected });

  // Must run before another file's grid is set up: the drag listener sits on `document`, so it
  // would outlive the replaced cards. Both variables are cleared first, which makes a second call
  // do nothing.
  const stopThumbs = () => {
    detachDrag?.();
    detachDrag = undefined;
    const old = thumbs;
    thumbs = undefined;
    if (old) void old.stop();
  };

  const showZone = () => {
    stopThumbs();
    out.replaceChildren();
    work.replaceChildren(dropZone({ accept: 'application/pdf,.pdf', label: t('Choose a PDF'), hint: t('Reorder, rotate or delete its pages'), onFiles: (files) => void open(files[0]!) }));
  };

  const open = async (file: File) => {
    stopThumbs();
    out.replaceChildren();
    // Undefined means a newer pick or leaving took over, so the screen must stay as it is.
    const opened = await opening.open(file);
    if (!opened) return;
    if (!opened.ok) {
      // Failures with a friendly text, such as a locked PDF, are expected; others are logged
      // because the person sees only a general message.
      if (!(opened.error as { friendly?: unknown })?.friendly) console.error(opened.error);
      out.replaceChildren(alertLine(openingText(opened.error)));
      return;
    }
    const pdf = opened.value;
    const entries: PageEntry[] = Array.from({ length: pdf.pages }, (_, index) => ({ index, turn: 0, deleted: false }));
    // Looks a page up by its own index, since positions shift with each move. A thumbnail that
    // lands late thus gets the turn chosen in the meantime.
    const th = thumbsOf(pdf.bytes, pdf.pages, (i) => entries.find((e) => e.index === i)?.turn ?? 0);
    thumbs = th;
    const grid = h('ol', { class: 'page-grid' });
    const summary = h('p', { class: 'muted', role: 'status' });
    const save = btn(t('Save PDF'), null, { icon: 'download' });
    // A position in `entries`, not a page index; undefined while no drag is under way.
    let dragging: number | undefined;

    // Only the cards from `first` to `last` are drawn again (a turn or delete touches one, a move
    // two, a drag the run between); on 300 pages a full redraw held the page for half a second.
    const redraw = (focus?: { page: number; action: string }, first = 0, last = entries.length - 1) => {
      // The lengths differ only at the first draw, because deleting marks an entry and leaves it
      // in the list.
      if (grid.children.length !== entries.length) grid.replaceChildren(...entries.map((e, at) => card(e, at)));
      else for (let at = Math.max(0, first); at <= Math.min(last, entries.length - 1); at++) grid.children[at]!.replaceWith(card(entries[at]!, at));
      const kept = entries.filter((e) => !e.deleted).length;
      summary.textContent = tn(entries.length, '{0} of {1} page kept', '{0} of {1} pages kept', kept, entries.length);
      save.disabled = kept === 0;
      // Redrawing replaced the button that had the focus, so its successor is found by page and
      // action. If that one is now disabled, as "earlier" is once a page reaches the front, the
      // card's first enabled button takes the focus.
      if (focus) {
        const target = grid.querySelector<HTMLButtonElement>(`[data-page="${focus.page}"] [data-action="${focus.action}"]`);
        (target && !target.disabled ? target : grid.querySelector<HTMLButtonElement>(`[data-page="${focus.page}"] button:not(:disabled)`))?.focus();
      }
    };

    const change = (e: PageEntry, action: string, apply: () => void) => {
      // Read before `apply`, which may move the entry. Moving the page at position 3 later gives 3
      // and 4, the two cards to redraw.
      const at = entries.indexOf(e);
      apply();
      const other = action === 'earlier' ? at - 1 : action === 'later' ? at + 1 : at;
      redraw({ page: e.index, action }, Math.min(at, other), Math.max(at, other));
    };

    const card = (e: PageEntry, at: number) => {
      const n = e.index + 1;
      // The slot is one lasting element that moves from the old card into the new one, so a redraw
      // keeps the picture without rendering it again. It may still be empty; `turnPicture` then
      // does nothing.
      const slot = th.slots[e.index]!;
      turnPicture(slot.firstElementChild as HTMLElement | null, e.turn);
      const tool = (action: string, label: string, iconName: IconName, run: () => void, disabled = false, pressed?: boolean) => {
        const b = btn(label, () => change(e, action, run), { kind: 'ghost small icon-only', icon: iconName, title: label, disabled });
        b.dataset.action = action;
        if (pressed !== undefined) b.setAttribute('aria-pressed', String(pressed));
        return b;
      };
      const picture = h('div', { class: 'page-picture' }, slot);
      picture.addEventListener('pointerdown', (ev) => {
        if (ev.pointerType === 'touch' || ev.button !== 0) return;
        ev.preventDefault();
        // `at` was fixed when the card was built, so each card whose position changes has to be
        // rebuilt.
        dragging = at;
        cardEl.classList.add('dragging');
      });
      const cardEl = h('li', { class: `page-card${e.deleted ? ' deleted' : ''}`, dataset: { page: e.index, at } },
        picture,
        h('span', { class: 'page-label', text: e.deleted ? t('Page {0} (deleted)', n) : t('Page {0}', n) }),
        h('div', { class: 'page-tools' },
          tool('earlier', t('Move page {0} earlier', n), 'left', () => swapAt(at, at - 1), at === 0),
          tool('rotl', t('Turn page {0} left', n), 'rotl', () => (e.turn = (e.turn + 270) % 360)),
          tool('rotr', t('Turn page {0} right', n), 'rotr', () => (e.turn = (e.turn + 90) % 360)),
          e.deleted
            ? tool('delete', t('Keep page {0}', n), 'restore', () => (e.deleted = false), false, true)
            : tool('delete', t('Delete page {0}', n), 'trash', () => (e.deleted = true), false, false),
          tool('later', t('Move page {0} later', n), 'right', () => swapAt(at, at + 1), at === entries.length - 1),
        ),
      );
      return cardEl;
    };

    const swapAt = (a: number, b: number) => {
      if (b < 0 || b >= entries.length) return;
      [entries[a], entries[b]] = [entries[b]!, entries[a]!];
    };

    // A drag ends wherever the pointer is let go: over another card it moves the page there.
    const endDrag = (ev: PointerEvent) => {
      // Pointer releases anywhere on the page arrive here, including ordinary clicks.
      if (dragging === undefined) return;
      const from = dragging;
      dragging = undefined;
      const over = document.elementFromPoint(ev.clientX, ev.clientY)?.closest<HTMLElement>('.page-card');
      // Let go outside the grid, the page stays where it was.
      const to = over && grid.contains(over) ? Number(over.dataset.at) : from;
      if (to !== from) {
        // The page takes the position of the card it is dropped on. With A, B, C, D, dragging A
        // (0) onto C (2) gives B, C, A, D; dragging D (3) onto B (1) gives A, D, B, C.
        const [moved] = entries.splice(from, 1);
        entries.splice(to, 0, moved!);
      }
      // Runs even when nothing moved, since the rebuilt card loses its `dragging` class.
      redraw(undefined, Math.min(from, to), Math.max(from, to));
    };
    document.addEventListener('pointerup', endDrag);
    detachDrag = () => document.removeEventListener('pointerup', endDrag);

    save.addEventListener('click', () => void busy(save, out, async () => {
      const kept = entries.filter((e) => !e.deleted);
      // Two lists matched by position, in the order of the cards. With three pages, the third
      // moved to the front and turned right and the second deleted, they are [2, 0] and [90, 0].
      const bytes = await engine.pick(pdf.bytes, kept.map((e) => e.index), kept.map((e) => e.turn)).catch((err: unknown) => Promise.reject(pdfError(err)));
      out.replaceChildren(await outputPanel([{ blob: new Blob([bytes as BlobPart], { type: 'application/pdf' }), name: `${baseName(pdf.name)}-organised.pdf` }]));
    }));

    work.replaceChildren(
      fileLine(pdf, showZone),
      h('p', { class: 'muted', text: t('Move pages with the arrows (or drag them with a mouse). Nothing changes until you save.') }),
      grid,
      h('div', { class: 'row toolbar' }, save, summary),
    );
    // Fills the grid and so puts the slots on the page, which has to happen before `watch`.
    redraw();
    th.watch();
  };

  showZone();
  return () => {
    opening.drop();
    stopThumbs();
  };
}
