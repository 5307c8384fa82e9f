/*
 * Exercises the saving of a file through a host app, from cutting it into messages to waiting for
 * the app's reply. The message tests join the Base64 chunks again and compare them with the source
 * bytes. The waiting tests drive WaitingSaves with a hand-moved clock, so a two-minute time-out
 * passes at once and leftover timers can be counted. The rest checks how the host kind, links and
 * save ids are worked out from plain inputs.
 */
import { describe, expect, it } from 'vitest';
import { base64, CHUNK_BYTES, detectKind, isHttpLink, parseReply, saveId, saveMessages, WaitingSaves, type Clock, type HostMessage } from './core.ts';

/** A clock that only moves when told. */
function fakeClock(): Clock & { advance(ms: number): void; pending(): number } {
  let now = 0;
  let next = 1;
  // Keyed by the handle that setTimeout returned, with the due time as an absolute reading of now.
  const timers = new Map<number, { at: number; fn: () => void }>();
  return {
    setTimeout(fn, ms) {
      timers.set(next, { at: now + ms, fn });
      return next++;
    },
    clearTimeout(h) {
      timers.delete(h as number);
    },
    advance(ms) {
      now += ms;
      // Loops over a copy, since callbacks may set or clear timers. Due timers run in the order
      // they were set, not by due time, and one set by a callback waits for the next advance.
      for (const [id, tm] of [...timers]) {
        if (tm.at <= now) {
          // Removed before it runs, so pending() no longer counts it inside the callback.
          timers.delete(id);
          tm.fn();
        }
      }
    },
    pending: () => timers.size,
  };
}

/**
 * Repeatable pseudo-random bytes: the same length and seed give the same array, so a failure can
 * be reproduced.
 */
function bytesOf(n: number, seed = 7): Uint8Array {
  const b = new Uint8Array(n);
  let x = seed;
  for (let i = 0; i < n; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    // The top 8 bits of the 32-bit state, which give a value from 0 to 255.
    b[i] = x >>> 24;
  }
  return b;
}

function save(n: number): HostMessage[] {
  return [...saveMessages('id1', { name: 'a.pdf', mime: 'application/pdf', bytes: bytesOf(n) }, { open: true, count: 1 })];
}

/**
 * The type predicate narrows the union to chunk messages; without it, data could not be read in
 * the map.
 */
const chunks = (ms: HostMessage[]) => ms.filter((m): m is Extract<HostMessage, { type: 'save-chunk' }> => m.type === 'save-chunk').map((m) => m.data);

describe('save messages', () => {
  it('sends begin and end and no chunk for an empty file', () => {
    const ms = [...saveMessages('e', { name: 'empty.txt', mime: '', bytes: new Uint8Array(0) }, { open: false, count: 3 })];
    expect(ms).toEqual([
      { type: 'save-begin', id: 'e', name: 'empty.txt', mime: 'application/octet-stream', size: 0, open: false, count: 3 },
      { type: 'save-end', id: 'e' },
    ]);
    // toEqual ignores the order of keys, so the exact JSON text is compared as well.
    expect(JSON.stringify(ms[0])).toBe('{"type":"save-begin","id":"e","name":"empty.txt","mime":"application/octet-stream","size":0,"open":false,"count":3}');
  });

  it('cuts at 384 KB: one unpadded chunk for 393,216 bytes, a four-character tail for one more byte', () => {
    expect(CHUNK_BYTES).toBe(393_216);
    // 393,216 is a multiple of 3, so it encodes to 393,216 / 3 × 4 = 524,288 characters with no
    // padding. One more byte makes a second chunk of two characters and "==".
    const exact = chunks(save(393_216));
    expect(exact).toHaveLength(1);
    expect(exact[0]).toHaveLength(524_288);
    expect(exact[0]!.endsWith('=')).toBe(false);
    const over = chunks(save(393_217));
    expect(over.map((c) => c.length)).toEqual([524_288, 4]);
    expect(over[1]!.endsWith('==')).toBe(true);
  });

  it('joins back to exactly the bytes of a multi-megabyte file', () => {
    const bytes = bytesOf(5 * 1024 * 1024 + 123, 99);
    const ms = [...saveMessages('big', { name: 'big.bin', mime: 'application/x', bytes }, { open: true, count: 1 })];
    expect(ms[0]).toMatchObject({ type: 'save-begin', size: bytes.length });
    expect(ms.at(-1)).toEqual({ type: 'save-end', id: 'big' });
    // The chunks are joined before decoding, which works only while each but the last is unpadded:
    // "=" marks the end of Base64 data. The 5,243,003 bytes here make 14 chunks.
    const joined = Buffer.from(chunks(ms).join(''), 'base64');
    expect(joined.equals(Buffer.from(bytes))).toBe(true);
    expect(chunks(ms)).toHaveLength(Math.ceil(bytes.length / CHUNK_BYTES));
  });

  // The lengths cover each remainder modulo 3, and so no padding, "==" and "=", besides empty
  // input.
  it.each([0, 1, 2, 3, 4, 5, 255, 1000])('encodes %d bytes as standard Base64', (n) => {
    const b = bytesOf(n, n + 1);
    expect(base64(b)).toBe(Buffer.from(b).toString('base64'));
  });
});

