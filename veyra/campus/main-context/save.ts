import { fail, RequestError } from './failure.ts';
import { pendingRequest, type KeyValueStorage, type ReceiptTools } from './receipts.ts';
import { utf8Length } from './utf8.ts';

/**
 * A save's JSON payload may take at most this many bytes of UTF-8: what the service takes under
 * "/org/core" (64 KiB) less room for the request id and the framing, so no payload of fields the
 * service accepts (10,000 characters of Telugu are 30,000 bytes) is refused here.
 */
export const MAX_PAYLOAD_BYTES = 60_000;

export const SAVE_MESSAGES = {
  tooLarge: 'This content is too large to save. Shorten the text and try again.',
  contextChanged: 'University context changed. Retry in the original mode.',
} as const;

/** Who is saving, where and as what; read when the save starts and again once its receipt is made. */
export interface SaveContext {
  readonly accountId: string;
  readonly institutionId: string;
  readonly role: string;
}

/** What a guarded save needs from the page. */
export interface SaveDeps {
  context(): SaveContext;
  /** The retry store's storage; a getter, since merely reaching localStorage can throw. */
  storage(): KeyValueStorage;
  readonly tools: ReceiptTools;
  /** POSTs the body to the academic suffix and gives the service's answer. */
  post(suffix: string, body: Record<string, unknown>): Promise<unknown>;
}

/**
 * A save that is applied once however often it is sent: a payload too large is refused before
 * anything is stored; the receipt's id goes first in the body; the receipt is confirmed only after
 * the service accepted, so a failed or lost answer leaves it for the same action to send again.
 */
export async function guardedSave(deps: SaveDeps, suffix: string, payload: Record<string, unknown>): Promise<unknown> {
  const ctx = deps.context();
  if (utf8Length(JSON.stringify(payload)) > MAX_PAYLOAD_BYTES) throw fail(SAVE_MESSAGES.tooLarge);
  const receipt = await pendingRequest(deps.storage(), { ...ctx, path: suffix, payload }, deps.tools);
  const now = deps.context();
  if (now.accountId !== ctx.accountId || now.institutionId !== ctx.institutionId || now.role !== ctx.role) throw fail(SAVE_MESSAGES.contextChanged);
  let answer: unknown;
  try {
    answer = await deps.post(suffix, { requestId: receipt.requestId, ...payload });
  } catch (err) {
    // A definite refusal stored nothing: its receipt would only fill the store for good.
    if (definitelyRefused(err)) forget(receipt);
    throw err;
  }
  forget(receipt);
  return answer;
}

/**
 * True when the service answered that it did not apply the change: a 4xx other than 408 (time-out)
 * and 429 (try later). A lost answer, a time-out or a 5xx may have been applied, so its receipt stays.
 */
export function definitelyRefused(err: unknown): boolean {
  if (!(err instanceof RequestError) || err.kind !== 'service' || err.status === undefined) return false;
  return err.status >= 400 && err.status <= 499 && err.status !== 408 && err.status !== 429;
}

function forget(receipt: { confirmed(): void }): void {
  try {
    receipt.confirmed();
  } catch {
    // A store that cannot be rewritten only keeps a receipt the service will recognise.
  }
}
