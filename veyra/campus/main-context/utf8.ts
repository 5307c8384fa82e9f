const encoder = new TextEncoder();

/**
 * Bytes `s` takes in UTF-8, as the platform's encoder writes it: a lone surrogate counts as the
 * three bytes of the replacement character it becomes.
 */
export function utf8Length(s: string): number {
  return encoder.encode(s).byteLength;
}
