/*
 * Drives `pendingRequest` and the `confirmed` step of its receipts against an in-memory storage,
 * with digests and ids from `webReceiptTools`. Each test builds its own storage, asks for receipts
 * for actions made by `ctx`, and then looks at the stored JSON: parsed through `stored`, or as raw
 * text and a write count where a refusal must leave it alone. `digestOf` works out the expected
 * key separately, so the tests also pin exactly what goes into it.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { MAX_RECEIPTS, pendingRequest, RETRY_MESSAGES, RETRY_STORE_KEY, type KeyValueStorage, type ReceiptContext, type ReceiptTools } from './receipts.ts';
import { webReceiptTools } from './web-crypto.ts';

/** A storage that records every write, so a test can tell "unchanged" from "rewritten with the same text". */
function memoryStorage(initial?: string): KeyValueStorage & { value: string | null; writes: number } {
  // The methods reach `value` and `writes` through `this`, so they work only when called on the
  // object itself; a test can also set `value` directly, which does not count as a write.
  return {
    value: initial ?? null,
    writes: 0,
    getItem(key) {
      return key === RETRY_STORE_KEY ? this.value : null;
    },
    setItem(key, value) {
      if (key !== RETRY_STORE_KEY) throw new Error(`unexpected key ${key}`);
      this.value = value;
      this.writes++;
    },
  };
}

/**
 * Each call builds a fresh payload object, so two equal contexts match by their JSON text and not
 * by identity.
 */
const ctx = (over: Partial<ReceiptContext> = {}): ReceiptContext => ({
  accountId: 'acc-1',
  institutionId: 'org-1',
  role: 'student',
  path: 'assignments/a1/submissions',
  payload: { revision: 0, submissionType: 'text', content: 'Hello' },
  ...over,
});

/**
 * Hashes the same five-element array as `pendingRequest`, in the same order, but with Node's own
 * hash; reordering the fields there would change every key and fail here.
 */
const digestOf = (c: ReceiptContext) => createHash('sha256').update(JSON.stringify([c.accountId, c.institutionId, c.role, c.path, c.payload])).digest('hex');
const stored = (s: { value: string | null }) => JSON.parse(s.value ?? 'null') as { version: number; requests: Record<string, string> };
/**
 * Stricter than the check on stored ids: the version digit must be 4, the variant digit 8, 9, a or
 * b, and letters lower-case.
 */
