// The PDF engine: byte-in, byte-out PDF operations with no DOM, for the page and for Node.
export { parseRanges, rangeIndexes, PageRangeError, type PageRange } from './ranges.ts';
export { load, pageCount, finish, PdfError, PRODUCER, type PdfFailure } from './open.ts';
export { merge, pick, split, imagesToPdf, pageSize, PAPER, type Picture, type ImagesToPdfOptions } from './pages.ts';
export { displayFrame, latinOnly, type DisplayFrame } from './frame.ts';
export { overlay, pageNumbers, watermark, numberText, type OverlayItem, type OverlayOptions, type PageNumberOptions, type WatermarkOptions, type Colour } from './draw.ts';
export { formFields, fillFields, type FormField, type FieldValues } from './forms.ts';
export { compress, pictureInfo, type CompressOptions, type CompressResult, type Reencoder, type ReencodeInput, type ReencodeOutput } from './compress.ts';
export { FriendlyPdfError } from './open.ts';
export type { PDFDocument } from 'pdf-lib';