describe('waiting saves', () => {
  it('gives the reply for its id once and ignores a second, unknown or malformed reply', async () => {
    const clock = fakeClock();
    const w = new WaitingSaves(clock);
    const result = w.wait('a');
    // None of these three may settle the save: the text is not JSON, the id is unknown, and the
    // type is not a reply to a save.
    expect(w.receive('not json')).toBe(false);
    expect(w.receive({ type: 'saved', id: 'other', ok: true })).toBe(false);
    expect(w.receive({ type: 'progress', id: 'a' })).toBe(false);
    expect(w.receive(JSON.stringify({ type: 'saved', id: 'a', ok: true, name: 'a (1).pdf' }))).toBe(true);
    expect(w.receive(JSON.stringify({ type: 'saved', id: 'a', ok: false, error: 'again' }))).toBe(false);
    await expect(result).resolves.toEqual({ type: 'saved', id: 'a', ok: true, name: 'a (1).pdf' });
    // The reply has to cancel the time-out too, or its timer would still be counted here.
    expect(clock.pending()).toBe(0);
  });

  it('passes the app refusal through and times out after 120 s, ignoring a late reply', async () => {
    const clock = fakeClock();
    const w = new WaitingSaves(clock);
    const refused = w.wait('r');
    w.receive({ type: 'saved', id: 'r', ok: false, error: 'No space left' });
    // A refusal resolves the promise with ok false rather than rejecting it, so callers must look
    // at ok.
    await expect(refused).resolves.toMatchObject({ ok: false, error: 'No space left' });

    const slow = w.wait('s');
    let settled = false;
    void slow.then(() => (settled = true));
    clock.advance(119_999);
    // Lets queued promise callbacks run. Without this turn settled would still be false even if
    // the save had timed out too early.
    await Promise.resolve();
    expect(settled).toBe(false);
    clock.advance(1);
    await expect(slow).resolves.toEqual({ ok: false, error: 'timeout' });
    // The time-out has already removed the id, so a late reply finds nothing to settle.
    expect(w.receive({ type: 'saved', id: 's', ok: true })).toBe(false);
    expect(w.size).toBe(0);
  });

  // Only a JSON true is a save; anything else the app may send counts as not saved.
  it.each([
    ['true', true, '{"type":"saved","id":"a","ok":true}'],
    ['"false"', false, '{"type":"saved","id":"a","ok":"false"}'],
    ['"true"', false, '{"type":"saved","id":"a","ok":"true"}'],
    ['1', false, '{"type":"saved","id":"a","ok":1}'],
    ['missing', false, '{"type":"saved","id":"a"}'],
    ['null', false, '{"type":"saved","id":"a","ok":null}'],
  ])('reads ok %s as %s', async (_what, ok, reply) => {
    expect(parseReply(reply)).toMatchObject({ type: 'saved', id: 'a', ok });
    const w = new WaitingSaves(fakeClock());
    const result = w.wait('a');
    // true means that the reply settled a waiting save, not that the file was saved: it is
    // returned for the refusals as well.
    expect(w.receive(reply)).toBe(true);
    await expect(result).resolves.toMatchObject({ ok });
  });

  it('fails a save at once when its messages could not be sent, stopping its time-out', async () => {
    const clock = fakeClock();
    const w = new WaitingSaves(clock);
    const result = w.wait('f');
    // Called after wait, because it settles a save that is already registered, under the error
    // given.
    w.fail('f', 'send');
    await expect(result).resolves.toEqual({ ok: false, error: 'send' });
    expect(w.size).toBe(0);
    expect(w.receive({ type: 'saved', id: 'f', ok: true })).toBe(false);
    expect(clock.pending()).toBe(0);
  });
});

describe('kind, links and ids', () => {
  // The Android kind needs both the parameter and the bridge, and either alone gives web. The iOS
  // handler is enough by itself in these rows, even when the parameter says android or web.
  it.each([
    [{ hostParam: 'android', androidBridge: true, iosHandler: false }, 'android'],
    [{ hostParam: 'android', androidBridge: false, iosHandler: false }, 'web'],
    [{ hostParam: null, androidBridge: true, iosHandler: false }, 'web'],
    [{ hostParam: 'android', androidBridge: false, iosHandler: true }, 'ios'],
    [{ hostParam: 'web', androidBridge: false, iosHandler: true }, 'ios'],
    [{ hostParam: null, androidBridge: false, iosHandler: false }, 'web'],
  ])('detectKind(%j) is %s', (env, want) => {
    expect(detectKind(env)).toBe(want);
  });

  // The scheme must stand at the very start, in any case of letters. A leading space, a link
  // without a scheme and a value that is not a string are all refused.
  it.each([
    ['https://example.org/x', true],
    ['HTTPS://EXAMPLE.ORG', true],
    ['http://a', true],
    ['mailto:a@b.c', false],
    ['javascript:alert(1)', false],
    [' https://a', false],
    ['//example.org', false],
    [42, false],
  ])('isHttpLink(%j) is %s', (url, want) => {
    expect(isHttpLink(url)).toBe(want);
  });

  it('makes ids from a random fraction and the time, both in base 36', () => {
    // 0.5 in base 36 is "0.i", and slice(2) drops the "0." to leave "i" in front of the time.
    expect(saveId(() => 0.5, () => 1_700_000_000_000)).toBe(`${(0.5).toString(36).slice(2)}${(1_700_000_000_000).toString(36)}`);
    expect(saveId()).toMatch(/^[0-9a-z]+$/);
    // Two calls can fall in the same millisecond, so the random part has to tell the ids apart.
    expect(saveId()).not.toBe(saveId());
  });
});