const UUID4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('retry receipts', () => {
  it('enters a new id under the SHA-256 of the action and gives it back for the same action', async () => {
    const s = memoryStorage();
    const first = await pendingRequest(s, ctx(), webReceiptTools);
    expect(first.requestId).toMatch(UUID4);
    expect(stored(s)).toEqual({ version: 1, requests: { [digestOf(ctx())]: first.requestId } });
    const again = await pendingRequest(s, ctx(), webReceiptTools);
    expect(again.requestId).toBe(first.requestId);
    // One write for two calls: the second finds the digest in the store and skips `setItem`.
    expect(s.writes).toBe(1);
    // Another payload, path, mode, university or account is another action.
    const others = [ctx({ payload: { revision: 0, submissionType: 'text', content: 'Hello!' } }), ctx({ path: 'x' }), ctx({ role: 'teacher' }), ctx({ institutionId: 'org-2' }), ctx({ accountId: 'acc-2' })];
    const ids = await Promise.all(others.map((c) => pendingRequest(s, c, webReceiptTools).then((r) => r.requestId)));
    // The first id plus five from the changed contexts makes 6; fewer would mean that one of the
    // fields is left out of the digest.
    expect(new Set([first.requestId, ...ids]).size).toBe(6);
  });

  it('gives a new id after the action was confirmed, and confirmed removes only its own entry', async () => {
    const s = memoryStorage();
    const a = await pendingRequest(s, ctx(), webReceiptTools);
    const b = await pendingRequest(s, ctx({ path: 'other' }), webReceiptTools);
    a.confirmed();
    expect(Object.values(stored(s).requests)).toEqual([b.requestId]);
    a.confirmed(); // nothing left of its own: no change
    expect(Object.values(stored(s).requests)).toEqual([b.requestId]);
    // The entry is gone, so the same digest is treated as a new action.
    const next = await pendingRequest(s, ctx(), webReceiptTools);
    expect(next.requestId).not.toBe(a.requestId);
  });

  it('keeps an entry that another page replaced meanwhile', async () => {
    const s = memoryStorage();
    const a = await pendingRequest(s, ctx(), webReceiptTools);
    const foreign = '0F8FAD5B-D9CB-469F-A165-70867728950E';
    // Stands in for another page writing under the same digest. `confirmed` reads the store afresh
    // and compares ids, so `a` must not delete an entry that now holds a different one.
    s.setItem(RETRY_STORE_KEY, JSON.stringify({ version: 1, requests: { [digestOf(ctx())]: foreign } }));
    a.confirmed();
    expect(stored(s).requests[digestOf(ctx())]).toBe(foreign);
    // A stored id is accepted in either letter case.
    expect((await pendingRequest(s, ctx(), webReceiptTools)).requestId).toBe(foreign);
  });

  it('reads the store only after the digest, so two writers interleaved both keep their entry', async () => {
    const s = memoryStorage();
    let release: () => void = () => undefined;
    const gate = new Promise<void>((r) => (release = r));
    // Holds the first action inside its digest until `release` is called, while the second runs to
    // its end and writes. Had the first read the store before waiting, it would write back a copy
    // without the `p2` entry, and that save would lose its id.
    const slow: ReceiptTools = { ...webReceiptTools, sha256Hex: async (t) => (await gate, webReceiptTools.sha256Hex(t)) };
    const first = pendingRequest(s, ctx(), slow);
    const second = await pendingRequest(s, ctx({ path: 'p2' }), webReceiptTools);
    release();
    const one = await first;
    expect(stored(s).requests).toEqual({ [digestOf(ctx({ path: 'p2' }))]: second.requestId, [digestOf(ctx())]: one.requestId });
    second.confirmed();
    expect(stored(s).requests).toEqual({ [digestOf(ctx())]: one.requestId });
  });

  it('refuses a new action at 128 stored, while a stored action proceeds with its id', async () => {
    const requests: Record<string, string> = {};
    // Fills 127 entries under 64-digit hexadecimal keys, from all zeros up to one ending in 7e;
    // the entry for `ctx()` below makes 128, exactly the limit.
    for (let i = 0; i < MAX_RECEIPTS - 1; i++) requests[i.toString(16).padStart(64, '0')] = webReceiptTools.randomUUID();
    const kept = webReceiptTools.randomUUID();
    requests[digestOf(ctx())] = kept;
    const s = memoryStorage(JSON.stringify({ version: 1, requests }));
    const before = s.value;
    // The lookup comes before the count, so a full store still serves the actions it holds; only
    // the `new` path reaches the limit check.
    expect((await pendingRequest(s, ctx(), webReceiptTools)).requestId).toBe(kept);
    await expect(pendingRequest(s, ctx({ path: 'new' }), webReceiptTools)).rejects.toThrow(RETRY_MESSAGES.full);
    expect(s.value).toBe(before);
    expect(s.writes).toBe(0);
  });

  // Only the first text fails to parse; the others are valid JSON of the wrong shape. The text
  // `null` is not the same as an absent store, which counts as empty, and lists need their own
  // check because `typeof` calls them objects.
  it.each([
    ['text that is not JSON', '{"version":1,', RETRY_MESSAGES.unreadable],
    ['another version', '{"version":2,"requests":{}}', RETRY_MESSAGES.shape],
    ['no requests', '{"version":1}', RETRY_MESSAGES.shape],
    ['requests as a list', '{"version":1,"requests":[]}', RETRY_MESSAGES.shape],
    ['requests as text', '{"version":1,"requests":"x"}', RETRY_MESSAGES.shape],
    ['null', 'null', RETRY_MESSAGES.shape],
    ['a list', '[1]', RETRY_MESSAGES.shape],
  ])('leaves a store of %s byte for byte as it was', async (_name, text, message) => {
    const s = memoryStorage(text);
    await expect(pendingRequest(s, ctx(), webReceiptTools)).rejects.toThrow(message);
    expect(s.value).toBe(text);
    expect(s.writes).toBe(0);
  });

  it('refuses a stored id that is not a UUID without replacing it', async () => {
    const text = JSON.stringify({ version: 1, requests: { [digestOf(ctx())]: 'not-a-uuid' } });
    const s = memoryStorage(text);
    // The digest is present, so no new id is made and nothing is written before the id fails the
    // UUID pattern.
    await expect(pendingRequest(s, ctx(), webReceiptTools)).rejects.toThrow(RETRY_MESSAGES.invalid);
    expect(s.value).toBe(text);
  });

  it('confirmed refuses a store that changed shape and changes nothing', async () => {
    const s = memoryStorage();
    const a = await pendingRequest(s, ctx(), webReceiptTools);
    // Set directly to imitate a change made between the receipt and its confirmation, which
    // `confirmed` notices because it parses the store again.
    s.value = '{"version":7,"requests":{}}';
    expect(() => a.confirmed()).toThrow(RETRY_MESSAGES.shapeOnConfirm);
    expect(s.value).toBe('{"version":7,"requests":{}}');
  });

  // These checks run before the digest is computed. The mode is tested first, so `guest` gets the
  // mode message and not the context one.
  it.each([
    ['an unknown mode', ctx({ role: 'guest' }), 'This university mode is not assigned to your account.'],
    ['no account', ctx({ accountId: '' }), RETRY_MESSAGES.context],
    ['no university', ctx({ institutionId: '' }), RETRY_MESSAGES.context],
    ['a path that is not text', ctx({ path: 7 as unknown as string }), RETRY_MESSAGES.context],
  ])('refuses %s before the store is touched', async (_name, c, message) => {
    const s = memoryStorage();
    await expect(pendingRequest(s, c, webReceiptTools)).rejects.toThrow(message);
    expect(s.writes).toBe(0);
  });
});
