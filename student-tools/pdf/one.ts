// Split, page numbers and watermark: operations on one PDF with a few options each.
import { t, tn } from '../i18n/index.ts';
import { parseRanges, rangeIndexes, type PageRange } from '../pdf-engine/ranges.ts';
import { baseName, friendly } from '../ui/names.ts';
import { h } from '../../shared/h.ts';
import { engine } from './engine.ts';
import { onePdfScreen } from './frame.ts';
import { numberField, rangeError, select, seg, textField, textPicture, typedNumber } from './shared.ts';

const PDF = 'application/pdf';
const pdfBlob = (bytes: Uint8Array) => new Blob([bytes as BlobPart], { type: PDF });

/** "This PDF has {0} pages." */
export function pageCountLine(pages: number): HTMLElement {
  return h('p', { class: 'muted', text: tn(pages, 'This PDF has {0} page.', 'This PDF has {0} pages.') });
}

/** The typed page ranges of a PDF of `pages` pages, with the person's messages for bad ones. */
export function typedRanges(text: string, pages: number): PageRange[] {
  // A parsing failure is rethrown through `rangeError`, which also gets the page count.
  try {
    return parseRanges(text, pages);
  } catch (err) {
    throw rangeError(err, pages);
  }
}

/** Split or extract pages: one PDF of picked pages, one per range, or one per page. */
export function splitScreen(area: HTMLElement): void {
  // The type given here is what `values()` returns and `run` receives. The frame reads it at each
  // press of the button, so a run sees the fields as they are then.
  onePdfScreen<{ mode: string; pages: string }>(area, {
    action: t('Make PDFs'),
    options(pdf) {
      const hints: Record<string, string> = {
        pick: t('The pages you list go into one new PDF, in that order.'),
        ranges: t('Each range becomes its own PDF.'),
        each: t('Every page becomes its own PDF.'),
      };
      const pages = textField(t('Pages'), '', t('For example 1-3, 5, 8-'));
      // Shows the hint for 'pick' because the mode control below starts there; the two must agree.
      const hint = h('p', { class: 'muted', text: hints.pick });
      const mode = seg(t('How to split'), [['pick', t('Pick pages')], ['ranges', t('Split by ranges')], ['each', t('Every page')]], 'pick', (v) => {
        // The field is only hidden: its text stays and is there again when the person switches
        // back.
        pages.el.hidden = v === 'each';
        hint.textContent = hints[v] ?? '';
      });
      return { el: h('div', null, mode.el, pages.el, hint, pageCountLine(pdf.pages)), values: () => ({ mode: mode.value(), pages: pages.value() }) };
    },
    async run(pdf, { mode, pages }) {
      const stem = baseName(pdf.name);
      // For 'each' the typed text is not looked at, so bad text left in the hidden field cannot
      // stop the run. A PDF of 3 pages gives the ranges 1–1, 2–2 and 3–3, and then takes the same
      // path as typed ranges.
      const ranges = mode === 'each' ? Array.from({ length: pdf.pages }, (_, i) => ({ first: i + 1, last: i + 1 })) : typedRanges(pages, pdf.pages);
      if (mode === 'pick') {
        // All ranges are flattened into one list of pages for a single PDF, where the split below
        // keeps them apart.
        const bytes = await engine.pick(pdf.bytes, rangeIndexes(ranges));
        return { files: [{ blob: pdfBlob(bytes), name: `${stem}-pages.pdf` }] };
      }
      const parts = await engine.split(pdf.bytes, ranges);
      // With the stem "notes", the range 1–3 is named "notes-pages-1-3.pdf" and the range 5–5
      // "notes-page-5.pdf".
      return {
        files: parts.map(({ range, bytes }) => ({
          blob: pdfBlob(bytes),
          name: range.first === range.last ? `${stem}-page-${range.first}.pdf` : `${stem}-pages-${range.first}-${range.last}.pdf`,
          zipName: stem,
        })),
      };
    },
  });
}

