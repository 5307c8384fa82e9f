// The one way the page talks to the gateway: `request` and its shortcuts, the guarded save, and
// the signed-out reset.
import { RequestError } from '../main-context/failure.ts';
import { type KeyValueStorage } from '../main-context/receipts.ts';
import { guardedSave } from '../main-context/save.ts';
import { webReceiptTools } from '../main-context/web-crypto.ts';
import { resetExtras } from '../extras-ui/index.ts';
import { byId, show } from './dom.ts';
import { captureDrafts } from './drafts.ts';
import { stopEvents } from './events.ts';
import { list, parseBody, REQUEST_TIMEOUT_MS, requestHeaders, settleAnswer, settleNoAnswer } from './protocol.ts';
import { emptyPage, signInButton } from './screens.ts';
import { cancelPending, institutionId, state } from './state.ts';

export { field, list, title } from './protocol.ts';
export { msg } from './screens.ts';

/**
 * Sends one request and gives the answer's JSON. Every request is tracked in `pending`, times out
 * after 30 s, and is void once the context it was sent in has been left.
 */
export async function request(path: string, method = 'GET', body?: Record<string, unknown>, privateRoute = true): Promise<unknown> {
  const epoch = state.epoch;
  const controller = new AbortController();
  state.pending.add(controller);
  let expired = false;
  const timer = setTimeout(() => {
    expired = true;
    controller.abort();
  }, REQUEST_TIMEOUT_MS);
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
        signal: controller.signal,
      });
      status = res.status;
      text = await res.text();
    } catch {
      throw settleNoAnswer(expired, state.epoch !== epoch, controller.signal.aborted);
    }
    const settled = settleAnswer({ status, body: parseBody(text), privateRoute, expired, stale: state.epoch !== epoch });
    if (settled.ok) return settled.body;
    if (settled.reset) clear();
    throw settled.error;
  } finally {
    clearTimeout(timer);
    state.pending.delete(controller);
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

/** Returns the page to signed out; with `keepDrafts` the unsaved forms stay for the same account. */
export function clear(keepDrafts = false): void {
  const sheet = byId<HTMLDialogElement>('section-dialog');
  if (sheet.open) sheet.close();
  if (keepDrafts) {
    captureDrafts();
    if (state.identity) state.draftAccount = state.identity.userId;
  }
  state.epoch++;
  cancelPending();
  stopEvents();
  resetExtras();
  state.session = null;
  state.identity = null;
  state.institutions = [];
  state.institution = null;
  state.grants = [];
  state.role = '';
  if (!keepDrafts) {
    state.drafts.clear();
    state.draftAccount = '';
  }
  state.renderKey = '';
  for (const id of ['mode-home', 'modes', 'signout', 'no-institution']) show(id, false);
  emptyPage();
  byId('mode-cards').replaceChildren();
  show('login', true);
  byId<HTMLInputElement>('password').value = '';
  signInButton().disabled = true;
}

function localStorageOrFail(): KeyValueStorage {
  try {
    return window.localStorage;
  } catch {
    throw new RequestError('service', 'This browser does not let the page keep retry data, so nothing was sent. Allow site storage and try again.');
  }
}
