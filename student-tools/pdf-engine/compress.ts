import { decodePDFRawStream, PDFArray, PDFDict, PDFName, PDFNull, PDFNumber, PDFRawStream, PDFRef, type PDFContext, type PDFObject } from 'pdf-lib';
import { finish, guarded, load } from './open.ts';

/** What the re-encoder is handed: JPEG bytes, or raw 8-bit samples in rows without gaps. */
export interface ReencodeInput {
  readonly kind: 'jpeg' | 'raw';
  readonly bytes: Uint8Array;
  readonly width: number;
  readonly height: number;
  readonly channels: 1 | 3;
  /** The longest side the result may have, in pixels; never enlarged. */
  readonly longest: number;
  /** JPEG quality, 0–1. */
  readonly quality: number;
}

/** A re-encoded picture: JPEG bytes, their size, and whether they are grey. */
export interface ReencodeOutput {
  readonly bytes: Uint8Array;
  readonly width: number;
  readonly height: number;
  readonly grey: boolean;
}

/** Makes a smaller JPEG of one picture; a failure only skips that picture. */
export type Reencoder = (input: ReencodeInput) => Promise<ReencodeOutput>;

export interface CompressOptions {
  readonly longest?: number;
  readonly quality?: number;
  readonly reencode: Reencoder;
  /** Called with the share done, 0–1. */
  readonly progress?: (share: number) => void;
}

export interface CompressResult {
  readonly bytes: Uint8Array;
  /** Pictures in the file. */
  readonly found: number;
  /** Pictures replaced by a smaller copy. */
  readonly changed: number;
  /** Pictures large enough to matter but stored in a form the engine cannot re-encode (CMYK, masks, unknown filters). */
  readonly unreadable: number;
}

/** What compression learnt about one stored picture before deciding whether to touch it. */
export interface PictureInfo {
  readonly width: number;
  readonly height: number;
  readonly bits: number;
  readonly filters: readonly string[];
  readonly colorSpace: string | undefined;
  readonly skip: boolean;
  readonly kind: 'jpeg' | 'raw' | undefined;
}

const MIN_PIXELS = 25_600;
const USABLE = new Set(['DeviceRGB', 'DeviceGray', 'icc3', 'icc1']);

/**
 * Re-encodes the pictures inside a PDF as smaller JPEGs, each once however many pages show it, and
 * keeps a new one only when it saves at least 5 %. Text, drawings and fonts stay exactly as they are.
 */
export function compress(bytes: Uint8Array, options: CompressOptions): Promise<CompressResult> {
  return guarded(async () => {
    const { longest = 1400, quality = 0.65, reencode, progress } = options;
    const doc = await load(bytes);
    const ctx = doc.context;
    const pictures: [PDFRef, PDFRawStream][] = [];
    for (const [ref, obj] of ctx.enumerateIndirectObjects()) {
      if (obj instanceof PDFRawStream && name(obj.dict.lookup(PDFName.of('Subtype'))) === 'Image') pictures.push([ref, obj]);
    }
    let changed = 0;
    let unreadable = 0;
    for (let i = 0; i < pictures.length; i++) {
      progress?.(i / Math.max(pictures.length, 1));
      const [ref, stream] = pictures[i]!;
      const outcome = await recompress(ctx, ref, stream, longest, quality, reencode);
      if (outcome === 'changed') changed++;
      else if (outcome === 'unreadable') unreadable++;
    }
    progress?.(1);
    return { bytes: await finish(doc), found: pictures.length, changed, unreadable };
  });
}

/** Reads a picture's dictionary and says whether, and as what, it can be re-encoded. */
export function pictureInfo(ctx: PDFContext, dict: PDFDict): PictureInfo {
  const num = (key: string) => {
    const v = dict.lookup(PDFName.of(key));
    return v instanceof PDFNumber ? v.asNumber() : 0;
  };
  const width = num('Width');
  const height = num('Height');
  const bits = num('BitsPerComponent');
  const f = dict.lookup(PDFName.of('Filter'));
  const filters = f instanceof PDFArray ? f.asArray().map((x) => name(ctx.lookup(x)) ?? '?') : f ? [name(f) ?? '?'] : [];
  const colorSpace = colourSpace(ctx, dict.lookup(PDFName.of('ColorSpace')));
  const has = (key: string) => dict.has(PDFName.of(key));
  let skip =
    !(width > 0 && height > 0) ||
    width * height < MIN_PIXELS ||
    has('ImageMask') ||
    has('Decode') ||
    dict.lookup(PDFName.of('Mask')) instanceof PDFArray;
  let kind: 'jpeg' | 'raw' | undefined;
  const usable = colorSpace !== undefined && USABLE.has(colorSpace);
  if (usable && filters.length === 1 && filters[0] === 'DCTDecode') kind = 'jpeg';
  else if (usable && jpegBehindWrappers(filters) && !wrapperParms(ctx, dict)) kind = 'jpeg';
  else if (usable && bits === 8 && ((filters.length === 1 && filters[0] === 'FlateDecode' && !has('DecodeParms')) || filters.length === 0))
    kind = 'raw';
  if (!kind) skip = true;
  return { width, height, bits, filters, colorSpace, skip, kind };
}

