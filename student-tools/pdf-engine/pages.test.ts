/*
 * Checks opening, merging, picking, splitting and picture-to-PDF conversion by reopening the bytes
 * they produce. Two source files are built once and shared: their page labels, A or B plus the
 * page number, show which page landed where, and the second file mixes sizes and rotations. The
 * picture tests build their own images and compare page sizes and drawing positions instead of
 * labels.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { PDFDocument, PDFName, PDFRawStream } from 'pdf-lib';
import sharp from 'sharp';
import { A4, LETTER, encrypted, qpdf, textPdf, xrefStream } from '../../tests/fixtures/pdf.ts';
import { imageMatrix, readBack } from '../../tests/fixtures/read.ts';
import { imagesToPdf, merge, pick, split } from './pages.ts';
import { load, pageCount, PRODUCER } from './open.ts';

const labels = async (bytes: Uint8Array) => (await readBack(bytes)).map((p) => p.texts[0]?.str);
/**
 * Metadata updating is off here because the library would otherwise write its own producer over
 * the one being checked.
 */
const info = async (bytes: Uint8Array) => {
  const doc = await PDFDocument.load(bytes, { updateMetadata: false });
  return { producer: doc.getProducer(), creator: doc.getCreator(), title: doc.getTitle(), rotations: doc.getPages().map((p) => p.getRotation().angle) };
};
/**
 * A stream's dictionary stays uncompressed, so the type name can be found by a plain byte search.
 */
const hasObjectStreams = (bytes: Uint8Array) => Buffer.from(bytes).includes('/ObjStm');

let five: Uint8Array;
let three: Uint8Array;
beforeAll(async () => {
  five = await textPdf(5, 'A');
  // Only the second page is rotated, which gives the rotation checks below a page whose own turn
  // must survive copying.
  three = await textPdf([{ size: LETTER }, { rotate: 270 }, {}], 'B');
});

describe('load and pageCount', () => {
  it('opens plain and cross-reference-stream files, and leaves the metadata alone', async () => {
    expect(await pageCount(five)).toBe(5);
    expect(await pageCount(xrefStream(three))).toBe(3);
    expect((await load(five)).getProducer()).toBe('pdf-lib (https://github.com/Hopding/pdf-lib)');
  });

  // Each input is made by a function because the table is built while tests are collected, before
  // beforeAll has filled the shared files. The random bytes come from a formula, so they are the
  // same on each run.
  it.each([
    ['a password-protected file', () => encrypted(five), 'encrypted'],
    ['random bytes', () => Uint8Array.from({ length: 2000 }, (_, i) => (i * 7919) & 0xff), 'damaged'],
    ['an empty file', () => new Uint8Array(0), 'damaged'],
    ['the first hundred bytes of a PDF', () => five.slice(0, 100), 'damaged'],
  ])('fails on %s with %s', async (_what, make, code) => {
    await expect(pageCount(make())).rejects.toMatchObject({ name: 'PdfError', code });
  });
});

describe('merge', () => {
  it('appends every page of each input in order and marks the result', async () => {
    const out = await merge([five, xrefStream(three)], 'Notes');
    expect(await labels(out)).toEqual(['A 1', 'A 2', 'A 3', 'A 4', 'A 5', 'B 1', 'B 2', 'B 3']);
    expect(await info(out)).toMatchObject({ producer: PRODUCER, creator: PRODUCER, title: 'Notes', rotations: [0, 0, 0, 0, 0, 0, 270, 0] });
    expect(hasObjectStreams(out)).toBe(true);
    // qpdf finds no fault in the cross-reference stream or the object streams.
    expect(() => qpdf(out, ['--check'])).not.toThrow();
  });

  // The third input is unreadable too and would give 'damaged', so getting 'encrypted' shows that
  // work stopped at the second.
  it('fails on the first input that cannot be opened, and never changes its inputs', async () => {
    const a = five.slice();
    const locked = encrypted(three);
    const lockedCopy = locked.slice();
    await expect(merge([a, locked, new Uint8Array(3)])).rejects.toMatchObject({ code: 'encrypted' });
    expect(a).toEqual(five);
    expect(locked).toEqual(lockedCopy);
  });
});