/** Add page numbers. */
export function numbersScreen(area: HTMLElement): void {
  onePdfScreen<{ position: string; format: string; start: string; size: string; skipFirst: boolean }>(area, {
    action: t('Add page numbers'),
    options() {
      const where = select(t('Where'), [['bc', t('Bottom centre')], ['br', t('Bottom right')], ['bl', t('Bottom left')], ['tc', t('Top centre')], ['tr', t('Top right')], ['tl', t('Top left')]]);
      const style = select(t('Style'), [['n', '1, 2, 3'], ['n/N', '1 / 10'], ['page', 'Page 1 of 10']]);
      const start = numberField(t('Start at'), 1, 0, 9999);
      const size = numberField(t('Size (points)'), 11, 6, 40);
      const skip = h('input', { type: 'checkbox', id: 'skip-first' });
      const skipRow = h('label', { class: 'check-row', for: 'skip-first' }, skip, h('span', { text: t('Leave the first page (a cover) without a number') }));
      return {
        el: h('div', { class: 'option-grid' }, where.el, style.el, start.el, size.el, skipRow),
        values: () => ({ position: where.value(), format: style.value(), start: start.value(), size: size.value(), skipFirst: skip.checked }),
      };
    },
    async run(pdf, v) {
      // Rounded to a whole number and kept from going below zero: 2.6 starts at 3, and -4 starts
      // at 0. Zero itself is a valid start.
      const start = Math.max(0, Math.round(typedNumber(v.start, 1)));
      const typed = typedNumber(v.size, 11);
      // A typed 0 gives the default of 11, not the smallest size. Other values are held between 6
      // and 40: 3 becomes 6 and 100 becomes 40.
      const size = typed === 0 ? 11 : Math.min(40, Math.max(6, typed));
      const bytes = await engine.pageNumbers(pdf.bytes, { position: v.position, format: v.format as 'n' | 'n/N' | 'page', start, size, skipFirst: v.skipFirst });
      return { files: [{ blob: pdfBlob(bytes), name: `${baseName(pdf.name)}-numbered.pdf` }] };
    },
  });
}

/**
 * Red, green and blue shares from 0 to 1. The keys are the values of the colour choice in the
 * watermark options, so a new colour needs an entry in both places.
 */
const COLOURS: Record<string, readonly [number, number, number]> = {
  grey: [0.4, 0.4, 0.45],
  red: [0.75, 0.1, 0.15],
  blue: [0.15, 0.25, 0.7],
};

/** Watermark: text across every page, or its picture when the standard font cannot write it. */
export function watermarkScreen(area: HTMLElement): void {
  onePdfScreen<{ text: string; angle: string; size: string; opacity: string; colour: string }>(area, {
    action: t('Add watermark'),
    options() {
      const text = textField(t('Text'), 'DRAFT', t('For example DRAFT or your name'));
      const angle = seg(t('Direction'), [['45', t('Diagonal')], ['0', t('Straight')]], '45');
      const size = numberField(t('Size (points)'), 54, 10, 160);
      const strength = select(t('Strength'), [['0.12', t('Light')], ['0.2', t('Medium')], ['0.35', t('Strong')]], '0.2');
      const colour = select(t('Colour'), [['grey', t('Grey')], ['red', t('Red')], ['blue', t('Blue')]]);
      return {
        el: h('div', null, text.el, angle.el, h('div', { class: 'option-grid' }, size.el, strength.el, colour.el)),
        // Everything is handed on as strings; `run` turns the angle, size and opacity into
        // numbers.
        values: () => ({ text: text.value(), angle: angle.value(), size: size.value(), opacity: strength.value(), colour: colour.value() }),
      };
    },
    async run(pdf, v) {
      const text = v.text.trim();
      // The text is trimmed first, so one made only of spaces is refused as well.
      if (!text) throw friendly(t('Type the watermark text.'));
      const typed = typedNumber(v.size, 54);
      // The same rule as for page numbers, with other bounds: 0 gives 54, 5 becomes 10 and 500
      // becomes 160.
      const size = typed === 0 ? 54 : Math.min(160, Math.max(10, typed));
      const color = COLOURS[v.colour] ?? COLOURS.grey!;
      // The picture is drawn only when `latinOnly` says no. It gets the colour here, since its
      // pixels carry it; otherwise `picture` stays undefined, and so do the `png` and `ratio`
      // passed on below.
      const picture = (await engine.latinOnly(text)) ? undefined : await textPicture(text, color);
      const bytes = await engine.watermark(pdf.bytes, { text, size, angle: Number(v.angle), opacity: Number(v.opacity), color, picture: picture?.png, ratio: picture?.ratio });
      return { files: [{ blob: pdfBlob(bytes), name: `${baseName(pdf.name)}-watermarked.pdf` }] };
    },
  });
}
