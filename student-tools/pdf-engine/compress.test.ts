/*
 * Runs `compress` on generated PDFs and judges the result twice: by the counts it returns and by
 * loading the output again with pdf-lib to read each picture's dictionary. The re-encoder is
 * passed in, so a test can use the shared one, wrap it to record what it was handed, or swap in a
 * stub that fails or returns a chosen size. The counts separate three fates: changed, unreadable,
 * and kept, which shows up in neither of the other two. Pictures are found again by object number,
 * which works because `compress` puts the new stream under the old reference.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { PDFDocument, PDFName, PDFNumber, PDFRawStream, PDFRef } from 'pdf-lib';
import { rawImagesPdf, scannedPdf, textPdf, wrappedScanPdf, type RawImageSpec } from '../../tests/fixtures/pdf.ts';
import { contentText, readBack } from '../../tests/fixtures/read.ts';
import { reencode } from '../../tests/fixtures/reencode.ts';
import { compress, type ReencodeInput } from './compress.ts';

/**
 * Reads one picture's dictionary by object number, at generation 0. Entries are resolved through
 * `lookup`, and an absent one gives undefined, so a raw picture without a Filter can still be
 * compared before and after.
 */
const picture = (doc: PDFDocument, objectNumber: number) => {
  const s = doc.context.lookup(PDFRef.of(objectNumber)) as PDFRawStream;
  const n = (k: string) => (s.dict.lookup(PDFName.of(k)) as PDFNumber | undefined)?.asNumber();
  return { width: n('Width'), height: n('Height'), filter: s.dict.lookup(PDFName.of('Filter'))?.toString(), cs: s.dict.lookup(PDFName.of('ColorSpace'))?.toString() };
};

