// Text helpers that need no page: placeholder filling, size labels and the mark for texts translated later.

/** A value that can fill a placeholder; numbers are written with Western digits and no grouping. */
export type Arg = string | number;

const PLACEHOLDER = /\{(\d)\}/g;

/**
 * Replaces each {0}…{9} by the argument at that position, in one left-to-right pass, so text that
 * an argument brings in is never searched again. A placeholder without an argument stays as it is.
 */
export function fill(text: string, args: readonly Arg[]): string {
  if (args.length === 0) return text;
  return text.replace(PLACEHOLDER, (whole, digit: string) => {
    const i = Number(digit);
    return i < args.length ? String(args[i]) : whole;
  });
}

/** The placeholders a text uses, sorted, so a translation can be compared with its key. */
export function placeholders(text: string): string[] {
  return [...text.matchAll(PLACEHOLDER)].map((m) => m[0]).sort();
}

/**
 * Marks an English text that is translated later, where it is drawn (registry titles, failures of
 * the engines that need no page, and the like), so the strings check finds it. Gives the text unchanged.
 */
export function tKey(english: string): string {
  return english;
}

const KB = 1024;
const MB = 1024 * 1024;

/** A size label: "512 B", "340 KB", "2.35 MB", "12.3 MB". Unit names are never translated. */
export function size(bytes: number): string {
  if (bytes < KB) return `${Math.round(bytes)} B`;
  if (bytes < MB) return `${Math.round(bytes / KB)} KB`;
  return `${(bytes / MB).toFixed(bytes < 10 * MB ? 2 : 1)} MB`;
}
