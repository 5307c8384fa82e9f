import { PDFDocument } from 'pdf-lib';
import { PageRangeError } from './ranges.ts';
import { CompactWriter } from './writer.ts';

/** Why a PDF could not be opened: protected with a password, or unreadable for any other reason. */
export type PdfFailure = 'encrypted' | 'damaged';

/** Opening or changing a PDF failed; `code` says why, the screens turn it into words. */
export class PdfError extends Error {
  readonly code: PdfFailure;
  constructor(code: PdfFailure, options?: { cause?: unknown }) {
    super(code, options);
    this.name = 'PdfError';
    this.code = code;
  }
}

/** A failure whose `friendly` text is meant for the person and shown as it stands. */
export class FriendlyPdfError extends Error {
  readonly friendly: string;
  constructor(friendly: string) {
    super(friendly);
    this.name = 'FriendlyPdfError';
    this.friendly = friendly;
  }
}

/** The producer and creator written into every PDF this engine makes. */
export const PRODUCER = 'Tessary student tools';

// The library yields to the event loop every few objects by default; each yield is a timer turn
// that costs far more than parsing the objects, so large files loaded and saved many times slower.
const NO_YIELD = Number.MAX_SAFE_INTEGER;

/**
 * Opens PDF bytes without touching their metadata. Fails with `encrypted` for a protected file
 * and `damaged` for anything that cannot be read, including a page tree that cannot be walked.
 */
export async function load(bytes: Uint8Array): Promise<PDFDocument> {
  let doc: PDFDocument;
  try {
    doc = await PDFDocument.load(bytes, { updateMetadata: false, parseSpeed: NO_YIELD });
  } catch (err) {
    throw new PdfError(/encrypt/i.test(String((err as Error)?.message ?? err)) ? 'encrypted' : 'damaged', { cause: err });
  }
  try {
    if (doc.getPages().length === 0) throw new Error('no pages');
  } catch (err) {
    throw new PdfError('damaged', { cause: err });
  }
  return doc;
}

/** The number of pages of a PDF; fails as `load` does. */
export async function pageCount(bytes: Uint8Array): Promise<number> {
  return (await load(bytes)).getPageCount();
}

/** Marks a finished document as ours, titles it when asked, and saves it compactly. */
export async function finish(doc: PDFDocument, title?: string): Promise<Uint8Array> {
  doc.setProducer(PRODUCER);
  doc.setCreator(PRODUCER);
  if (title !== undefined && title !== '') doc.setTitle(title);
  await doc.flush();
  return new CompactWriter(doc.context).serializeToBuffer();
}

/**
 * Runs one engine operation so that a library failure on a broken file comes out as `damaged`,
 * never as the library's own error; our own failures pass through as they are.
 */
export async function guarded<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (err) {
    if (err instanceof PdfError || err instanceof FriendlyPdfError || err instanceof PageRangeError) throw err;
    throw new PdfError('damaged', { cause: err });
  }
}
