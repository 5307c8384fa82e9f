// The action wrapper: one user action at a time, the page's controls held while it runs, and one
// place where failures are shown.
import { RequestError } from '../main-context/failure.ts';
import { grantedModes } from '../main-context/modes.ts';
import { h } from '../../../shared/h.ts';
import { MESSAGES } from './core/protocol.ts';
import { signInEnabled, state, update } from './core/state.ts';
import { captureDrafts } from './drafts.ts';
import { academic } from './request.ts';
import { emptyPage, msg, signInButton } from './screens.ts';

/** Shows the mode chooser; set by the sign-in module, which owns it. */
let chooser: () => void = () => undefined;
/** Draws the current section again; set by the section module. */
let redraw: () => Promise<void> = async () => undefined;

export function setRunHooks(hooks: { showModes(): void; render(): Promise<void> }): void {
  chooser = hooks.showModes;
  redraw = hooks.render;
}

const FREE_BUTTONS = new Set(['theme', 'show-password']);
const HELD_SELECTORS = ['role', 'institution', 'mode-university'];

/** Controls held by the running action, with the disabled state each had before it. */
let held: Map<HTMLButtonElement | HTMLSelectElement, boolean> | null = null;

/**
 * Sets a control's disabled state as an action means it to be: while an action holds the control,
 * the state is what it gets back when the action ends.
 */
export function setControlDisabled(el: HTMLButtonElement | HTMLSelectElement, disabled: boolean): void {
  if (held?.has(el)) held.set(el, disabled);
  else el.disabled = disabled;
}

/**
 * Runs `action` as the one user action of the moment; a call while another runs is dropped. A
 * failure is shown on the status line; a 403 means the mode was withdrawn and returns the person
 * to the chooser; a section still loading becomes the "could not be loaded" card.
 */
export async function run(action: () => Promise<void> | void): Promise<void> {
  if (state.busy) return;
  interrupted = null;
  update({ busy: true });
  const controls = new Map<HTMLButtonElement | HTMLSelectElement, boolean>();
  for (const b of document.querySelectorAll('button')) if (!FREE_BUTTONS.has(b.id)) controls.set(b, b.disabled);
  for (const id of HELD_SELECTORS) {
    const s = document.getElementById(id);
    if (s instanceof HTMLSelectElement) controls.set(s, s.disabled);
  }
  for (const el of controls.keys()) el.disabled = true;
  held = controls;
  const main = document.getElementById('main');
  main?.setAttribute('aria-busy', 'true');
  try {
    await action();
  } catch (err) {
    if (err instanceof RequestError && err.kind === 'transport') interrupted = action;
    await failed(err);
  } finally {
    update({ busy: false });
    held = null;
    main?.removeAttribute('aria-busy');
    for (const [el, was] of controls) if (el.isConnected) el.disabled = was;
    signInButton().disabled = !signInEnabled(state);
  }
}

/**
 * The action a lost connection stopped, to run again once the browser is back online; any later
 * action replaces it (the person moved on).
 */
let interrupted: (() => Promise<void> | void) | null = null;

/** Runs `action` again when the browser is back online, unless another action runs first. */
export function retryWhenOnline(action: () => Promise<void> | void): void {
  interrupted = action;
}

/** Back online: the interrupted action runs again; false when there was none. */
export async function retryInterrupted(): Promise<boolean> {
  const action = interrupted;
  if (!action || state.busy) return false;
  await run(action);
  return true;
}

/** What a failure tells the person; empty for a cancellation, which is never shown. */
export function failureText(err: unknown): string {
  if (err instanceof RequestError && err.kind === 'cancel') return '';
  if (err instanceof RequestError && err.kind === 'transport') return err.message || MESSAGES.interrupted;
  return err instanceof Error && err.message ? err.message : 'Something went wrong. Try again.';
}

async function failed(err: unknown): Promise<void> {
  if (err instanceof RequestError && err.kind === 'cancel') return;
  if (err instanceof RequestError && err.status === 403 && state.identity && state.institution) await modeWithdrawn();
  if (!(err instanceof RequestError)) console.error(err);
  msg(failureText(err), true);
  const page = document.getElementById('page');
  if (page?.querySelector('[aria-busy="true"]')) {
    const retry = h('button', { type: 'button', id: 'retry-view', class: 'btn', text: 'Try again', onclick: () => void run(redraw) });
    page.replaceChildren(h('section', { class: 'card failure' },
      h('h2', { text: 'University records could not be loaded' }),
      h('p', { text: 'Check the connection, then try again.' }),
      retry));
  }
}

// The service no longer lets this mode in: keep the forms, read the grants again, offer the chooser.
async function modeWithdrawn(): Promise<void> {
  captureDrafts();
  update({ role: '', grants: [], renderKey: '' });
  emptyPage();
  try {
    update({ grants: grantedModes(await academic('me')) });
  } catch {
    update({ grants: [] });
  }
  chooser();
}
