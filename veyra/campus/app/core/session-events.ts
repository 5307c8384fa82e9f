// The session event stream's rules as pure code: reading the answer body piece by piece, and
// telling an Android web view by its user agent. No page, no network.

/** The most text an unfinished event may hold before the stream is given up. */
export const MAX_EVENT_TAIL = 8192;

/** Why a stream is given up when its tail grows too long; never shown to the person. */
export const INVALID_EVENT = 'Invalid session event.';

/** The part of a text decoder the reader needs (the platform's TextDecoder for UTF-8). */
export interface StreamDecoder {
  decode(input?: Uint8Array, options?: { stream?: boolean }): string;
}

/** True when one event (its lines, without the empty line that ends it) is a revocation. */
export function isRevocation(block: string): boolean {
  return block.split('\n').includes('event: revoked');
}

/**
 * Reads the stream body as it arrives. Events are separated by an empty line (two line feeds);
 * a multi-byte character split between pieces is decoded once both halves are in.
 */
export class SessionEventReader {
  private tail = '';
  private readonly decoder: StreamDecoder;

  constructor(decoder: StreamDecoder) {
    this.decoder = decoder;
  }

  /**
   * Takes one piece of the body. True when a complete event in it is a revocation (what follows
   * it is not read). Throws `INVALID_EVENT` when the unfinished tail grows past `MAX_EVENT_TAIL`.
   */
  push(piece: Uint8Array): boolean {
    const text = this.tail + this.decoder.decode(piece, { stream: true });
    let start = 0;
    let end: number;
    while ((end = text.indexOf('\n\n', start)) >= 0) {
      if (isRevocation(text.slice(start, end))) return true;
      start = end + 2;
    }
    this.tail = text.slice(start);
    if (this.tail.length > MAX_EVENT_TAIL) throw new Error(INVALID_EVENT);
    return false;
  }
}

/**
 * An Android web view names itself with "; wv)" in its user agent (blanks after the semicolon
 * optional, any letter case). There the first touch also focuses the window.
 */
export function isAndroidWebView(userAgent: string): boolean {
  return /;[ \t]*wv\)/i.test(userAgent);
}
