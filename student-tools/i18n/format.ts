// Text helpers that need no page: placeholder filling, size labels and the mark for texts translated later.

export { fill, placeholders, tKey, type Arg } from '../../shared/translate.ts';

const KB = 1024;
const MB = 1024 * 1024;

/** A size label: "512 B", "340 KB", "2.35 MB", "12.3 MB". Unit names are never translated. */
export function size(bytes: number): string {
  if (bytes < KB) return `${Math.round(bytes)} B`;
  if (bytes < MB) return `${Math.round(bytes / KB)} KB`;
  return `${(bytes / MB).toFixed(bytes < 10 * MB ? 2 : 1)} MB`;
}
