// The skeleton's fixed controls: what each runs, and the two that are not actions (appearance and
// password visibility).
import type { Mode } from '../main-context/modes.ts';
import { byId } from './dom.ts';
import { changeInstitution, openMode, showModes } from './institutions.ts';
import { run } from './run.ts';
import { reconnect, signIn, signOut } from './session.ts';

const THEME_KEY = 'tessary-organization-theme';

/** Paints the stored appearance (dark unless "light" is stored; a failing storage counts as dark). */
export function paintAppearance(theme?: 'dark' | 'light'): void {
  let value = theme;
  if (!value) {
    try {
      value = localStorage.getItem(THEME_KEY) === 'light' ? 'light' : 'dark';
    } catch {
      value = 'dark';
    }
  }
  document.documentElement.dataset.theme = value;
  const button = byId('theme');
  button.textContent = value === 'dark' ? 'Light' : 'Dark';
  button.setAttribute('aria-label', value === 'dark' ? 'Switch to light appearance' : 'Switch to dark appearance');
}

/** Connects every control of the skeleton to what it runs. */
export function wireControls(): void {
  byId('login-form').addEventListener('submit', (e) => {
    e.preventDefault();
    void run(signIn);
  });
  for (const id of ['signout', 'account-signout']) byId(id).addEventListener('click', () => void run(signOut));
  byId('reconnect').addEventListener('click', () => void run(reconnect));
  byId('modes').addEventListener('click', () => void run(showModes));
  for (const id of ['institution', 'mode-university']) {
    const select = byId<HTMLSelectElement>(id);
    select.addEventListener('change', () => void run(() => changeInstitution(select.value)));
  }
  const role = byId<HTMLSelectElement>('role');
  role.addEventListener('change', () => void run(() => openMode(role.value as Mode)));
  byId('theme').addEventListener('click', toggleAppearance);
  byId('show-password').addEventListener('click', togglePassword);
  // Every other form of the page is bound by its section; none may ever leave the page.
  document.addEventListener('submit', (e) => e.preventDefault());
}

function toggleAppearance(): void {
  const next = document.documentElement.dataset.theme === 'light' ? 'dark' : 'light';
  paintAppearance(next);
  try {
    localStorage.setItem(THEME_KEY, next);
  } catch {
    // The choice then lasts for this page only.
  }
}

function togglePassword(): void {
  const field = byId<HTMLInputElement>('password');
  const button = byId('show-password');
  const showing = field.type === 'password';
  field.type = showing ? 'text' : 'password';
  button.textContent = showing ? 'Hide' : 'Show';
  button.setAttribute('aria-pressed', String(showing));
}
