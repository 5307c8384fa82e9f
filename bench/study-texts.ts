// The texts the study bench reads, shared with its CSV child process so both read the same files.
import { toCsv } from '../student-tools/csv/csv.ts';
import { mulberry32 } from '../tests/support/random.ts';

/** Whole numbers below n, the same for the same seed. */
export function rng(seed: number): (n: number) => number {
  const random = mulberry32(seed);
  return (n) => Math.floor(random() * n);
}

export const WORDS = ['cell', 'membrane', 'osmosis', 'the', 'of', 'ATP', 'కణం', 'శక్తి', 'ऊर्जा', 'photosynthesis', 'mitochondria', 'is', 'a', 'energy'];

/** A flashcard file of about `bytes` of UTF-8: question, answer, deck; with `quoted`, a share of fields hold commas, quotes and line breaks. */
export function flashcardCsv(bytes: number, quoted: boolean): string {
  const r = rng(7);
  const phrase = (n: number) => Array.from({ length: n }, () => WORDS[r(WORDS.length)]).join(' ');
  const rows: string[][] = [['front', 'back', 'deck']];
  let size = 0;
  while (size < bytes) {
    let q = `${phrase(3 + r(8))}?`;
    let a = phrase(2 + r(12));
    if (quoted && r(4) === 0) a = `${a}, "${phrase(2)}"\n${phrase(3)}`;
    if (quoted && r(6) === 0) q = `${q}, ${phrase(2)}`;
    const row = [q, a, `Unit ${1 + r(12)}`];
    rows.push(row);
    size += Buffer.byteLength(row.join(',')) + 2;
  }
  return toCsv(rows);
}
