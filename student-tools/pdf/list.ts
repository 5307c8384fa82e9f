// The rows of Merge and Images to PDF: a small picture, position and name, facts, and buttons to
// move the row up or down or remove it.
import { t } from '../i18n/index.ts';
import { btn } from '../ui/elements.ts';
import { h } from '../../shared/h.ts';

/** One row as the list draws it. */
export interface Row {
  readonly picture: Element;
  readonly name: string;
  readonly facts: string;
}

/** What the list does when a row's button is pressed; each redraws. */
export interface ListActions {
  move(from: number, to: number): void;
  remove(at: number): void;
}

/** The list of `rows` with its buttons. */
export function rowList(rows: readonly Row[], actions: ListActions): HTMLElement {
  return h('ol', { class: 'item-list' }, rows.map((row, i) =>
    h('li', { class: 'item-row' },
      h('div', { class: 'item-thumb' }, row.picture),
      h('div', { class: 'item-text' }, h('span', { class: 'item-name', text: `${i + 1}. ${row.name}` }), h('span', { class: 'muted', text: row.facts })),
      h('div', { class: 'item-actions' },
        btn(t('Move up'), () => actions.move(i, i - 1), { kind: 'ghost small icon-only', icon: 'up', title: t('Move up'), disabled: i === 0 }),
        btn(t('Move down'), () => actions.move(i, i + 1), { kind: 'ghost small icon-only', icon: 'down', title: t('Move down'), disabled: i === rows.length - 1 }),
        btn(t('Remove {0}', row.name), () => actions.remove(i), { kind: 'ghost small icon-only', icon: 'close', title: t('Remove {0}', row.name) }),
      ),
    )));
}

/** Swaps entries `from` and `to` of `list` in place when both exist. */
export function swap<T>(list: T[], from: number, to: number): void {
  if (from < 0 || to < 0 || from >= list.length || to >= list.length) return;
  [list[from], list[to]] = [list[to]!, list[from]!];
}
