import { PDFDict, PDFName, PDFRef, rgb, StandardFonts, type PDFDocument, type PDFFont, type PDFImage } from 'pdf-lib';
import { tKey } from '../i18n/format.ts';
import { displayFrame, latinOnly, turn } from './frame.ts';
import { fillFields, type FieldValues } from './forms.ts';
import { finish, FriendlyPdfError, guarded, load } from './open.ts';

/** Red, green and blue, each 0–1. */
export type Colour = readonly [number, number, number];

/** Something to draw on a page, in displayed points from the page's top-left as seen, y downwards. */
export type OverlayItem = {
  readonly page: number;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly opacity?: number;
  /** Degrees counter-clockwise, on top of the page's own rotation. */
  readonly angle?: number;
} & (
  | { readonly kind: 'text'; readonly text: string; readonly size: number; readonly color?: Colour; readonly baseline?: number }
  | { readonly kind: 'image'; readonly png: Uint8Array }
);

export interface OverlayOptions {
  /** Turn the form into plain page content after drawing. */
  readonly flatten?: boolean;
  /** Field values filled in before anything is drawn. */
  readonly fields?: FieldValues;
}

export interface PageNumberOptions {
  /** `b` or `t`, then `l`, `c` or `r`. */
  readonly position?: string;
  readonly format?: 'n' | 'n/N' | 'page';
  readonly start?: number;
  readonly size?: number;
  readonly skipFirst?: boolean;
}

export interface WatermarkOptions {
  readonly text?: string;
  readonly size?: number;
  readonly opacity?: number;
  readonly angle?: number;
  readonly color?: Colour;
  /** A PNG of the text, for text the standard font cannot write. */
  readonly picture?: Uint8Array;
  /** The picture's width-to-height ratio. */
  readonly ratio?: number;
}

// Both text-drawing operations refuse the same way.
const NOT_LATIN = tKey('This text needs letters the standard PDF font does not have.');

const INK: Colour = [0.06, 0.09, 0.16];
const NUMBER_GREY: Colour = [0.2, 0.2, 0.25];

/** Draws text and pictures onto pages as they are displayed, upright whatever the page's rotation. */
export function overlay(bytes: Uint8Array, items: readonly OverlayItem[], options: OverlayOptions = {}): Promise<Uint8Array> {
  return guarded(async () => {
    const doc = await load(bytes);
    if (options.fields) fillFields(doc, options.fields);
    const font = await doc.embedFont(StandardFonts.Helvetica);
    const images = new Map<Uint8Array, PDFImage>();
    const pages = doc.getPages();
    for (const item of items) {
      const page = pages[item.page];
      if (!page) continue;
      const frame = displayFrame(page);
      const bottom = frame.height - item.y - item.height;
      const rotate = turn(frame, item.angle);
      const opacity = item.opacity ?? 1;
      if (item.kind === 'text') {
        if (!latinOnly(item.text)) throw new FriendlyPdfError(NOT_LATIN);
        const at = frame.toPage(item.x, bottom + (item.baseline ?? 0.22 * item.height));
        page.drawText(item.text, { ...at, size: item.size, font, color: rgb(...(item.color ?? INK)), rotate, opacity });
      } else {
        let image = images.get(item.png);
        if (!image) images.set(item.png, (image = await doc.embedPng(item.png)));
        const at = frame.toPage(item.x, bottom);
        page.drawImage(image, { ...at, width: item.width, height: item.height, rotate, opacity });
      }
    }
    if (options.flatten && doc.catalog.lookupMaybe(PDFName.of('AcroForm'), PDFDict)) flatten(doc);
    return finish(doc);
  });
}

/**
 * Turns the form into page content. The library deletes the widgets but leaves their references
 * in the pages' annotation lists, so those are swept out too.
 */
function flatten(doc: PDFDocument): void {
  doc.getForm().flatten();
  for (const page of doc.getPages()) {
    const annots = page.node.Annots();
    if (!annots) continue;
    const kept = annots.asArray().filter((a) => !(a instanceof PDFRef) || doc.context.lookup(a) !== undefined);
    if (kept.length === 0) page.node.delete(PDFName.of('Annots'));
    else if (kept.length !== annots.size()) page.node.set(PDFName.of('Annots'), doc.context.obj(kept));
  }
}

/** The text of one page number. */
export function numberText(format: string, n: number, total: number): string {
  if (format === 'n/N') return `${n} / ${total}`;
  if (format === 'page') return `Page ${n} of ${total}`;
  return String(n);
}

/** Writes page numbers in grey at the chosen corner or edge of every page as displayed. */
export function pageNumbers(bytes: Uint8Array, options: PageNumberOptions = {}): Promise<Uint8Array> {
  return guarded(async () => {
    const { position = 'bc', format = 'n', start = 1, size = 11, skipFirst = false } = options;
    const doc = await load(bytes);
    const font = await doc.embedFont(StandardFonts.Helvetica);
    const pages = doc.getPages();
    const skip = skipFirst ? 1 : 0;
    const total = pages.length - skip + start - 1;
    const m = Math.max(18, 2 * size);
    pages.forEach((page, i) => {
      if (i < skip) return;
      const text = numberText(format, start + i - skip, total);
      const w = font.widthOfTextAtSize(text, size);
      const frame = displayFrame(page);
      const horiz = position[1];
      const dx = horiz === 'l' ? m : horiz === 'r' ? frame.width - m - w : (frame.width - w) / 2;
      const dy = position[0] === 't' ? frame.height - m - 0.75 * size : m;
      page.drawText(text, { ...frame.toPage(dx, dy), size, font, color: rgb(...NUMBER_GREY), rotate: turn(frame) });
    });
    return finish(doc);
  });
}

/** Writes the text, or draws its picture, turned across the centre of every page. */
export function watermark(bytes: Uint8Array, options: WatermarkOptions = {}): Promise<Uint8Array> {
  return guarded(async () => {
    const { text = '', size = 48, opacity = 0.18, angle = 45, color = [0.4, 0.4, 0.45], picture, ratio = 4 } = options;
    const doc = await load(bytes);
    const font: PDFFont = await doc.embedFont(StandardFonts.Helvetica);
    const image = picture ? await doc.embedPng(picture) : undefined;
    if (!image && !latinOnly(text)) throw new FriendlyPdfError(NOT_LATIN);
    const w = image ? size * ratio : font.widthOfTextAtSize(text, size);
    const h = image ? size : 0.7 * size;
    const a = (angle * Math.PI) / 180;
    for (const page of doc.getPages()) {
      const frame = displayFrame(page);
      const cx = frame.width / 2;
      const cy = frame.height / 2;
      const at = frame.toPage(cx - (w / 2) * Math.cos(a) + (h / 2) * Math.sin(a), cy - (w / 2) * Math.sin(a) - (h / 2) * Math.cos(a));
      const rotate = turn(frame, angle);
      if (image) page.drawImage(image, { ...at, width: w, height: h, rotate, opacity });
      else page.drawText(text, { ...at, size, font, color: rgb(...color), rotate, opacity });
    }
    return finish(doc);
  });
}

