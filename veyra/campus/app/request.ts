// The one way the page talks to the gateway: `request` and its shortcuts, and the guarded save.
// A transport only: it reports a signed-out or changed session through the reset the session
// registers, and draws nothing itself.
import { RequestError } from '../main-context/failure.ts';
import { clearRetryStore, type KeyValueStorage } from '../main-context/receipts.ts';
import { guardedSave } from '../main-context/save.ts';
import { webReceiptTools } from '../main-context/web-crypto.ts';
import { list, parseBody, purposeOf, REQUEST_TIMEOUT_MS, requestHeaders, settleAnswer, settleNoAnswer } from './core/protocol.ts';
import { institutionId, state, update, withoutPending, withPending } from './core/state.ts';

/** What a signed-out or changed session does to the page; the session sets it at start. */
let reset: () => void = () => undefined;

/** Sets what an answer that signs the page out runs (before its request fails). */
export function onReset(handler: () => void): void {
  reset = handler;
}

/**
 * Sends one request and gives the answer's JSON. Every request is tracked in `pending`, times out
 * after 30 s, and is void once the context it was sent in has been left.
 */
export async function request(path: string, method = 'GET', body?: Record<string, unknown>, privateRoute = true): Promise<unknown> {
  const epoch = state.epoch;
  const controller = new AbortController();
  const timeout = AbortSignal.timeout(REQUEST_TIMEOUT_MS);
  const signal = AbortSignal.any([controller.signal, timeout]);
  update(withPending(state, controller));
  try {
    const headers = requestHeaders({
      path,
      privateRoute,
      hasBody: body !== undefined,
      marker: state.session?.marker ?? '',
      csrf: state.session?.csrf ?? '',
      role: state.role,
    });
    let status: number;
    let text: string;
    try {
      const res = await fetch(path, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        credentials: 'same-origin',
        cache: 'no-store',
        redirect: 'error',
        signal,
      });
      status = res.status;
      text = await res.text();
    } catch {
      throw settleNoAnswer(timeout.aborted, state.epoch !== epoch, signal.aborted, purposeOf(path, method));
    }
    const settled = settleAnswer({ status, body: parseBody(text), privateRoute, expired: timeout.aborted, stale: state.epoch !== epoch });
    if (settled.ok) return settled.body;
    if (settled.reset) reset();
    throw settled.error;
  } finally {
    update(withoutPending(state, controller));
  }
}

/** A request to the university service, behind "/org/core". */
export function api(servicePath: string, method = 'GET', body?: Record<string, unknown>): Promise<unknown> {
  return request(`/org/core${servicePath}`, method, body);
}

/** A request under the selected university's academic records. */
export function academic(suffix: string, method = 'GET', body?: Record<string, unknown>): Promise<unknown> {
  return api(`/api/v2/organizations/${encodeURIComponent(institutionId())}/academic/${suffix}`, method, body);
}

/** The records of an academic list. */
export async function read(suffix: string): Promise<unknown[]> {
  return list(await academic(suffix));
}

/** Saves through the retry store, so a repeat of a lost save is applied once. */
export function mutate(suffix: string, payload: Record<string, unknown>): Promise<unknown> {
  return guardedSave(
    {
      context: () => ({ accountId: state.identity?.userId ?? '', institutionId: institutionId(), role: state.role }),
      storage: localStorageOrFail,
      tools: webReceiptTools,
      post: (s, body) => academic(s, 'POST', body),
    },
    suffix,
    payload,
  );
}

/** Empties the origin's retry store (the person confirmed it on the page). */
export function forgetRetryData(): void {
  clearRetryStore(localStorageOrFail());
}

function localStorageOrFail(): KeyValueStorage & { removeItem(key: string): void } {
  try {
    return window.localStorage;
  } catch {
    throw new RequestError('service', 'This browser does not let the page keep retry data, so nothing was sent. Allow site storage and try again.');
  }
}
