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

/**
 * The list of `rows` with its buttons. The screen redraws the list on every press; the focus then
 * goes to the same button of the row that moved (its other move button at the end of the list), or
 * after a removal to the row now in that place, so the person can press again at once.
 */
export function rowList(rows: readonly Row[], actions: ListActions): HTMLElement {
  const list: HTMLElement = h('ol', { class: 'item-list' });
  const keep = (run: () => void, at: number, action: string) => {
    const screen = list.parentElement;
    run();
    const now = screen?.querySelector<HTMLElement>('ol.item-list');
    if (!screen || !now || now === list) return;
    const items = now.querySelectorAll<HTMLElement>('.item-row');
    const row = items[Math.min(at, items.length - 1)];
    const wanted = row?.querySelector<HTMLButtonElement>(`[data-action="${action}"]`);
    const target = wanted && !wanted.disabled ? wanted : row?.querySelector<HTMLButtonElement>('.item-actions button:not(:disabled)');
    (target ?? [...screen.parentElement?.querySelectorAll<HTMLElement>('.drop-zone .drop-actions button') ?? []].pop())?.focus();
  };
  const action = (b: HTMLButtonElement, name: string) => (b.dataset['action'] = name, b);
  list.append(...rows.map((row, i) =>
    h('li', { class: 'item-row' },
      h('div', { class: 'item-thumb' }, row.picture),
      h('div', { class: 'item-text' }, h('span', { class: 'item-name', text: `${i + 1}. ${row.name}` }), h('span', { class: 'muted', text: row.facts })),
      h('div', { class: 'item-actions' },
        action(btn(t('Move up'), () => keep(() => actions.move(i, i - 1), i - 1, 'up'), { kind: 'ghost small icon-only', icon: 'up', title: t('Move up'), disabled: i === 0 }), 'up'),
        action(btn(t('Move down'), () => keep(() => actions.move(i, i + 1), i + 1, 'down'), { kind: 'ghost small icon-only', icon: 'down', title: t('Move down'), disabled: i === rows.length - 1 }), 'down'),
        action(btn(t('Remove {0}', row.name), () => keep(() => actions.remove(i), i, 'remove'), { kind: 'ghost small icon-only', icon: 'close', title: t('Remove {0}', row.name) }), 'remove'),
      ),
    )));
  return list;
}

/**
 * Puts `list` in `container` in place of the list there. A redraw that no press asked for (a
 * thumbnail arriving) keeps the focus on the same button of the same row.
 */
export function showRows(container: HTMLElement, list: HTMLElement): void {
  const active = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const old = container.querySelector('ol.item-list');
  const row = old && active && old.contains(active) ? active.closest('.item-row') : null;
  const at = row ? [...old!.querySelectorAll('.item-row')].indexOf(row) : -1;
  container.replaceChildren(list);
  if (at < 0) return;
  const same = list.querySelectorAll('.item-row')[at];
  const again = same?.querySelector<HTMLButtonElement>(`[data-action="${active!.dataset['action']}"]`);
  (again && !again.disabled ? again : same?.querySelector<HTMLElement>('.item-actions button:not(:disabled)'))?.focus();
}

/** Swaps entries `from` and `to` of `list` in place when both exist. */
export function swap<T>(list: T[], from: number, to: number): void {
  if (from < 0 || to < 0 || from >= list.length || to >= list.length) return;
  [list[from], list[to]] = [list[to]!, list[from]!];
}
