/*
 * Times the project's own stored-zip writer and CRC-32 against fflate and node:zlib, in this
 * process. Both sides of a comparison read the same generated bytes, and each figure is the best
 * of five runs, printed as milliseconds or MB/s beside a ratio.
 */
import zlib from 'node:zlib';
import { zipSync as fflateZip, type Zippable } from 'fflate';
import { crc32 } from '../student-tools/zip/crc32.ts';
import { zipSync } from '../student-tools/zip/zip.ts';
import { lcg32 } from '../tests/support/random.ts';
import { best } from './timing.ts';

/**
 * Each 32-bit draw fills four bytes, lowest first; the array keeps only the low 8 bits of a stored
 * number and ignores writes past its end, so n need not be a multiple of 4.
 */
function filler(n: number, seed: number): Uint8Array {
  const out = new Uint8Array(n);
  const next = lcg32(seed);
  for (let i = 0; i < n; i += 4) {
    const s = next();
    out[i] = s;
    out[i + 1] = s >>> 8;
    out[i + 2] = s >>> 16;
    out[i + 3] = s >>> 24;
  }
  return out;
}

export default function zipBench(): void {
  // 100 MB in 40 files of 2.5 MB, the shape of a batch of scanned pages.
  const files = Array.from({ length: 40 }, (_, i) => ({ name: `page-${i + 1}.jpg`, bytes: filler(2_500_000, i + 1) }));
  // Level 0 makes fflate store without compressing, as our archive does.
  const record: Zippable = Object.fromEntries(files.map((f) => [f.name, [f.bytes, { level: 0 }]]));
  const ours = best(5, () => zipSync(files));
  const theirs = best(5, () => fflateZip(record));
  console.log(`  100 MB stored archive: ours ${ours.toFixed(1)} ms, fflate zipSync level 0 ${theirs.toFixed(1)} ms, ` +
    `ours/fflate ${(ours / theirs).toFixed(2)} (fflate is ${(theirs / ours).toFixed(2)}x slower)`);

  const data = filler(64_000_000, 7);
  const crcOurs = best(5, () => crc32(data));
  const crcNative = best(5, () => zlib.crc32(data));
  // Megabytes are decimal: 64 MB in 32 ms gives 2000 MB/s.
  const mbps = (ms: number) => ((data.length / 1e6) / (ms / 1000)).toFixed(0);
  console.log(`  CRC-32 of 64 MB: ours ${mbps(crcOurs)} MB/s, node:zlib crc32 ${mbps(crcNative)} MB/s, ` +
    `ours/native time ${(crcOurs / crcNative).toFixed(2)}`);
}
