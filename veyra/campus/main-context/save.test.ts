/*
 * Runs `guardedSave` through a harness that keeps the retry store in a variable, counts its reads
 * and writes, and records each body handed to `post`. The tests follow one save from the size
 * check through the receipt and the second context check to the post, and then look at whether the
 * receipt was kept or forgotten. Most of them vary only the payload or how `post` ends.
 */
import { describe, expect, it } from 'vitest';
import { RETRY_STORE_KEY, type KeyValueStorage } from './receipts.ts';
import { RequestError } from './failure.ts';
import { definitelyRefused, guardedSave, MAX_PAYLOAD_BYTES, SAVE_MESSAGES as MESSAGES, type SaveContext, type SaveDeps } from './save.ts';
import { webReceiptTools } from './web-crypto.ts';

function harness(post: SaveDeps['post'] = async () => ({ ok: true })) {
  const calls = { get: 0, set: 0 };
  let value: string | null = null;
  const storage: KeyValueStorage = {
    // Counts reads as well as writes, so a test can show that the store was not even looked at.
    getItem: (k) => (calls.get++, k === RETRY_STORE_KEY ? value : null),
    setItem: (_k, v) => (calls.set++, (value = v)),
  };
  let ctx: SaveContext = { accountId: 'acc', institutionId: 'org', role: 'teacher' };
  const sent: Array<{ suffix: string; body: Record<string, unknown> }> = [];
  const deps: SaveDeps = {
    context: () => ctx,
    storage: () => storage,
    tools: webReceiptTools,
    // Records the body before calling `post`, so attempts that fail are in `sent` too.
    post: async (suffix, body) => (sent.push({ suffix, body }), post(suffix, body)),
  };
  // `stored` is a function because `value` changes later; a plain property would stay at the
  // initial null.
  return { deps, calls, sent, stored: () => value, setContext: (c: SaveContext) => (ctx = c) };
}

// {"content":"…"} takes 14 bytes around the text.
const ofBytes = (n: number) => ({ content: 'a'.repeat(n - 14) });

describe('guarded save', () => {
  it('takes what the service takes: a notice of 200 and 10,000 characters of 4-byte text, with a request id, under 64 KiB', async () => {
    const h = harness();
    // The text alone takes 200 × 4 + 10,000 × 4 = 40,800 bytes, which leaves room for the field
    // names below `MAX_PAYLOAD_BYTES`.
    const payload = { category: 'notice', title: '😀'.repeat(200), content: '😀'.repeat(10_000) };
    await guardedSave(h.deps, 'notices', payload);
    expect(h.sent).toHaveLength(1);
    expect(new TextEncoder().encode(JSON.stringify(h.sent[0]!.body)).length).toBeLessThan(64 * 1024);
  });

  it('sends a payload at the limit with the request id first', async () => {
    const h = harness();
    // 59,986 letters plus 14 bytes make 60,000, which passes because only a larger size is
    // refused.
    await guardedSave(h.deps, 'notices', ofBytes(MAX_PAYLOAD_BYTES));
    expect(h.sent).toHaveLength(1);
    expect(Object.keys(h.sent[0]!.body)).toEqual(['requestId', 'content']);
    expect(JSON.parse(h.stored()!).requests).toEqual({});
  });

  it('refuses one byte more before the store is touched', async () => {
    const h = harness();
    await expect(guardedSave(h.deps, 'notices', ofBytes(MAX_PAYLOAD_BYTES + 1))).rejects.toThrow(MESSAGES.tooLarge);
    // The size check must stay ahead of `pendingRequest`, or a payload that can never be sent
    // would leave a receipt behind.
    expect(h.calls).toEqual({ get: 0, set: 0 });
    expect(h.sent).toHaveLength(0);
  });

  it('keeps the receipt of a failed save, so the repeat sends the same id, and forgets it after success', async () => {
    let lose = true;
    const h = harness(async () => {
      if (lose) throw new Error('connection lost');
      return { id: 'n1' };
    });
    const payload = { category: 'notice', title: 'T', content: 'C' };
    await expect(guardedSave(h.deps, 'notices', payload)).rejects.toThrow('connection lost');
    lose = false;
    // The copy is a new object with the same JSON, so it finds the receipt left by the lost
    // attempt.
    await expect(guardedSave(h.deps, 'notices', { ...payload })).resolves.toEqual({ id: 'n1' });
    expect(h.sent[0]!.body.requestId).toBe(h.sent[1]!.body.requestId);
    await guardedSave(h.deps, 'notices', payload);
    expect(h.sent[2]!.body.requestId).not.toBe(h.sent[1]!.body.requestId);
  });

  it('refuses when the mode changed while the receipt was made, and sends nothing', async () => {
    const h = harness();
    // Switches the mode during the digest, after the first `context()` call and before the second,
    // which is the gap the repeated check covers.
    const tools = { ...webReceiptTools, sha256Hex: async (t: string) => (h.setContext({ accountId: 'acc', institutionId: 'org', role: 'head' }), webReceiptTools.sha256Hex(t)) };
    await expect(guardedSave({ ...h.deps, tools }, 'notices', { title: 'x' })).rejects.toThrow(MESSAGES.contextChanged);
    expect(h.sent).toHaveLength(0);
  });

  // The last column says whether the receipt stays: true wherever the service may have applied the
  // save, including errors without a status.
  it.each([
    ['a revision conflict (409)', new RequestError('service', 'changed', 409), false],
    ['a refused field (400)', new RequestError('service', 'bad', 400), false],
    ['a withdrawn mode (403)', new RequestError('service', 'no', 403), false],
    ['a time-out (503)', new RequestError('service', 'late', 503), true],
    ['a 408', new RequestError('service', 'late', 408), true],
    ['a 429', new RequestError('service', 'later', 429), true],
    ['a 500', new RequestError('service', 'broke', 500), true],
    ['a lost answer', new RequestError('transport', 'lost'), true],
    ['a signed-out session (no status)', new RequestError('service', 'changed'), true],
  ])('after %s the receipt is kept: %s', async (_name, err, kept) => {
    const h = harness(async () => {
      throw err;
    });
    // The same error object must come through, so callers can still read its status.
    await expect(guardedSave(h.deps, 'notices', { title: 'x' })).rejects.toBe(err);
    expect(Object.keys(JSON.parse(h.stored()!).requests)).toHaveLength(kept ? 1 : 0);
    expect(definitelyRefused(err)).toBe(!kept);
  });
});
