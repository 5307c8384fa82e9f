// Learn's screen kit: the shared element builder and the small pieces every screen uses.
import { h, type Child } from '../../../shared/h.ts';
import { currentLang, t } from '../i18n/index.ts';

export { h };

/** The element with that id. */
export function $(id: string): HTMLElement {
  return document.getElementById(id)!;
}

/** Replaces the element's children, skipping missing, null and false ones. */
export function fill<E extends Element>(el: E, ...children: Child[]): E {
  el.replaceChildren();
  for (const c of children.flat(Infinity as 1) as Child[]) {
    if (c === undefined || c === null || c === false) continue;
    el.append(c instanceof Node ? c : String(c));
  }
  return el;
}

let toastTimer: ReturnType<typeof setTimeout> | undefined;

/** Shows the toast; an error stays 6 s, anything else 3 s, and a new toast restarts the clock. */
export function toast(text: string, error = false): void {
  const el = $('toast');
  clearTimeout(toastTimer);
  el.textContent = text;
  el.classList.toggle('error', error);
  el.hidden = false;
  toastTimer = setTimeout(() => {
    el.hidden = true;
  }, error ? 6000 : 3000);
}

/** The text of a failure for the person, through the lookup. */
export function failureText(err: unknown): string {
  return err instanceof Error && err.message ? t(err.message) : t('Something went wrong. Try again.');
}

/**
 * Runs `work` with its button busy: nothing when the button is already disabled; a failure shows
 * as an error toast. The button is enabled again in every case.
 */
export async function act<T>(button: HTMLButtonElement, work: () => Promise<T>): Promise<T | undefined> {
  if (button.disabled) return undefined;
  button.disabled = true;
  button.setAttribute('aria-busy', 'true');
  try {
    return await work();
  } catch (err) {
    toast(failureText(err), true);
    return undefined;
  } finally {
    button.disabled = false;
    button.removeAttribute('aria-busy');
  }
}

/** A time as day and short month in the current language's Indian locale; empty for 0 or nothing. */
export function date(ms: number | null | undefined): string {
  if (!ms) return '';
  const locale = currentLang() === 'en' ? 'en-IN' : `${currentLang()}-IN`;
  return new Date(ms).toLocaleDateString(locale, { day: 'numeric', month: 'short' });
}

/** "Due 5 Mar" for a day written YYYY-MM-DD, taken at local midnight; empty without a day. */
export function dueLabel(day: string | null | undefined): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day ?? '');
  if (!m) return '';
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return t('Due {0}', d.toLocaleDateString('en-IN', { day: 'numeric', month: 'short' }));
}

/** A small label: plain, or coloured for success, warning or error. */
export function chip(text: string, kind: '' | 'ok' | 'warn' | 'bad' = ''): HTMLElement {
  return h('span', { class: kind ? `chip ${kind}` : 'chip', text });
}

/** A muted paragraph for an empty list. */
export function empty(text: string): HTMLElement {
  return h('p', { class: 'muted empty', text });
}

/** A busy "Loading…" paragraph. */
export function loading(): HTMLElement {
  return h('p', { class: 'muted loading', 'aria-busy': 'true', text: t('Loading…') });
}

/** A link back to `href`. */
export function back(href: string, label?: string): HTMLElement {
  return h('a', { class: 'back', href, text: `‹ ${label ?? t('Back')}` });
}

/** A labelled field: the control gets an id when it has none, and the optional hint stands under it. */
export function field(label: string, control: HTMLElement, hint?: string): HTMLElement {
  if (!control.id) control.id = `f${Math.random().toString(36).slice(2)}`;
  const hintEl = hint ? h('p', { class: 'muted hint', id: `${control.id}-hint`, text: hint }) : null;
  if (hintEl) control.setAttribute('aria-describedby', hintEl.id);
  return h('div', { class: 'field' }, h('label', { for: control.id, text: label }), control, hintEl);
}

/** A card with a heading. */
export function card(title: string | null, ...children: Child[]): HTMLElement {
  return h('section', { class: 'card' }, title ? h('h2', { text: title }) : null, ...children);
}
