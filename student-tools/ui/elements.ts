// The screen kit's elements: icons, buttons, the progress bar and the busy wrapper of an action.
import { h } from '../../shared/h.ts';
import { t } from '../i18n/index.ts';
import { PATHS, type IconName } from './icons.ts';
import { isFriendly, percent, type FriendlyError } from './names.ts';

/** An icon of the set (unknown names draw `info`), hidden from assistive technology. */
export function icon(name: IconName | string, extra?: string): SVGSVGElement {
  const d = (PATHS as Record<string, string>)[name] ?? PATHS.info;
  return h('svg', { class: `icon${extra ? ` ${extra}` : ''}`, viewBox: '0 0 24 24', 'aria-hidden': 'true', focusable: 'false' }, h('path', { d })) as SVGSVGElement;
}

/** Options of a button: kinds ("secondary", "ghost", "danger", "small", "icon-only", combinable), icon, title, disabled. */
export interface BtnOptions {
  readonly kind?: string;
  readonly icon?: IconName;
  readonly title?: string;
  readonly disabled?: boolean;
}

/** A button; `title` is both its hover title and its accessible name. */
export function btn(label: string, action: ((e: MouseEvent) => void) | null, options: BtnOptions = {}): HTMLButtonElement {
  const b = h('button', {
    type: 'button',
    class: `btn${options.kind ? ` ${options.kind}` : ''}`,
    title: options.title,
    'aria-label': options.title,
    disabled: options.disabled,
  }, options.icon && icon(options.icon), label && h('span', { text: label }));
  if (action) b.addEventListener('click', action);
  return b;
}

/** An accessible progress bar from 0 to 100, named `label` for screen readers ("Progress" unless told). */
export function progressBar(label: string = t('Progress')): { el: HTMLElement; set(f: number): void } {
  const fill = h('div', { class: 'progress-fill' });
  const el = h('div', { class: 'progress', role: 'progressbar', 'aria-label': label, 'aria-valuemin': '0', 'aria-valuemax': '100', 'aria-valuenow': '0' }, fill);
  const set = (f: number) => {
    const p = percent(f);
    fill.style.width = `${p}%`;
    el.setAttribute('aria-valuenow', String(p));
  };
  set(0);
  return { el, set };
}

/**
 * What a friendly failure shows, in the current language: the engines that need no page give
 * their texts in English, marked for translation.
 */
export function friendlyText(err: FriendlyError): string {
  return t(err.friendly);
}

/**
 * Runs `job` with the button disabled and marked busy. A failure shows in `out` as one alert (its
 * friendly text, message, or a generic line) and gives undefined; unexpected failures are logged.
 */
export async function busy<T>(button: HTMLButtonElement, out: HTMLElement, job: () => Promise<T> | T): Promise<T | undefined> {
  const wasDisabled = button.disabled;
  button.disabled = true;
  button.setAttribute('aria-busy', 'true');
  try {
    return await job();
  } catch (err) {
    if (!isFriendly(err)) console.error(err);
    const text = isFriendly(err) ? friendlyText(err) : (err instanceof Error && err.message) || t('Something went wrong. Try again.');
    out.replaceChildren(h('p', { class: 'alert', role: 'alert', text }));
    return undefined;
  } finally {
    button.disabled = wasDisabled;
    button.removeAttribute('aria-busy');
  }
}
