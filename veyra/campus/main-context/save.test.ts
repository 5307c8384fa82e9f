import { describe, expect, it } from 'vitest';
import { RETRY_STORE_KEY, type KeyValueStorage } from './receipts.ts';
import { guardedSave, SAVE_MESSAGES as MESSAGES, type SaveContext, type SaveDeps } from './save.ts';
import { webReceiptTools } from './web-crypto.ts';

function harness(post: SaveDeps['post'] = async () => ({ ok: true })) {
  const calls = { get: 0, set: 0 };
  let value: string | null = null;
  const storage: KeyValueStorage = {
    getItem: (k) => (calls.get++, k === RETRY_STORE_KEY ? value : null),
    setItem: (_k, v) => (calls.set++, (value = v)),
  };
  let ctx: SaveContext = { accountId: 'acc', institutionId: 'org', role: 'teacher' };
  const sent: Array<{ suffix: string; body: Record<string, unknown> }> = [];
  const deps: SaveDeps = {
    context: () => ctx,
    storage: () => storage,
    tools: webReceiptTools,
    post: async (suffix, body) => (sent.push({ suffix, body }), post(suffix, body)),
  };
  return { deps, calls, sent, stored: () => value, setContext: (c: SaveContext) => (ctx = c) };
}

// {"content":"…"} takes 14 bytes around the text.
const ofBytes = (n: number) => ({ content: 'a'.repeat(n - 14) });

describe('guarded save', () => {
  it('sends a payload of exactly 15,500 bytes with the request id first', async () => {
    const h = harness();
    await guardedSave(h.deps, 'notices', ofBytes(15_500));
    expect(h.sent).toHaveLength(1);
    expect(Object.keys(h.sent[0]!.body)).toEqual(['requestId', 'content']);
    expect(JSON.parse(h.stored()!).requests).toEqual({});
  });

  it('refuses 15,501 bytes before the store is touched', async () => {
    const h = harness();
    await expect(guardedSave(h.deps, 'notices', ofBytes(15_501))).rejects.toThrow(MESSAGES.tooLarge);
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
    await expect(guardedSave(h.deps, 'notices', { ...payload })).resolves.toEqual({ id: 'n1' });
    expect(h.sent[0]!.body.requestId).toBe(h.sent[1]!.body.requestId);
    await guardedSave(h.deps, 'notices', payload);
    expect(h.sent[2]!.body.requestId).not.toBe(h.sent[1]!.body.requestId);
  });

  it('refuses when the mode changed while the receipt was made, and sends nothing', async () => {
    const h = harness();
    const tools = { ...webReceiptTools, sha256Hex: async (t: string) => (h.setContext({ accountId: 'acc', institutionId: 'org', role: 'head' }), webReceiptTools.sha256Hex(t)) };
    await expect(guardedSave({ ...h.deps, tools }, 'notices', { title: 'x' })).rejects.toThrow(MESSAGES.contextChanged);
    expect(h.sent).toHaveLength(0);
  });
});
