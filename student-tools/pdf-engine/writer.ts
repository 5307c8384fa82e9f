import { zlibSync } from 'fflate';
import {
  PDFCrossRefStream,
  PDFHeader,
  PDFInvalidObject,
  PDFName,
  PDFNumber,
  PDFObjectStream,
  PDFRawStream,
  PDFRef,
  PDFStream,
  PDFTrailer,
  PDFWriter,
  type PDFContext,
  type PDFObject,
} from 'pdf-lib';

const PER_STREAM = 50;

/**
 * Saves a document with its objects packed into object streams and a cross-reference stream, as
 * the library's own stream writer does, but deflating those streams with fflate. The library's
 * deflater sets up a quarter of a megabyte of tables on every call, which made saving many small
 * files (a split into single pages) twice as slow as the rest of the work put together.
 */
export class CompactWriter extends PDFWriter {
  constructor(context: PDFContext) {
    super(context, Number.MAX_SAFE_INTEGER);
  }

  protected override async computeBufferSize() {
    const ctx = this.context;
    let objectNumber = ctx.largestObjectNumber + 1;
    const header = PDFHeader.forVersion(1, 7);
    let size = header.sizeInBytes() + 2;
    const xref = PDFCrossRefStream.create(this.createTrailerDict(), false);
    const written: [PDFRef, PDFObject][] = [];
    const chunks: [PDFRef, [PDFRef, PDFObject][]][] = [];

    for (const entry of ctx.enumerateIndirectObjects()) {
      const [ref, object] = entry;
      const alone =
        ref === ctx.trailerInfo.Encrypt || object instanceof PDFStream || object instanceof PDFInvalidObject || ref.generationNumber !== 0;
      if (alone) {
        written.push(entry);
        xref.addUncompressedEntry(ref, size);
        size += this.computeIndirectObjectSize(entry);
        continue;
      }
      let chunk = chunks[chunks.length - 1];
      if (!chunk || chunk[1].length === PER_STREAM) chunks.push((chunk = [PDFRef.of(objectNumber++), []]));
      xref.addCompressedEntry(ref, chunk[0], chunk[1].length);
      chunk[1].push(entry);
    }

    for (const [ref, objects] of chunks) {
      const plain = PDFObjectStream.withContextAndObjects(ctx, objects, false);
      const stream = deflated(ctx, plain);
      xref.addUncompressedEntry(ref, size);
      size += this.computeIndirectObjectSize([ref, stream]);
      written.push([ref, stream]);
    }

    const xrefRef = PDFRef.of(objectNumber++);
    xref.dict.set(PDFName.of('Size'), PDFNumber.of(objectNumber));
    xref.addUncompressedEntry(xrefRef, size);
    const xrefOffset = size;
    const xrefStream = deflated(ctx, xref);
    size += this.computeIndirectObjectSize([xrefRef, xrefStream]);
    written.push([xrefRef, xrefStream]);

    const trailer = PDFTrailer.forLastCrossRefSectionOffset(xrefOffset);
    size += trailer.sizeInBytes();
    return { size, header, indirectObjects: written, trailer };
  }
}

/** The stream's contents deflated, under a copy of its finished dictionary. */
function deflated(ctx: PDFContext, stream: PDFObjectStream | PDFCrossRefStream): PDFRawStream {
  stream.updateDict();
  const dict = stream.dict.clone(ctx);
  dict.set(PDFName.of('Filter'), PDFName.of('FlateDecode'));
  return PDFRawStream.of(dict, zlibSync(stream.getUnencodedContents()));
}
