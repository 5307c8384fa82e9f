// The CSV reader's throughput at 10 and 50 MB, in a process of its own (started with --expose-gc),
// so no heap left by other benches is walked by its collections. Every sample reads the same
// 50 MB: five reads of the 10 MB text in a row, or one read of the 50 MB text, from a collected
// heap. A single 10 MB read allocates less than the young generation holds, so timed alone it
// paid no collection at all (its garbage was collected in the next sample's time), and as the
// best of seven short runs it dodged the machine's disturbances more easily than a run five
// times as long. Prints one line of JSON: MB/s per kind, best of seven interleaved samples.
import { parseCsv } from '../student-tools/csv/csv.ts';
import { flashcardCsv } from './study-texts.ts';

const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) throw new Error('csv-child: run with --expose-gc');
const RUNS = 7;
const rates: Record<string, { mb10: number; mb50: number; rows10: number; rows50: number; at10: number; at50: number }> = {};
for (const quoted of [true, false]) {
  const small = flashcardCsv(10_000_000, quoted);
  const large = flashcardCsv(50_000_000, quoted);
  const mb10 = Buffer.byteLength(small) / 1e6;
  const mb50 = Buffer.byteLength(large) / 1e6;
  const reads = Math.round(mb50 / mb10);
  const rows10 = parseCsv(small).length;
  const rows50 = parseCsv(large).length;
  let best10 = Infinity;
  let best50 = Infinity;
  for (let k = 0; k < RUNS; k++) {
    gc();
    let t = performance.now();
    for (let r = 0; r < reads; r++) parseCsv(small);
    best10 = Math.min(best10, (performance.now() - t) / reads);
    gc();
    t = performance.now();
    parseCsv(large);
    best50 = Math.min(best50, performance.now() - t);
  }
  rates[String(quoted)] = { mb10, mb50, rows10, rows50, at10: mb10 / (best10 / 1000), at50: mb50 / (best50 / 1000) };
}
console.log(JSON.stringify(rates));