async function recompress(
  ctx: PDFContext,
  ref: PDFRef,
  stream: PDFRawStream,
  longest: number,
  quality: number,
  reencode: Reencoder,
): Promise<'changed' | 'kept' | 'unreadable'> {
  let info: PictureInfo;
  let source: Uint8Array;
  let channels: 1 | 3;
  try {
    info = pictureInfo(ctx, stream.dict);
    // Small pictures (icons, logos) are not worth it; larger ones left out are ones it cannot read.
    if (!(info.width * info.height >= MIN_PIXELS)) return 'kept';
    if (info.skip || !info.kind) return 'unreadable';
    channels = info.colorSpace === 'DeviceGray' || info.colorSpace === 'icc1' ? 1 : 3;
    source =
      info.filters.length === 0 || (info.kind === 'jpeg' && info.filters.length === 1)
        ? stream.contents
        : info.kind === 'jpeg'
          ? unwrap(ctx, stream, info.filters.slice(0, -1))
          : decodePDFRawStream(stream).decode();
    if (info.kind === 'raw' && source.length < info.width * info.height * channels) return 'unreadable';
  } catch {
    return 'unreadable';
  }
  let out: ReencodeOutput;
  try {
    out = await reencode({ kind: info.kind, bytes: source, width: info.width, height: info.height, channels, longest, quality });
  } catch {
    return 'kept';
  }
  if (!(out.bytes.length < 0.95 * stream.contents.length) || !(out.width > 0 && out.height > 0)) return 'kept';
  // Same object number, so every page that shows the picture shows the new one.
  const dict = stream.dict.clone(ctx);
  dict.set(PDFName.of('Width'), PDFNumber.of(out.width));
  dict.set(PDFName.of('Height'), PDFNumber.of(out.height));
  dict.set(PDFName.of('Filter'), PDFName.of('DCTDecode'));
  dict.set(PDFName.of('BitsPerComponent'), PDFNumber.of(8));
  dict.set(PDFName.of('ColorSpace'), PDFName.of(out.grey ? 'DeviceGray' : 'DeviceRGB'));
  dict.delete(PDFName.of('DecodeParms'));
  dict.delete(PDFName.of('Length'));
  ctx.assign(ref, PDFRawStream.of(dict, out.bytes));
  return 'changed';
}

/**
 * Filters that only wrap a JPEG (text encodings and deflate) and whose decoders the library has.
 * LZW and run-length are left alone: producers rarely put them in front of a JPEG.
 */
const WRAPPERS = new Set(['ASCII85Decode', 'ASCIIHexDecode', 'FlateDecode']);

/** A chain that ends in DCTDecode after one or more wrapping filters. */
function jpegBehindWrappers(filters: readonly string[]): boolean {
  return filters.length > 1 && filters[filters.length - 1] === 'DCTDecode' && filters.slice(0, -1).every((f) => WRAPPERS.has(f));
}

/**
 * Whether the picture carries decode parameters that matter: a predictor in front of the JPEG (the
 * library's deflate ignores it) or colour-transform settings for the JPEG itself. A list of nulls,
 * as some producers write, carries nothing.
 */
function wrapperParms(ctx: PDFContext, dict: PDFDict): boolean {
  const parms = dict.lookup(PDFName.of('DecodeParms'));
  if (parms === undefined || parms === PDFNull) return false;
  if (!(parms instanceof PDFArray)) return true;
  return parms.asArray().some((p) => {
    const v = ctx.lookup(p);
    return !(v === undefined || v === PDFNull);
  });
}

/** The JPEG bytes inside a chain: the wrapping filters undone, the JPEG left as stored. */
function unwrap(ctx: PDFContext, stream: PDFRawStream, wrappers: readonly string[]): Uint8Array {
  const dict = ctx.obj({}) as PDFDict;
  dict.set(PDFName.of('Filter'), ctx.obj(wrappers.map((f) => PDFName.of(f))));
  return decodePDFRawStream(PDFRawStream.of(dict, stream.contents)).decode();
}

function name(obj: PDFObject | undefined): string | undefined {
  return obj instanceof PDFName ? obj.decodeText() : undefined;
}

function colourSpace(ctx: PDFContext, cs: PDFObject | undefined): string | undefined {
  if (cs instanceof PDFName) return cs.decodeText();
  if (!(cs instanceof PDFArray) || cs.size() < 2) return undefined;
  try {
    if (name(ctx.lookup(cs.get(0))) !== 'ICCBased') return undefined;
    const profile = ctx.lookup(cs.get(1));
    if (!(profile instanceof PDFRawStream)) return undefined;
    const n = profile.dict.lookup(PDFName.of('N'));
    const components = n instanceof PDFNumber ? n.asNumber() : 0;
    return components === 3 ? 'icc3' : components === 1 ? 'icc1' : undefined;
  } catch {
    return undefined;
  }
}