describe('pick and split', () => {
  // The page at index 1 is already turned by 270, so adding 90 gives 360, stored as 0, and adding
  // 180 gives 450, stored as 90. Picking it twice also shows that each copy carries its own
  // rotation.
  it('copies pages in the order given, adds turns to each page’s own rotation, and drops the title', async () => {
    const out = await pick(three, [1, 0, 1], [90, 0, 180]);
    expect(await labels(out)).toEqual(['B 2', 'B 1', 'B 2']);
    expect(await info(out)).toMatchObject({ title: undefined, producer: PRODUCER, rotations: [0, 0, 90] });
  });

  // Indexes count from 0 but the error reports the page number, so index 5 of a five-page file is
  // named as 6.
  it('refuses an index outside the document', async () => {
    await expect(pick(five, [5])).rejects.toMatchObject({ name: 'PageRangeError', message: 'range:6' });
  });

  // Ranges count from 1 and include both ends. The files follow the order of the ranges, not of
  // the pages.
  it('gives one file per range, each with its pages', async () => {
    const parts = await split(five, [{ first: 4, last: 5 }, { first: 1, last: 1 }, { first: 2, last: 3 }]);
    expect(parts.map((p) => p.range)).toEqual([{ first: 4, last: 5 }, { first: 1, last: 1 }, { first: 2, last: 3 }]);
    expect(await Promise.all(parts.map((p) => labels(p.bytes)))).toEqual([['A 4', 'A 5'], ['A 1'], ['A 2', 'A 3']]);
  });
});

describe('imagesToPdf', () => {
  let photo: Uint8Array;
  let square: Uint8Array;
  beforeAll(async () => {
    photo = new Uint8Array(await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#468' } }).jpeg().toBuffer());
    square = new Uint8Array(await sharp({ create: { width: 300, height: 300, channels: 3, background: '#a00' } }).png().toBuffer());
  });

  // Rounds to hundredths of a point so floating-point noise cannot fail an exact comparison.
  const layout = async (bytes: Uint8Array) => {
    const doc = await PDFDocument.load(bytes);
    return doc.getPages().map((p) => [p.getWidth(), p.getHeight()].map((v) => Math.round(v * 100) / 100));
  };

  // The photo is wider than tall, so auto swaps the paper's sides. For fit, 4000 × 0.75 + 2 × 18 =
  // 3036 and 3000 × 0.75 + 36 = 2286.
  it.each([
    ['A4 auto turns a wide photo to landscape', { size: 'a4', orientation: 'auto' }, [[A4[1], A4[0]]]],
    ['fit with margin 18', { size: 'fit', margin: 18 }, [[3036, 2286]]],
    ['portrait never swaps', { size: 'letter', orientation: 'portrait' }, [LETTER]],
    ['landscape letter', { size: 'letter', orientation: 'landscape' }, [[792, 612]]],
    ['an unknown size counts as A4', { size: 'b5' }, [[A4[1], A4[0]]]],
  ] as const)('%s', async (_, options, sizes) => {
    expect(await layout(await imagesToPdf([{ bytes: photo, type: 'jpg', width: 4000, height: 3000 }], options))).toEqual(sizes);
  });

  // Reuse depends on both entries holding the same byte array object, as the cache is keyed by
  // identity and not by content. Three pictures therefore leave two image objects.
  it('draws each picture as large as fits, centred, and embeds a repeated picture once', async () => {
    const pic = { bytes: square, type: 'png' as const, width: 300, height: 300 };
    const out = await imagesToPdf([pic, pic, { bytes: photo, type: 'jpg', width: 4000, height: 3000 }], { title: 'Scans' });
    expect(await layout(out)).toEqual([A4, A4, [A4[1], A4[0]]]);
    const doc = await PDFDocument.load(out);
    const images = doc.context.enumerateIndirectObjects().filter(([, o]) => o instanceof PDFRawStream && o.dict.get(PDFName.of('Subtype'))?.toString() === '/Image');
    expect(images.length).toBe(2);
    expect(doc.getTitle()).toBe('Scans');
    // Takes horizontal scale, vertical scale, x and y from the drawing matrix, which here are the
    // picture's width, height and lower-left corner.
    const placement = (i: number) => [0, 3, 4, 5].map((k) => Math.round(imageMatrix(doc, i)[k]! * 100) / 100);
    // The square is as wide as the A4 page and centred upright; the photo fills the landscape height.
    expect(placement(0)).toEqual([595.28, 595.28, 0, 123.31]);
    // Height is the tighter limit: 595.28 / 3000 gives a width of 793.71, and half of the
    // remaining 48.18 is the 24.09 on the left.
    expect(placement(2)).toEqual([793.71, 595.28, 24.09, 0]);
  });
});