describe('compress', () => {
  it('finds no pictures in a PDF of plain text and leaves its text as it was', async () => {
    const plain = await textPdf(3);
    const res = await compress(plain, { reencode });
    expect([res.found, res.changed, res.unreadable]).toEqual([0, 0, 0]);
    expect((await readBack(res.bytes)).map((p) => p.texts.map((t) => t.str))).toEqual((await readBack(plain)).map((p) => p.texts.map((t) => t.str)));
  });

  it('shrinks full-page scans to at most 1400 px on the long side, reporting progress in order', async () => {
    const scans = await scannedPdf(2);
    const shares: number[] = [];
    const res = await compress(scans, { reencode, progress: (s) => shares.push(s) });
    expect([res.found, res.changed, res.unreadable]).toEqual([2, 2, 0]);
    // With two pictures the share is reported before each, 0/2 and 1/2, then once more as 1 after
    // the loop.
    expect(shares).toEqual([0, 0.5, 1]);
    expect(res.bytes.length).toBeLessThan(scans.length * 0.6);
    const doc = await PDFDocument.load(res.bytes);
    const sizes = doc.context
      .enumerateIndirectObjects()
      .filter(([, o]) => o instanceof PDFRawStream && o.dict.get(PDFName.of('Subtype')) === PDFName.of('Image'))
      .map(([ref]) => picture(doc, ref.objectNumber));
    // No `longest` is given, so the default of 1400 applies. The short side keeps the proportions
    // of an A4 sheet: 1400 / √2 ≈ 990.
    expect(sizes).toEqual([
      { width: 990, height: 1400, filter: '/DCTDecode', cs: '/DeviceRGB' },
      { width: 990, height: 1400, filter: '/DCTDecode', cs: '/DeviceRGB' },
    ]);
  });

  describe('over pictures of many kinds', () => {
    // `changed` is the expected fate, and the tests below derive their counts from it. `small` has
    // 159 × 160 = 25,440 pixels, just under the 25,600 minimum, so it is kept rather than
    // unreadable. `predictor` is left out because a deflated raw picture with any DecodeParms
    // entry is refused, whatever the entry says.
    const specs: (RawImageSpec & { changed: boolean })[] = [
      { key: 'rgbFlate', width: 600, height: 400, colorSpace: 'DeviceRGB', flate: true, changed: true },
      { key: 'rgbRaw', width: 400, height: 400, colorSpace: 'DeviceRGB', changed: true },
      { key: 'greyFlate', width: 500, height: 300, colorSpace: 'DeviceGray', flate: true, changed: true },
      { key: 'greyRaw', width: 300, height: 300, colorSpace: 'DeviceGray', changed: true },
      { key: 'icc', width: 400, height: 300, colorSpace: 'icc3', flate: true, changed: true },
      { key: 'cmyk', width: 400, height: 300, colorSpace: 'DeviceCMYK', flate: true, changed: false },
      { key: 'indexed', width: 400, height: 300, colorSpace: 'indexed', flate: true, changed: false },
      { key: 'small', width: 159, height: 160, colorSpace: 'DeviceRGB', changed: false },
      { key: 'decode', width: 400, height: 300, colorSpace: 'DeviceGray', extra: { Decode: [1, 0] }, changed: false },
      { key: 'predictor', width: 400, height: 300, colorSpace: 'DeviceRGB', flate: true, extra: { DecodeParms: { Predictor: 1 } }, changed: false },
      { key: 'sixteen', width: 300, height: 300, colorSpace: 'DeviceGray', bits: 16, changed: false },
    ];
    let fixture: { bytes: Uint8Array; refs: Record<string, number> };
    let seen: ReencodeInput[];
    let result: Awaited<ReturnType<typeof compress>>;
    // One run serves all the tests of this group, so they may only read `fixture`, `seen` and
    // `result`.
    beforeAll(async () => {
      fixture = await rawImagesPdf(specs);
      seen = [];
      result = await compress(fixture.bytes, { longest: 200, reencode: async (input) => (seen.push(input), reencode(input)) });
    });

    it('hands the re-encoder only the pictures it can read, with the right kind and channels', () => {
      expect(result.found).toBe(specs.length);
      // Raw pictures must arrive inflated, one byte per sample: `rgbFlate` gives 600 × 400 × 3 =
      // 720,000 bytes and `greyFlate` 500 × 300 × 1 = 150,000. The order must match too, so
      // `specs` has to list pictures in the order `compress` meets them.
      expect(seen.map((s) => [s.kind, s.width, s.height, s.channels, s.bytes.length, s.longest])).toEqual(
        specs.filter((s) => s.changed).map((s) => ['raw', s.width, s.height, s.colorSpace.includes('Gray') ? 1 : 3, s.width * s.height * (s.colorSpace.includes('Gray') ? 1 : 3), 200]),
      );
    });

    it('replaces each readable picture in place and leaves the others byte for byte', async () => {
      const before = await PDFDocument.load(fixture.bytes);
      const after = await PDFDocument.load(result.bytes);
      expect(result.changed).toBe(specs.filter((s) => s.changed).length);
      // Every picture left out but the small one is of a form the engine cannot read.
      expect(result.unreadable).toBe(specs.filter((s) => !s.changed && s.key !== 'small').length);
      for (const s of specs) {
        const now = picture(after, fixture.refs[s.key]!);
        // Grey sources are expected as DeviceRGB as well, because the colour space written follows
        // the `grey` flag the re-encoder returns, not the space of the source.
        if (s.changed) expect([now.filter, now.cs, Math.max(now.width!, now.height!)]).toEqual(['/DCTDecode', '/DeviceRGB', 200]);
        else expect(now).toEqual(picture(before, fixture.refs[s.key]!));
      }
    });

    it('leaves page content untouched, so both pages that show the first picture show the new one', async () => {
      const before = await PDFDocument.load(fixture.bytes);
      const after = await PDFDocument.load(result.bytes);
      expect([contentText(after, 0), contentText(after, 1)]).toEqual([contentText(before, 0), contentText(before, 1)]);
      const shown = after.getPages().map((p) => p.node.Resources()!.lookup(PDFName.of('XObject'))!.toString());
      // The second page must still name the picture's old object number; that reference now leads
      // to the new stream, so no page needs rewriting.
      expect(shown[1]).toContain(`${fixture.refs.rgbFlate} 0 R`);
    });
  });

  describe('JPEG scans stored behind other filters', () => {
    // Wrapped in text encodings or deflate, the JPEG is unwrapped and shrunk like any other; chains
    // the engine does not unwrap, and settings it cannot honour, leave the picture as stored.
    const cases: { wrappers: string[]; parms?: unknown; shrunk: boolean }[] = [
      { wrappers: ['ASCII85Decode'], shrunk: true },
      { wrappers: ['ASCIIHexDecode'], shrunk: true },
      { wrappers: ['FlateDecode'], shrunk: true },
      { wrappers: ['ASCII85Decode', 'FlateDecode'], shrunk: true },
      { wrappers: ['FlateDecode'], parms: [null, null], shrunk: true },
      { wrappers: ['RunLengthDecode'], shrunk: false },
      { wrappers: ['FlateDecode'], parms: [{ Predictor: 12, Columns: 4 }, null], shrunk: false },
      { wrappers: ['ASCII85Decode'], parms: [null, { ColorTransform: 0 }], shrunk: false },
    ];
    // `parms` holds one entry per filter, the JPEG's own last. A list of nulls counts as no
    // settings, while one entry that is not null is enough to leave the picture alone.
    it.each(cases)('$wrappers with DecodeParms $parms: shrunk $shrunk', async ({ wrappers, parms, shrunk }) => {
      const bytes = await wrappedScanPdf(wrappers, 1, parms);
      const seen: ReencodeInput[] = [];
      const res = await compress(bytes, { reencode: async (input) => (seen.push(input), reencode(input)) });
      expect([res.found, res.changed, res.unreadable]).toEqual([1, shrunk ? 1 : 0, shrunk ? 0 : 1]);
      if (!shrunk) {
        // Refusal is decided from the dictionary, before the re-encoder is called.
        expect(seen).toEqual([]);
        return;
      }
      // The re-encoder gets the JPEG itself, not its wrapping.
      expect(seen.map((s) => [s.kind, Array.from(s.bytes.subarray(0, 3))])).toEqual([['jpeg', [0xff, 0xd8, 0xff]]]);
      expect(res.bytes.length).toBeLessThan(bytes.length * 0.8);
      const doc = await PDFDocument.load(res.bytes);
      const [[ref]] = doc.context.enumerateIndirectObjects().filter(([, o]) => o instanceof PDFRawStream && o.dict.get(PDFName.of('Subtype')) === PDFName.of('Image'));
      const stream = doc.context.lookup(ref) as PDFRawStream;
      // DecodeParms must be gone: the new stream has a single filter, so a list written for the
      // old chain would no longer fit it.
      expect([picture(doc, ref.objectNumber), stream.dict.has(PDFName.of('DecodeParms'))]).toEqual([{ width: 990, height: 1400, filter: '/DCTDecode', cs: '/DeviceRGB' }, false]);
    });
  });

  it('keeps a picture when the re-encoder fails or saves under 5 %', async () => {
    const { bytes } = await rawImagesPdf([{ key: 'a', width: 300, height: 300, colorSpace: 'DeviceRGB' }, { key: 'b', width: 300, height: 300, colorSpace: 'DeviceGray' }]);
    const failing = await compress(bytes, { reencode: async () => Promise.reject(new Error('decoder')) });
    // These pictures are stored without a filter, so the input length is also the stored length.
    // For `a` that is 270,000 bytes; the stub returns about 259,200, above the limit of 256,500
    // (95 %), so the picture stays.
    const noGain = await compress(bytes, { reencode: async (i) => ({ bytes: new Uint8Array(Math.ceil(i.bytes.length * 0.96)), width: 1, height: 1, grey: true }) });
    expect([failing.found, failing.changed, failing.unreadable, noGain.changed, noGain.unreadable]).toEqual([2, 0, 0, 0, 0]);
  });

  it('marks a grey result as DeviceGray', async () => {
    const { bytes, refs } = await rawImagesPdf([{ key: 'a', width: 300, height: 300, colorSpace: 'DeviceGray' }]);
    const tiny = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
    // Four bytes pass the size rule easily, and `compress` does not decode them: it writes the
    // width, height and grey flag just as the re-encoder reports them.
    const res = await compress(bytes, { reencode: async () => ({ bytes: tiny, width: 30, height: 30, grey: true }) });
    expect(picture(await PDFDocument.load(res.bytes), refs.a!)).toEqual({ width: 30, height: 30, filter: '/DCTDecode', cs: '/DeviceGray' });
  });
});
