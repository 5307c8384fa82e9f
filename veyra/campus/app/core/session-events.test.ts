/*
 * Checks the reader of the session event stream and the user agent test for an Android web view.
 * Stream cases encode text as UTF-8 and push it through a fresh reader, whole or in pieces,
 * because a reader keeps its unfinished tail between pushes and would carry one case into the
 * next.
 */
import { describe, expect, it } from 'vitest';
import { INVALID_EVENT, isAndroidWebView, MAX_EVENT_TAIL, SessionEventReader } from './session-events.ts';

const utf8 = (s: string) => new TextEncoder().encode(s);

/** Feeds the pieces in order; gives the index of the piece that revoked, or -1. */
function feed(pieces: Uint8Array[]): number {
  // findIndex stops at the first push that returns true, so pieces after a revocation are never
  // pushed.
  const reader = new SessionEventReader(new TextDecoder());
  return pieces.findIndex((p) => reader.push(p));
}

describe('reading the session event stream', () => {
  it.each([
    ['a bare revocation', 'event: revoked\n\n', true],
    ['a revocation among other lines', 'id: 7\nevent: revoked\ndata: {"reason":"signed_out"}\n\n', true],
    ['no blank after the colon', 'event:revoked\n\n', false],
    ['a trailing blank', 'event: revoked \n\n', false],
    ['another letter case', 'Event: revoked\n\n', false],
    ['the word inside a data line', 'data: event: revoked\n\n', false],
    ['carriage returns before the line feeds', 'event: revoked\r\n\r\n', false],
    ['an unfinished revocation', 'event: revoked\n', false],
    ['keep-alive comments and other events', ': connected\n\n: keep-alive\n\nevent: notice\ndata: x\n\n: keep-alive\n\n', false],
  ])('%s', (_name, body, revoked) => {
    // The whole body is one piece, so index 0 means revoked and -1 means not.
    expect(feed([utf8(body)]) === 0).toBe(revoked);
  });

  it('finds an event split at every byte, with multi-byte characters decoded across the split', () => {
    // Two-, three- and four-byte characters right before the revocation, and a data line of them.
    const body = utf8(': కీప్ ऐलाइव 😀\n\ndata: é😀ఈ\nevent: revoked\n\n');
    // Cuts run from 1 to length - 1, so neither piece is empty. The last byte is the line feed
    // that completes the revocation, which is why the first push must give false at every cut.
    for (let cut = 1; cut < body.length; cut++) {
      const decoded: string[] = [];
      // A fatal decoder throws on half a character unless it is told more is coming.
      const inner = new TextDecoder('utf-8', { fatal: true });
      const reader = new SessionEventReader({
        decode: (input, options) => {
          const text = inner.decode(input, options);
          decoded.push(text);
          return text;
        },
      });
      const first = reader.push(body.subarray(0, cut));
      expect(first, `cut at ${cut}`).toBe(false);
      expect(reader.push(body.subarray(cut)), `cut at ${cut}`).toBe(true);
      expect(decoded.join(''), `cut at ${cut}`).toBe(': కీప్ ऐलाइव 😀\n\ndata: é😀ఈ\nevent: revoked\n\n');
    }
  });

  it('finds the empty line when its two line feeds arrive in separate pieces, one byte at a time', () => {
    const body = utf8(': keep-alive\n\nevent: revoked\n\n');
    const pieces = [...body].map((b) => Uint8Array.of(b));
    expect(feed(pieces)).toBe(pieces.length - 1);
  });

  it('accepts an unfinished tail of 8,192 characters and fails at 8,193, also when the tail grows piece by piece', () => {
    expect(MAX_EVENT_TAIL).toBe(8192);
    const full = new SessionEventReader(new TextDecoder());
    // The comment ends at its empty line and leaves the tail; "data: " is 6 characters and the x's
    // 8,186, which makes exactly 8,192.
    expect(full.push(utf8(`: ok\n\ndata: ${'x'.repeat(MAX_EVENT_TAIL - 6)}`))).toBe(false);
    // The event completes: the tail empties and the stream reads on.
    expect(full.push(utf8('\n\nevent: revoked\n\n'))).toBe(true);

    const over = new SessionEventReader(new TextDecoder());
    expect(over.push(utf8('x'.repeat(MAX_EVENT_TAIL - 1)))).toBe(false);
    expect(over.push(utf8('x'))).toBe(false);
    // The tail has grown from 8,191 to 8,192 and now to 8,193, the first length past the limit.
    expect(() => over.push(utf8('x'))).toThrow(INVALID_EVENT);
  });

  it('reads many events in one large piece', () => {
    // 14 characters times 20,000 is 280,000, far past the tail limit, yet nothing throws: the
    // limit is checked after complete events are cut off, and here that leaves an empty tail.
    const many = ': keep-alive\n\n'.repeat(20_000);
    expect(feed([utf8(many), utf8(`${many}event: revoked\n\n`)])).toBe(1);
  });
});

describe('the Android web view by its user agent', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/UQ1A; wv) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36', true],
    ['Mozilla/5.0 (Linux; Android 10;wv) AppleWebKit/537.36', true],
    ['Mozilla/5.0 (Linux; Android 10;   WV) AppleWebKit/537.36', true],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36', false],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36', false],
    ['Mozilla/5.0 (Linux; Android 14; wv ) AppleWebKit', false],
    ['Mozilla/5.0 (Linux; Android 14 wv) AppleWebKit', false],
  ])('%s', (ua, expected) => {
    // The pattern needs a semicolon, optional blanks, wv and the closing bracket right after it,
    // so "wv )" and "14 wv)" both fail.
    expect(isAndroidWebView(ua)).toBe(expected);
  });
});
