// The frame of every operation on one PDF: a drop zone, then the file line and an options card
// with the action button, and an output area that the run fills.
import { t } from '../i18n/index.ts';
import { btn, busy, icon } from '../ui/elements.ts';
import { dropZone } from '../ui/files.ts';
import { h } from '../../shared/h.ts';
import { outputPanel, type OutputFile } from '../ui/output-panel.ts';
import { opener } from './opening.ts';
import { alertLine, openingText, pdfFacts, readPdf, type OpenedPdf } from './shared.ts';

/** What a run gives: files for the output panel with an optional note, or nothing (it drew the output area itself). */
export type RunResult = { readonly files: readonly OutputFile[]; readonly note?: string } | void;

/** The options of one operation for one opened PDF: their elements and a way to read them. */
export interface Options<V> {
  readonly el: HTMLElement;
  values(): V;
}

/** What an operation on one PDF brings to the frame. */
export interface OnePdfOp<V> {
  readonly action: string;
  options(pdf: OpenedPdf): Options<V>;
  run(pdf: OpenedPdf, values: V, out: HTMLElement): Promise<RunResult>;
}

/** Draws the one-PDF frame into `area`. */
export function onePdfScreen<V>(area: HTMLElement, op: OnePdfOp<V>): void {
  const work = h('div', { class: 'pdf-work' });
  const out = h('div', { class: 'pdf-out', 'aria-live': 'polite' });
  area.replaceChildren(work, out);
  // Dropped whenever the file changes, so a run that ends after "Change" leaves the new state alone.
  const opening = opener(readPdf, { live: () => work.isConnected });

  // The drop zone and the file line take each other's place; when the focus was on the one that
  // left (or fell to the page with it), it goes to the one that came, not to the page's start.
  const focusLost = () => document.activeElement === document.body || work.contains(document.activeElement);
  const refocus = (had: boolean, el: HTMLElement | null | undefined) => {
    if (had && focusLost()) el?.focus();
  };

  const showZone = (had = false) => {
    opening.drop();
    out.replaceChildren();
    work.replaceChildren(dropZone({ accept: 'application/pdf,.pdf', label: t('Choose a PDF'), hint: t('From your phone or computer'), onFiles: (files) => void open(files[0]!) }));
    refocus(had, [...work.querySelectorAll<HTMLElement>('.drop-actions button')].pop());
  };

  const open = async (file: File) => {
    const had = focusLost();
    out.replaceChildren();
    work.replaceChildren(h('p', { class: 'status', role: 'status', text: t('Opening {0}…', file.name) }));
    const opened = await opening.open(file);
    if (!opened) return;
    if (!opened.ok) {
      if (!(opened.error as { friendly?: unknown })?.friendly) console.error(opened.error);
      showZone(had);
      out.replaceChildren(alertLine(openingText(opened.error)));
      return;
    }
    const pdf = opened.value;
    const options = op.options(pdf);
    const action = btn(op.action, null, {});
    action.addEventListener('click', () => void busy(action, out, async () => {
      out.replaceChildren(h('p', { class: 'status', role: 'status', text: t('Working…') }));
      const result = await op.run(pdf, options.values(), out);
      if (!opened.current()) return;
      if (result) out.replaceChildren(await outputPanel(result.files, result.note));
    }));
    work.replaceChildren(
      fileLine(pdf, () => showZone(focusLost())),
      h('section', { class: 'card' }, options.el, h('div', { class: 'row' }, action)),
    );
    refocus(had, work.querySelector<HTMLElement>('.file-line button'));
  };

  showZone();
}

/** The line naming the opened PDF, with its page and size labels (unless told other facts) and a "Change" button. */
export function fileLine(pdf: OpenedPdf, change: () => void, facts: string = pdfFacts(pdf)): HTMLElement {
  return h('div', { class: 'file-line' },
    icon('pdf'),
    h('div', { class: 'file-line-text' }, h('strong', { class: 'file-name', text: pdf.name }), h('span', { class: 'muted', text: facts })),
    btn(t('Change'), change, { kind: 'secondary small' }),
  );
}
