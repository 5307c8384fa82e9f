/**
 * CRC-32 as ZIP uses it (reflected polynomial 0xEDB88320, initial value and final exclusive-or all
 * ones). Slicing by sixteen: sixteen 256-entry tables let the loop fold sixteen input bytes per
 * step, read as four little-endian words where the buffer is word-aligned.
 */
const T = makeTables();
const LITTLE = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** The CRC-32 of `bytes`, continuing from `crc` (0 for a fresh start), as an unsigned number. */
export function crc32(bytes: Uint8Array, crc = 0): number {
  let c = ~crc;
  let i = 0;
  const n = bytes.length;
  // Bytes one at a time up to a word boundary, then whole words.
  const head = Math.min(n, (4 - (bytes.byteOffset & 3)) & 3);
  while (i < head) c = T[(c ^ bytes[i++]!) & 0xff]! ^ (c >>> 8);
  const words = (n - i) >> 4;
  if (LITTLE && words > 0) {
    const w = new Int32Array(bytes.buffer, bytes.byteOffset + i, words * 4);
    for (let k = 0; k < w.length; k += 4) {
      const a = w[k]! ^ c;
      const b = w[k + 1]!;
      const d = w[k + 2]!;
      const e = w[k + 3]!;
      c =
        T[0xf00 | (a & 0xff)]! ^
        T[0xe00 | ((a >>> 8) & 0xff)]! ^
        T[0xd00 | ((a >>> 16) & 0xff)]! ^
        T[0xc00 | (a >>> 24)]! ^
        T[0xb00 | (b & 0xff)]! ^
        T[0xa00 | ((b >>> 8) & 0xff)]! ^
        T[0x900 | ((b >>> 16) & 0xff)]! ^
        T[0x800 | (b >>> 24)]! ^
        T[0x700 | (d & 0xff)]! ^
        T[0x600 | ((d >>> 8) & 0xff)]! ^
        T[0x500 | ((d >>> 16) & 0xff)]! ^
        T[0x400 | (d >>> 24)]! ^
        T[0x300 | (e & 0xff)]! ^
        T[0x200 | ((e >>> 8) & 0xff)]! ^
        T[0x100 | ((e >>> 16) & 0xff)]! ^
        T[e >>> 24]!;
    }
    i += words * 16;
  }
  while (i < n) c = T[(c ^ bytes[i++]!) & 0xff]! ^ (c >>> 8);
  return ~c >>> 0;
}

// Table k holds the CRC of a byte followed by k zero bytes, so sixteen lookups cover sixteen bytes.
function makeTables(): Int32Array {
  const t = new Int32Array(256 * 16);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    let c = t[n]!;
    for (let k = 1; k < 16; k++) {
      c = t[c & 0xff]! ^ (c >>> 8);
      t[k * 256 + n] = c;
    }
  }
  return t;
}
