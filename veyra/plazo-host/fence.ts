// The request fence around the page's fetch, the session inspection and the automatic hand-off.
import { answerVoid, FENCE_MESSAGES, fenceStep, identityMatches, isMismatch, REFUSAL, wantsHandoff, type SessionRecord } from './core/fence.ts';
import { codeAnswer, HANDOFF_WAIT_MS } from './core/messages.ts';
import { isResourcePath } from './core/cards.ts';
import { showMismatch } from './dialog.ts';
import { noteResource } from './library.ts';
import { adapter, onAppMessage, post, settings, unfenced } from './state.ts';

/** Replaces the page's fetch with the fenced one. */
export function installFence(): void {
  const fenced = (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => fence(input, init);
  // The adapter's own requests don't loop back here: `unfenced` was bound to the original fetch
  // when state.ts loaded, before this assignment.
  window.fetch = fenced;
}

/**
 * Settles each page request by the step `fenceStep` picks: a throw, the local refusal, the session
 * inspection or the real fetch. A throw reaches the page as a rejected fetch, like a network
 * failure; a refusal is an ordinary answer.
 */
async function fence(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  const address = new URL(input instanceof Request ? input.url : String(input), location.href);
  const step = fenceStep({ origin: address.origin, path: address.pathname }, settings.educationOrigin, { active: adapter.active, checked: adapter.checked, mismatch: adapter.mismatch !== null });
  if (step.kind === 'paused') throw new TypeError(FENCE_MESSAGES.paused);
  if (step.kind === 'unavailable') throw new TypeError(FENCE_MESSAGES.unavailable);
  // Taken before any await, so a change of `active` during the request shows: sent at generation 3
  // and answered at 4, the two numbers differ in `checkGeneration`.
  const generation = adapter.fenceGeneration;
  if (step.kind === 'session') return inspectSession(await unfenced(input, init), input, init, generation);
  if (step.kind === 'mismatch') {
    showMismatch();
    return refusal();
  }
  if (step.kind === 'unchecked') return refusal();
  const answer = await unfenced(input, init);
  if (answer.ok && isResourcePath(address.pathname)) noteResource(answer);
  checkGeneration(generation);
  // An answer for another identity also clears `checked`, so the next `fenceStep` sees an
  // unchecked page until a session read is accepted again.
  if (step.identity && answer.ok && !identityMatches(await readJson(answer), settings.expectedAccount)) {
    adapter.checked = false;
    return refusal();
  }
  return answer;
}

/** Reads a session answer, signs in by hand-off when it may, and stops another account. */
async function inspectSession(first: Response, input: RequestInfo | URL, init: RequestInit | undefined, generation: number): Promise<Response> {
  // Cleared first: whichever way this read ends early, by throw, failed status or mismatch, the
  // page stays unchecked.
  adapter.checked = false;
  checkGeneration(generation);
  if (!first.ok) return first;
  let answer = first;
  let record = asRecord(await readJson(first));
  if (wantsHandoff(record, adapter.handoffTried, adapter.active)) {
    const again = await handoffSignIn(record, input, init);
    if (again) {
      answer = again;
      record = asRecord(await readJson(again));
    }
    // The hand-off may have waited seconds for the app, so the generation is compared again before
    // the record is judged.
    checkGeneration(generation);
  }
  if (isMismatch(record, settings.expectedAccount)) {
    adapter.mismatch = record;
    showMismatch();
    return refusal();
  }
  adapter.mismatch = null;
  adapter.checked = true;
  return answer;
}

/** The automatic hand-off: a code from the app, exchanged, then the page's session read again. */
async function handoffSignIn(record: SessionRecord, input: RequestInfo | URL, init: RequestInit | undefined): Promise<Response | null> {
  // Set before the first await, so a second session read arriving meanwhile sees the attempt as
  // already made.
  adapter.handoffTried = true;
  try {
    const code = await askForCode();
    if (code === null || !adapter.active) return null;
    const exchanged = await exchange(code, String(record.csrf));
    await exchanged.arrayBuffer();
    if (!exchanged.ok) return null;
    // Cloning a Request whose body was already sent throws; the catch turns that into null and the
    // caller keeps its first answer.
    const again = await unfenced(input instanceof Request ? input.clone() : input, init);
    return again.ok ? again : null;
  } catch {
    return null;
  }
}

/** POSTs a hand-off code with a signed-out record's token. */
export function exchange(code: string, csrf: string): Promise<Response> {
  // Goes around the fence, since it runs while the page is still unchecked. A redirect rejects
  // instead of being followed.
  return unfenced('/org/handoff', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-CSRF-Token': csrf },
    body: JSON.stringify({ code }),
    credentials: 'same-origin',
    cache: 'no-store',
    redirect: 'error',
  });
}

/** Asks the app for a code: the first "handoff:" answer, or null on "handoff-unavailable" or after 8 s. */
export function askForCode(): Promise<string | null> {
  return new Promise((resolve) => {
    let timer = 0;
    const stop = onAppMessage((message) => {
      const answer = codeAnswer(message);
      if (answer.kind === 'other') return;
      end(answer.kind === 'code' ? answer.code : null);
    });
    const end = (code: string | null) => {
      stop();
      clearTimeout(timer);
      resolve(code);
    };
    // Also covers a request that never left: `post` drops it while the page is inactive, and the
    // promise still resolves with null.
    timer = window.setTimeout(() => end(null), HANDOFF_WAIT_MS);
    post('handoff-request');
  });
}

function checkGeneration(generation: number): void {
  if (answerVoid(generation, adapter.fenceGeneration, adapter.active)) throw new TypeError(FENCE_MESSAGES.changed);
}

/**
 * Built anew for each call, because a Response body can be read only once.
 */
function refusal(): Response {
  return new Response(JSON.stringify(REFUSAL.body), { status: REFUSAL.status, headers: { 'Content-Type': REFUSAL.contentType } });
}

async function readJson(answer: Response): Promise<unknown> {
  try {
    // Reads a clone, leaving the original body unread for the page.
    return await answer.clone().json();
  } catch {
    return null;
  }
}

function asRecord(value: unknown): SessionRecord {
  // A null from `readJson` becomes an empty record, so callers can read fields without a check.
  return typeof value === 'object' && value !== null ? (value as SessionRecord) : {};
}
