// What every PDF toolkit screen shares: reading a picked file as a PDF, the messages for locked and
// damaged files, the option controls, the re-encoder for compression and the text-to-picture maker.
import { pagesLabel, size, t, tKey } from '../i18n/index.ts';
import { openPdf, type RendererDoc } from '../libs/index.ts';
import { engine } from './engine.ts';
import { canvas, toBlob } from '../ui/pictures.ts';
import { friendly, isFriendly, type FriendlyError } from '../ui/names.ts';
import { h } from '../../shared/h.ts';

/** A picked file read as a PDF. */
export interface OpenedPdf {
  readonly name: string;
  readonly bytes: Uint8Array;
  readonly pages: number;
}

const LOCKED = tKey('This PDF is locked with a password, so it can\'t be changed here. Remove the password first, then try again.');
const DAMAGED = tKey('This file couldn\'t be read as a PDF. It may be damaged.');

/**
 * Reads a picked file as a PDF, judging by its content, not its name: "%PDF" must occur in the
 * first 1024 bytes. The pages are counted by the engine.
 */
export async function readPdf(file: File): Promise<OpenedPdf> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  const head = new TextDecoder('latin1').decode(bytes.subarray(0, 1024));
  if (!head.includes('%PDF')) throw friendly(t("{0} isn't a PDF.", file.name));
  try {
    return { name: file.name, bytes, pages: await engine.pageCount(bytes) };
  } catch (err) {
    throw pdfError(err);
  }
}

/** A failure from the engine or the page renderer, as a friendly one where it is known. */
export function pdfError(err: unknown): unknown {
  if (isFriendly(err)) return err;
  const e = err as { name?: string; code?: string } | null;
  if ((e?.name === 'PdfError' && e.code === 'encrypted') || e?.name === 'PasswordException') return friendly(LOCKED);
  if ((e?.name === 'PdfError' && e.code === 'damaged') || e?.name === 'InvalidPDFException') return friendly(DAMAGED);
  return err;
}

const LOCKED_NAMED = tKey('{0} is locked with a password, so it can\'t be changed here. Remove the password first, then try again.');
const DAMAGED_NAMED = tKey('{0} couldn\'t be read as a PDF. It may be damaged.');

/**
 * Why a picked file was refused, naming it, for screens that take several files at once: the
 * locked and damaged messages of `pdfError` say which file they are about.
 */
export function refusedText(err: unknown, name: string): string {
  const e = pdfError(err);
  if (!isFriendly(e)) return t("{0} couldn't be opened.", name);
  if (e.friendly === LOCKED) return t(LOCKED_NAMED, name);
  if (e.friendly === DAMAGED) return t(DAMAGED_NAMED, name);
  return t(e.friendly);
}

/** Opens a PDF in the page renderer, with its failures as the person reads them. */
export async function openForDrawing(bytes: Uint8Array): Promise<RendererDoc> {
  try {
    return await openPdf(bytes);
  } catch (err) {
    throw pdfError(err);
  }
}

/** The stem and message of a page-range failure, as the person reads it. */
export function rangeError(err: unknown, pages: number): unknown {
  if ((err as { name?: string })?.name !== 'PageRangeError') return err;
  const part = (err as { part: string }).part;
  return part === '' ? friendly(t('Type the pages you want, like 1-3, 5.')) : friendly(t('"{0}" isn\'t a page range in this PDF (pages 1 to {1}).', part, pages));
}

/** The size change of a file: "{0} → {1} ({2}% smaller)", or without the share when nothing was saved. */
export function sizeNote(before: number, after: number): string {
  const saved = Math.round((1 - after / before) * 100);
  return saved > 0 ? t('{0} → {1} ({2}% smaller)', size(before), size(after), saved) : t('{0} → {1}', size(before), size(after));
}

/** The page label and size label of a PDF, joined as on every file line. */
export function pdfFacts(pdf: OpenedPdf): string {
  return `${pagesLabel(pdf.pages)} · ${size(pdf.bytes.length)}`;
}

let fieldIds = 0;
const nextId = (stem: string) => `${stem}-${++fieldIds}`;

/** A control and the way to read it. */
export interface Control<V> {
  readonly el: HTMLElement;
  value(): V;
}

/** A labelled drop-down list of [value, label] options; the first is chosen unless told. */
export function select(label: string, options: ReadonlyArray<readonly [string, string]>, chosen?: string): Control<string> & { readonly input: HTMLSelectElement } {
  const id = nextId('sel');
  const input = h('select', { id }, options.map(([v, l]) => h('option', { value: v, text: l })));
  if (chosen !== undefined) input.value = chosen;
  return { el: h('div', { class: 'field' }, h('label', { for: id, text: label }), input), input, value: () => input.value };
}

