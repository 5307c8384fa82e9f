// Two choosing pieces that tool pages share: a row of tab links (each tab is its own route) and a
// toggle of buttons, one pressed.
import { h } from '../../shared/h.ts';
import { icon } from './elements.ts';
import type { IconName } from './icons.ts';
import './choice.css';

/** A tab of a tool page: the route it opens and its shown name. */
export interface TabLink {
  readonly href: string;
  readonly label: string;
  readonly icon?: IconName;
}

/** A navigation row of tab links named `label`; the current one is marked as the page. */
export function tabRow(label: string, tabs: readonly TabLink[], current: number): HTMLElement {
  return h('nav', { class: 'tabs', 'aria-label': label }, tabs.map((tab, i) =>
    h('a', { class: 'tab', href: tab.href, 'aria-current': i === current ? 'page' : undefined }, tab.icon && icon(tab.icon), h('span', { text: tab.label })),
  ));
}

/**
 * A group of buttons named `label`, the chosen one pressed. Choosing another marks it and calls
 * `onChange`; choosing the pressed one does nothing.
 */
export function toggle<V extends string>(label: string, options: ReadonlyArray<readonly [V, string]>, chosen: V, onChange: (value: V) => void): HTMLElement {
  let current = chosen;
  const buttons = options.map(([value, text]) =>
    h('button', {
      type: 'button',
      class: 'seg-btn',
      'aria-pressed': String(value === chosen),
      text,
      onclick: () => {
        if (value === current) return;
        current = value;
        options.forEach(([v], i) => buttons[i]!.setAttribute('aria-pressed', String(v === value)));
        onChange(value);
      },
    }),
  );
  return h('div', { class: 'seg', role: 'group', 'aria-label': label }, buttons);
}
