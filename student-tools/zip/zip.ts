import { tKey } from '../i18n/format.ts';
import { crc32 } from './crc32.ts';

/** A file to put in an archive: bytes, or anything that can give its bytes (a Blob). */
export interface ZipInput {
  readonly name: string;
  readonly bytes?: Uint8Array;
  readonly blob?: { arrayBuffer(): Promise<ArrayBuffer> };
}

/** The media type of the archives this writer makes. */
export const ZIP_TYPE = 'application/zip';

/**
 * Version 2.0, made on a Unix host, with plain rw-r--r-- files. Info-ZIP's unzip re-reads names
 * from a DOS host as an old code page even when the UTF-8 flag is set, which garbles Telugu and
 * Hindi names; a Unix host keeps them intact, and the mode keeps extracted files readable.
 */
const MADE_BY = (3 << 8) | 20;
const FILE_ATTRIBUTES = (0o100644 << 16) >>> 0;

/** Raised for inputs the format cannot hold; `friendly` is shown to the person as it stands. */
export class ZipError extends Error {
  readonly friendly: string;
  constructor(message: string) {
    super(message);
    this.name = 'ZipError';
    this.friendly = message;
  }
}

/**
 * Packs the files, in order and stored as they are, into one ZIP archive with UTF-8 names made
 * unique within it. Every entry carries the same time stamp, `now` (the current time by default).
 */
export async function zip(files: readonly ZipInput[], now: Date = new Date()): Promise<Uint8Array> {
  const read: { name: string; bytes: Uint8Array }[] = [];
  for (const f of files) {
    const bytes = f.bytes ?? (f.blob ? new Uint8Array(await f.blob.arrayBuffer()) : undefined);
    if (!bytes) throw new TypeError(`zip: ${f.name} has no bytes`);
    read.push({ name: f.name, bytes });
  }
  return zipSync(read, now);
}

/** The synchronous core of `zip`, for bytes already in memory. */
export function zipSync(files: readonly { name: string; bytes: Uint8Array }[], now: Date = new Date()): Uint8Array {
  if (files.length === 0) throw new TypeError('zip: no files');
  if (files.length > 0xffff) throw new ZipError(tKey('Too many files for one archive.'));
  const { time, date } = dosStamp(now);
  const used = new Set<string>();
  const names = files.map((f) => utf8(uniqueName(f.name, used)));
  // The headers hold a name's length in 16 bits; a longer one would corrupt the archive.
  if (names.some((n) => n.length > 0xffff)) throw new ZipError(tKey('A file name is too long for an archive.'));

  // One buffer sized up front: headers, names and data are written straight into it.
  let localSize = 0;
  let centralSize = 0;
  for (let i = 0; i < files.length; i++) {
    localSize += 30 + names[i]!.length + files[i]!.bytes.length;
    centralSize += 46 + names[i]!.length;
  }
  const total = localSize + centralSize + 22;
  if (total > 0xffffffff) throw new ZipError(tKey('The files are too large for one archive.'));
  const out = new Uint8Array(total);
  const view = new DataView(out.buffer);

  const offsets = new Array<number>(files.length);
  const crcs = new Array<number>(files.length);
  let p = 0;
  for (let i = 0; i < files.length; i++) {
    const name = names[i]!;
    const data = files[i]!.bytes;
    const crc = crc32(data);
    offsets[i] = p;
    crcs[i] = crc;
    view.setUint32(p, 0x04034b50, true);
    view.setUint16(p + 4, 20, true);
    view.setUint16(p + 6, 0x0800, true);
    view.setUint16(p + 8, 0, true);
    view.setUint16(p + 10, time, true);
    view.setUint16(p + 12, date, true);
    view.setUint32(p + 14, crc, true);
    view.setUint32(p + 18, data.length, true);
    view.setUint32(p + 22, data.length, true);
    view.setUint16(p + 26, name.length, true);
    view.setUint16(p + 28, 0, true);
    out.set(name, p + 30);
    out.set(data, p + 30 + name.length);
    p += 30 + name.length + data.length;
  }
  for (let i = 0; i < files.length; i++) {
    const name = names[i]!;
    const size = files[i]!.bytes.length;
    view.setUint32(p, 0x02014b50, true);
    view.setUint16(p + 4, MADE_BY, true);
    view.setUint16(p + 6, 20, true);
    view.setUint16(p + 8, 0x0800, true);
    view.setUint16(p + 10, 0, true);
    view.setUint16(p + 12, time, true);
    view.setUint16(p + 14, date, true);
    view.setUint32(p + 16, crcs[i]!, true);
    view.setUint32(p + 20, size, true);
    view.setUint32(p + 24, size, true);
    view.setUint16(p + 28, name.length, true);
    // Extra and comment lengths, disk number and internal attributes stay zero.
    view.setUint32(p + 38, FILE_ATTRIBUTES, true);
    view.setUint32(p + 42, offsets[i]!, true);
    out.set(name, p + 46);
    p += 46 + name.length;
  }
  view.setUint32(p, 0x06054b50, true);
  view.setUint16(p + 8, files.length, true);
  view.setUint16(p + 10, files.length, true);
  view.setUint32(p + 12, centralSize, true);
  view.setUint32(p + 16, localSize, true);
  return out;
}

/**
 * Gives `name` itself when unused, else the first free "stem (n).ext" from n = 2; records it.
 */
export function uniqueName(name: string, used: Set<string>): string {
  let candidate = name;
  if (used.has(candidate)) {
    const dot = name.lastIndexOf('.');
    const stem = dot < 0 ? name : name.slice(0, dot);
    const ext = dot < 0 ? '' : name.slice(dot);
    for (let n = 2; used.has(candidate); n++) candidate = `${stem} (${n})${ext}`;
  }
  used.add(candidate);
  return candidate;
}

/** The DOS time and date of a local moment; years before 1980 cannot be written and clamp to it. */
export function dosStamp(d: Date): { time: number; date: number } {
  const year = d.getFullYear();
  if (year < 1980) return { time: 0, date: (1 << 5) | 1 };
  return {
    time: d.getHours() * 2048 + d.getMinutes() * 32 + (d.getSeconds() >> 1),
    date: (Math.min(year, 2107) - 1980) * 512 + (d.getMonth() + 1) * 32 + d.getDate(),
  };
}

const ENCODER = new TextEncoder();

/** UTF-8 bytes of a text; a lone surrogate becomes U+FFFD. */
export function utf8(text: string): Uint8Array {
  return ENCODER.encode(text);
}
