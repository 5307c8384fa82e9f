/**
 * CRC-32 as ZIP uses it (reflected polynomial 0xEDB88320, initial value and final exclusive-or all
 * ones). Slicing by 32: thirty-two 256-entry tables (32 KB, which stays in the first-level cache)
 * let the loop fold 32 input bytes per step, read as eight little-endian words where the buffer is
 * word-aligned. Fewer tables leave more loop overhead; more spill out of the cache.
 */
const SLICE = 32;
const T = makeTables();
const LITTLE = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** The CRC-32 of `bytes`, continuing from `crc` (0 for a fresh start), as an unsigned number. */
export function crc32(bytes: Uint8Array, crc = 0): number {
  let c = ~crc;
  let i = 0;
  const n = bytes.length;
  // Bytes one at a time up to a word boundary, then whole blocks of words.
  const head = Math.min(n, (4 - (bytes.byteOffset & 3)) & 3);
  while (i < head) c = T[(c ^ bytes[i++]!) & 0xff]! ^ (c >>> 8);
  const blocks = Math.floor((n - i) / SLICE);
  if (LITTLE && blocks > 0) {
    const w = new Int32Array(bytes.buffer, bytes.byteOffset + i, blocks * (SLICE / 4));
    for (let k = 0; k < w.length; k += SLICE / 4) {
      const a = w[k]! ^ c;
      const b = w[k + 1]!;
      const d = w[k + 2]!;
      const e = w[k + 3]!;
      const f = w[k + 4]!;
      const g = w[k + 5]!;
      const h = w[k + 6]!;
      const j = w[k + 7]!;
      c =
        T[0x1f00 | (a & 0xff)]! ^
        T[0x1e00 | ((a >>> 8) & 0xff)]! ^
        T[0x1d00 | ((a >>> 16) & 0xff)]! ^
        T[0x1c00 | (a >>> 24)]! ^
        T[0x1b00 | (b & 0xff)]! ^
        T[0x1a00 | ((b >>> 8) & 0xff)]! ^
        T[0x1900 | ((b >>> 16) & 0xff)]! ^
        T[0x1800 | (b >>> 24)]! ^
        T[0x1700 | (d & 0xff)]! ^
        T[0x1600 | ((d >>> 8) & 0xff)]! ^
        T[0x1500 | ((d >>> 16) & 0xff)]! ^
        T[0x1400 | (d >>> 24)]! ^
        T[0x1300 | (e & 0xff)]! ^
        T[0x1200 | ((e >>> 8) & 0xff)]! ^
        T[0x1100 | ((e >>> 16) & 0xff)]! ^
        T[0x1000 | (e >>> 24)]! ^
        T[0xf00 | (f & 0xff)]! ^
        T[0xe00 | ((f >>> 8) & 0xff)]! ^
        T[0xd00 | ((f >>> 16) & 0xff)]! ^
        T[0xc00 | (f >>> 24)]! ^
        T[0xb00 | (g & 0xff)]! ^
        T[0xa00 | ((g >>> 8) & 0xff)]! ^
        T[0x900 | ((g >>> 16) & 0xff)]! ^
        T[0x800 | (g >>> 24)]! ^
        T[0x700 | (h & 0xff)]! ^
        T[0x600 | ((h >>> 8) & 0xff)]! ^
        T[0x500 | ((h >>> 16) & 0xff)]! ^
        T[0x400 | (h >>> 24)]! ^
        T[0x300 | (j & 0xff)]! ^
        T[0x200 | ((j >>> 8) & 0xff)]! ^
        T[0x100 | ((j >>> 16) & 0xff)]! ^
        T[(j >>> 24)]!;
    }
    i += blocks * SLICE;
  }
  while (i < n) c = T[(c ^ bytes[i++]!) & 0xff]! ^ (c >>> 8);
  return ~c >>> 0;
}

// Table k holds the CRC of a byte followed by k zero bytes, so one lookup per byte covers a block.
function makeTables(): Int32Array {
  const t = new Int32Array(256 * SLICE);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    let c = t[n]!;
    for (let k = 1; k < SLICE; k++) {
      c = t[c & 0xff]! ^ (c >>> 8);
      t[k * 256 + n] = c;
    }
  }
  return t;
}
