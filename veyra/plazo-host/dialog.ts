// The mismatch dialog: the page holds another account's session; the person signs it out here or
// switches the app's account. It cannot be dismissed: dismissing asks the app to open Plazo instead.
import { signOutHeaders } from './core/fence.ts';
import { h } from '../../shared/h.ts';
import { adapter, post, unfenced } from './state.ts';

export const DIALOG_ID = 'plazo-veyra-account-fence';

export const DIALOG_TEXTS = {
  title: 'Use your Plazo account',
  text: 'Veyra is signed in to a different Tessary account. Sign out of Veyra here, then use the same account as Plazo. Your Plazo sign-in stays unchanged.',
  signOut: 'Sign out of Veyra',
  switch: 'Switch Plazo',
  reconnect: 'Reconnect Veyra to check this session, then retry.',
  signingOut: 'Signing out of this Veyra session…',
  notConfirmed: 'The sign-out was not confirmed. Reconnect and retry.',
  couldNot: 'Could not confirm sign-out.',
} as const;

let dialog: HTMLDialogElement | null = null;
let status: HTMLElement;
let signOutButton: HTMLButtonElement;
/** True while the adapter itself closes the dialog (the page was covered). */
let closing = false;
let waiting = false;

/** Shows the dialog when the page is visible and it is not open; before the body exists, once loaded. */
export function showMismatch(): void {
  if (!document.body) {
    if (waiting) return;
    waiting = true;
    document.addEventListener('DOMContentLoaded', () => {
      waiting = false;
      if (adapter.mismatch) showMismatch();
    }, { once: true });
    return;
  }
  if (!adapter.active) return;
  const d = build();
  if (!d.open) d.showModal();
}

/** Closes the dialog (the page was covered); it opens again when the page is shown with a mismatch. */
export function closeMismatch(): void {
  if (!dialog?.open) return;
  closing = true;
  dialog.close();
  closing = false;
}

/** True when the dialog is open. */
export function mismatchOpen(): boolean {
  return dialog?.open === true;
}

/** A dismissal (Escape or a system back): refused; the app is asked to open Plazo. */
export function dismissMismatch(): void {
  post('open-plazo', true);
}

function build(): HTMLDialogElement {
  if (dialog) return dialog;
  status = h('p', { class: 'plazo-fence-status', role: 'status', 'aria-live': 'polite' });
  signOutButton = h('button', { type: 'button', class: 'btn', text: DIALOG_TEXTS.signOut, onclick: () => void signOut() });
  const switchButton = h('button', { type: 'button', class: 'btn secondary', text: DIALOG_TEXTS.switch, onclick: () => post('open-plazo', true) });
  const d = h('dialog', { id: DIALOG_ID, class: 'section-sheet section-dialog plazo-fence', 'aria-labelledby': 'plazo-veyra-account-title' },
    h('h2', { id: 'plazo-veyra-account-title', text: DIALOG_TEXTS.title }),
    h('p', { text: DIALOG_TEXTS.text }),
    status,
    h('div', { class: 'form-actions' }, signOutButton, switchButton));
  let dismissed = false;
  d.addEventListener('cancel', (e) => {
    e.preventDefault();
    dismissed = true;
    dismissMismatch();
  });
  // A second Escape without a user gesture closes a modal dialog whatever the page says: open it again.
  d.addEventListener('close', () => {
    if (closing || !adapter.mismatch || !adapter.active) return;
    if (!dismissed) dismissMismatch();
    dismissed = false;
    d.showModal();
  });
  document.body.append(d);
  dialog = d;
  return d;
}

async function signOut(): Promise<void> {
  const headers = signOutHeaders(adapter.mismatch);
  if (!adapter.active || !headers) {
    status.textContent = DIALOG_TEXTS.reconnect;
    return;
  }
  signOutButton.disabled = true;
  status.textContent = DIALOG_TEXTS.signingOut;
  try {
    const answer = await unfenced('/org/logout', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Org-Session': headers.marker, 'X-CSRF-Token': headers.csrf },
      body: '{}',
      credentials: 'same-origin',
      cache: 'no-store',
      redirect: 'error',
    });
    await answer.arrayBuffer();
    if (answer.ok) {
      location.reload();
      return;
    }
    status.textContent = DIALOG_TEXTS.notConfirmed;
  } catch (err) {
    status.textContent = err instanceof Error && err.message ? err.message : DIALOG_TEXTS.couldNot;
  }
  signOutButton.disabled = false;
}
