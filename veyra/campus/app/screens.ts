import { byId, show } from './dom.ts';

/** The sign-in button of the sign-in form. */
export function signInButton(): HTMLButtonElement {
  return byId('login-form').querySelector<HTMLButtonElement>('button[type="submit"]')!;
}

/**
 * Shows or hides the rail and the section page together. The workspace is one column while the
 * rail is hidden, and the body says when a mode is entered (phones then keep room for the bar).
 */
export function setInMode(shown: boolean): void {
  show('rail', shown);
  show('page', shown);
  byId('workspace').classList.toggle('is-entry', !shown);
  document.body.classList.toggle('in-mode', shown);
}

/** Empties and hides the section page (and with it the rail). */
export function emptyPage(): void {
  byId('page').replaceChildren();
  setInMode(false);
}

/** Writes the status line, marked as an error or not. */
export function msg(text: string, error = false): void {
  const line = byId('status');
  line.textContent = text;
  line.classList.toggle('error', error);
}

/**
 * Gives the keyboard focus to the first heading of what is shown now (the section, the mode
 * chooser or the no-university card), so reading starts there after the screen changed under it.
 */
export function focusHeading(): void {
  for (const sel of ['#page h1', '#mode-home h1', '#no-institution h1', '#login h1']) {
    const heading = document.querySelector<HTMLElement>(sel);
    if (!heading || heading.getClientRects().length === 0) continue;
    heading.tabIndex = -1;
    heading.focus();
    return;
  }
}
