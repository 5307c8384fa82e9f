import { fail } from './failure.ts';
import { isMode, MODE_NOT_ASSIGNED } from './modes.ts';

/** Where the unconfirmed saves of every page of this origin are remembered. */
export const RETRY_STORE_KEY = 'tessary.veyra.preview.pending.v1';

/** How many unconfirmed saves the store holds before a new one is refused. */
export const MAX_RECEIPTS = 128;

export const RETRY_MESSAGES = {
  context: 'University context unavailable.',
  unreadable: 'Saved retry data cannot be read. It has not been replaced.',
  shape: 'Saved retry data needs attention. It has not been replaced.',
  shapeOnConfirm: 'Saved retry data needs attention.',
  full: 'Too many unconfirmed actions. Retry existing actions before creating more.',
  invalid: 'Saved retry receipt is invalid. It has not been replaced.',
} as const;

/** The part of a key-value storage the store needs (the page's localStorage). */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** The digest and id source; the page uses Web Crypto, so this module needs no platform library. */
export interface ReceiptTools {
  /** SHA-256 of the UTF-8 bytes of `text`, as 64 lower-case hexadecimal digits. */
  sha256Hex(text: string): Promise<string>;
  /** A random version-4 UUID. */
  randomUUID(): string;
}

/** What identifies one action: who, where, as what, which path, and the exact payload. */
export interface ReceiptContext {
  readonly accountId: string;
  readonly institutionId: string;
  readonly role: string;
  readonly path: string;
  readonly payload: Readonly<Record<string, unknown>>;
}

/** The id to send with a save, and the step that forgets it once the service accepted the save. */
export interface RetryReceipt {
  readonly requestId: string;
  /** Removes this receipt's entry, and only while the entry still holds this id. */
  confirmed(): void;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * The receipt of an action: the id stored for the same action before (also by another page or
 * before a reload), else a new one entered into the store. The store is read only after the
 * digest is ready, since another action may have written it meanwhile, and a store that cannot be
 * understood is never overwritten.
 */
export async function pendingRequest(storage: KeyValueStorage, ctx: ReceiptContext, tools: ReceiptTools): Promise<RetryReceipt> {
  if (!isMode(ctx.role)) throw fail(MODE_NOT_ASSIGNED);
  if (!ctx.accountId || !ctx.institutionId || typeof ctx.path !== 'string') throw fail(RETRY_MESSAGES.context);
  const digest = await tools.sha256Hex(JSON.stringify([ctx.accountId, ctx.institutionId, ctx.role, ctx.path, ctx.payload]));

  const store = readStore(storage, RETRY_MESSAGES.shape);
  let requestId = own(store.requests, digest) ? store.requests[digest] : undefined;
  if (requestId === undefined) {
    if (Object.keys(store.requests).length >= MAX_RECEIPTS) throw fail(RETRY_MESSAGES.full);
    requestId = tools.randomUUID();
    store.requests[digest] = requestId;
    storage.setItem(RETRY_STORE_KEY, JSON.stringify(store.whole));
  }
  if (typeof requestId !== 'string' || !UUID.test(requestId)) throw fail(RETRY_MESSAGES.invalid);
  const id = requestId;

  return {
    requestId: id,
    confirmed() {
      const now = readStore(storage, RETRY_MESSAGES.shapeOnConfirm);
      if (!own(now.requests, digest) || now.requests[digest] !== id) return;
      delete now.requests[digest];
      storage.setItem(RETRY_STORE_KEY, JSON.stringify(now.whole));
    },
  };
}

/** Messages of a retry store the page cannot use until it is emptied. */
export const DAMAGED_STORE = [RETRY_MESSAGES.unreadable, RETRY_MESSAGES.shape, RETRY_MESSAGES.full, RETRY_MESSAGES.invalid] as readonly string[];

/**
 * Empties the retry store, at the person's word only: unconfirmed saves of every page of the
 * origin lose their ids, so a lost save sent again may then be applied twice.
 */
export function clearRetryStore(storage: { removeItem(key: string): void }): void {
  storage.removeItem(RETRY_STORE_KEY);
}

interface Store {
  /** The whole stored object, written back as it is (other members included). */
  readonly whole: Record<string, unknown>;
  readonly requests: Record<string, unknown>;
}

// Absent counts as empty; text that is not JSON, or JSON of another shape, is refused untouched.
function readStore(storage: KeyValueStorage, shapeMessage: string): Store {
  const text = storage.getItem(RETRY_STORE_KEY);
  if (text === null) {
    const whole = { version: 1, requests: {} };
    return { whole, requests: whole.requests };
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw fail(RETRY_MESSAGES.unreadable);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw fail(shapeMessage);
  const whole = parsed as Record<string, unknown>;
  const requests = whole.requests;
  if (whole.version !== 1 || typeof requests !== 'object' || requests === null || Array.isArray(requests)) throw fail(shapeMessage);
  return { whole, requests: requests as Record<string, unknown> };
}

function own(record: Record<string, unknown>, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, key);
}
