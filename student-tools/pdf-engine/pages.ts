import { degrees, PDFDocument, type PDFImage } from 'pdf-lib';
import { normalise } from './frame.ts';
import { finish, guarded, load } from './open.ts';
import type { PageRange } from './ranges.ts';
import { PageRangeError, rangeIndexes } from './ranges.ts';

/** Paper sizes in points, portrait width × height. */
export const PAPER = {
  a4: [595.28, 841.89],
  letter: [612, 792],
} as const;

/** A picture to become a PDF page: JPEG or PNG bytes and their size in pixels. */
export interface Picture {
  readonly bytes: Uint8Array;
  readonly type: 'jpg' | 'png';
  readonly width: number;
  readonly height: number;
}

export interface ImagesToPdfOptions {
  /** `a4`, `letter`, or `fit` for a page the picture's size at 96 pixels per inch. */
  readonly size?: string;
  readonly orientation?: 'auto' | 'portrait' | 'landscape';
  /** White space around the picture, in points. */
  readonly margin?: number;
  readonly title?: string;
}

/** All pages of every input, in order, in one new PDF; fails on the first input that cannot be opened. */
export function merge(inputs: readonly Uint8Array[], title?: string): Promise<Uint8Array> {
  return guarded(async () => {
    const out = await PDFDocument.create({ updateMetadata: false });
    for (const bytes of inputs) {
      const src = await load(bytes);
      // One copy call per input shares the objects its pages have in common (fonts, pictures).
      const pages = await out.copyPages(src, src.getPageIndices());
      for (const p of pages) out.addPage(p);
    }
    return finish(out, title);
  });
}

/**
 * A new PDF of the pages at `indexes`, in that order; `turns[i]` (0, 90, 180 or 270, clockwise)
 * is added to the i-th picked page's own rotation. The source's information and outline stay behind.
 */
export function pick(bytes: Uint8Array, indexes: readonly number[], turns?: readonly number[]): Promise<Uint8Array> {
  return guarded(async () => pickFrom(await load(bytes), indexes, turns));
}

/** One PDF per range, each holding that range's pages in order. */
export function split(bytes: Uint8Array, ranges: readonly PageRange[]): Promise<{ range: PageRange; bytes: Uint8Array }[]> {
  return guarded(async () => {
    // Opened once for all the ranges: parsing the source is the larger part of the work.
    const src = await load(bytes);
    const out: { range: PageRange; bytes: Uint8Array }[] = [];
    for (const range of ranges) out.push({ range, bytes: await pickFrom(src, rangeIndexes([range])) });
    return out;
  });
}

/** One page per picture, each drawn as large as fits inside the margin and centred. */
export function imagesToPdf(pictures: readonly Picture[], options: ImagesToPdfOptions = {}): Promise<Uint8Array> {
  return guarded(async () => {
    const { size = 'a4', orientation = 'auto', margin = 0, title } = options;
    const doc = await PDFDocument.create({ updateMetadata: false });
    const embedded = new Map<Uint8Array, PDFImage>();
    for (const pic of pictures) {
      let image = embedded.get(pic.bytes);
      if (!image) {
        image = pic.type === 'png' ? await doc.embedPng(pic.bytes) : await doc.embedJpg(pic.bytes);
        embedded.set(pic.bytes, image);
      }
      const [pw, ph] = pageSize(pic, size, orientation, margin);
      const scale = Math.min((pw - 2 * margin) / pic.width, (ph - 2 * margin) / pic.height);
      const w = pic.width * scale;
      const h = pic.height * scale;
      doc.addPage([pw, ph]).drawImage(image, { x: (pw - w) / 2, y: (ph - h) / 2, width: w, height: h });
    }
    return finish(doc, title);
  });
}

/** The page size for one picture, in points. */
export function pageSize(pic: { width: number; height: number }, size: string, orientation: string, margin: number): [number, number] {
  if (size === 'fit') return [pic.width * 0.75 + 2 * margin, pic.height * 0.75 + 2 * margin];
  const [w, h] = size === 'letter' ? PAPER.letter : PAPER.a4;
  const landscape = orientation === 'landscape' || (orientation === 'auto' && pic.width > pic.height);
  return landscape ? [h, w] : [w, h];
}

async function pickFrom(src: PDFDocument, indexes: readonly number[], turns?: readonly number[]): Promise<Uint8Array> {
  const count = src.getPageCount();
  for (const i of indexes) if (!Number.isInteger(i) || i < 0 || i >= count) throw new PageRangeError(String(i + 1));
  const out = await PDFDocument.create({ updateMetadata: false });
  const pages = await out.copyPages(src, [...indexes]);
  pages.forEach((page, i) => {
    const t = turns?.[i] ?? 0;
    if (t) page.setRotation(degrees(normalise(page.getRotation().angle + t)));
    out.addPage(page);
  });
  return finish(out);
}