/**
 * A segmented choice of buttons, one pressed; `label` names the group (and is shown above it when
 * `shown`). `onChange` hears every change.
 */
export function seg(label: string, options: ReadonlyArray<readonly [string, string]>, chosen: string, onChange?: (value: string) => void, shown = false): Control<string> {
  let current = chosen;
  const labelId = nextId('seg');
  const buttons = options.map(([v, l]) =>
    h('button', { type: 'button', class: 'seg-btn', 'aria-pressed': String(v === chosen), text: l, onclick: () => press(v) }),
  );
  const press = (v: string) => {
    if (v === current) return;
    current = v;
    options.forEach(([ov], i) => buttons[i]!.setAttribute('aria-pressed', String(ov === v)));
    onChange?.(v);
  };
  const group = h('div', { class: 'seg', role: 'group', 'aria-labelledby': shown ? labelId : undefined, 'aria-label': shown ? undefined : label }, buttons);
  const el = shown ? h('div', { class: 'field' }, h('span', { class: 'field-label', id: labelId, text: label }), group) : group;
  return { el, value: () => current };
}

/** A labelled number field from `min` to `max` in whole steps; its value is the text as typed. */
export function numberField(label: string, value: number, min: number, max: number): Control<string> & { readonly input: HTMLInputElement } {
  const id = nextId('num');
  const input = h('input', { id, type: 'number', inputmode: 'numeric', min: String(min), max: String(max), step: '1', value: String(value) });
  return { el: h('div', { class: 'field' }, h('label', { for: id, text: label }), input), input, value: () => input.value };
}

/** A labelled one-line text field without autocompletion. */
export function textField(label: string, value: string, placeholder = ''): Control<string> & { readonly input: HTMLInputElement } {
  const id = nextId('txt');
  const input = h('input', { id, type: 'text', value, placeholder: placeholder || undefined, autocomplete: 'off', spellcheck: 'false' });
  return { el: h('div', { class: 'field' }, h('label', { for: id, text: label }), input), input, value: () => input.value };
}

/** A number typed in a field, or `fallback` when it is empty or unreadable. */
export function typedNumber(text: string, fallback: number): number {
  const n = text.trim() === '' ? NaN : Number(text);
  return Number.isFinite(n) ? n : fallback;
}

/** The re-encoder compression hands each picture to. */
export { recode } from './recode.ts';

/** Options of `textPicture`: the pixel size of the letters and their weight. */
export interface TextPictureOptions {
  readonly px?: number;
  readonly weight?: number;
}

const FAMILIES = 'system-ui, "Noto Sans", "Noto Sans Telugu", "Noto Sans Devanagari", sans-serif';

/**
 * Text the standard PDF fonts cannot write (Telugu, Hindi), drawn with the page's own fonts as a
 * PNG on a transparent surface, with its width-to-height ratio.
 */
export async function textPicture(text: string, colour: readonly [number, number, number], options: TextPictureOptions = {}): Promise<{ png: Uint8Array; ratio: number }> {
  const { px = 160, weight = 700 } = options;
  const font = `${weight} ${px}px ${FAMILIES}`;
  // Fonts the page has not used yet load on first use; wait so the measure is of the real letters.
  await document.fonts?.load(font, text).catch(() => undefined);
  const measure = canvas(1, 1).getContext('2d')!;
  measure.font = font;
  const width = Math.ceil(measure.measureText(text).width) + 0.2 * px;
  const height = Math.ceil(1.45 * px);
  const surface = canvas(width, height);
  const ctx = surface.getContext('2d')!;
  ctx.font = font;
  ctx.fillStyle = `rgb(${colour.map((c) => Math.round(c * 255)).join(', ')})`;
  ctx.textBaseline = 'middle';
  ctx.fillText(text, 0.1 * px, height / 2);
  const png = new Uint8Array(await (await toBlob(surface)).arrayBuffer());
  return { png, ratio: surface.width / surface.height };
}

/** The alert line an output area shows for a failure. */
export function alertLine(text: string): HTMLElement {
  return h('p', { class: 'alert', role: 'alert', text });
}

/** The text of a failure at opening: its friendly text, else "This file couldn't be opened." */
export function openingText(err: unknown): string {
  return isFriendly(err) ? t((err as FriendlyError).friendly) : t("This file couldn't be opened.");
}
