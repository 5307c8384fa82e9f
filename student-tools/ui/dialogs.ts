// The screen kit's dialogs and the toast line.
import { h, type Child } from '../../shared/h.ts';
import { t } from '../i18n/index.ts';
import { btn } from './elements.ts';

let toastTimer: number | undefined;

/** Shows `message` in the page's toast line for `ms`; a newer toast replaces it at once and restarts the clock. */
export function toast(message: string | readonly string[], ms = 3200): void {
  const line = document.getElementById('toast');
  if (!line) return;
  if (typeof message === 'string') line.textContent = message;
  else line.replaceChildren(h('ul', { class: 'toast-list' }, message.map((m) => h('li', { text: m }))));
  line.hidden = false;
  window.clearTimeout(toastTimer);
  toastTimer = window.setTimeout(() => {
    line.hidden = true;
    line.textContent = '';
  }, ms);
}

/**
 * One toast for several messages (files refused in one pick), each on a line of its own, shown
 * longer the more there are, so none replaces another before it is read. Repeats show once.
 */
export function toastAll(messages: readonly string[]): void {
  const lines = [...new Set(messages)];
  if (lines.length === 1) toast(lines[0]!);
  else if (lines.length > 1) toast(lines, 3200 + 2400 * (lines.length - 1));
}

/** A modal dialog and the way to close it. */
export interface Dialog {
  readonly el: HTMLDialogElement;
  close(): void;
}

const closers = new WeakMap<HTMLDialogElement, () => void>();

/**
 * Opens a modal dialog named by `title`, with the body and a row of actions. It leaves the page as
 * soon as it closes, however it closes, and gives the focus back to where it was.
 */
export function dialog(title: string, body: Child, actions: readonly HTMLElement[] = []): Dialog {
  return modal(title, body, actions);
}

function modal(title: string, body: Child, actions: readonly HTMLElement[], onClose?: () => void): Dialog {
  const heading = h('h2', { class: 'dialog-title', text: title });
  heading.id = `dlg-${Math.random().toString(36).slice(2)}`;
  const el = h('dialog', { class: 'dialog', 'aria-labelledby': heading.id },
    heading,
    h('div', { class: 'dialog-body' }, body),
    actions.length > 0 && h('div', { class: 'dialog-actions' }, actions),
  );
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  let closed = false;
  const finish = () => {
    if (closed) return;
    closed = true;
    if (el.open) el.close();
    el.remove();
    if (before?.isConnected) before.focus({ preventScroll: true });
    onClose?.();
  };
  // Escape closes the dialog natively; everything else closes through finish directly.
  el.addEventListener('close', finish);
  closers.set(el, finish);
  document.body.append(el);
  el.showModal();
  return { el, close: finish };
}

/** Closes the topmost open dialog (the last in page order); false when none is open. */
export function closeTopDialog(): boolean {
  const open = [...document.querySelectorAll<HTMLDialogElement>('dialog[open]')];
  const top = open.at(-1);
  if (!top) return false;
  (closers.get(top) ?? (() => top.close()))();
  return true;
}

/** Asks a yes-or-no question; true only when the yes button closed it. */
export function confirmDialog(title: string, message: string, yesLabel: string, danger = false): Promise<boolean> {
  return new Promise((resolve) => {
    let yes = false;
    const d = modal(title, h('p', { text: message }), [
      btn(t('Cancel'), () => d.close(), { kind: 'secondary' }),
      btn(yesLabel, () => {
        yes = true;
        d.close();
      }, { kind: danger ? 'danger' : undefined }),
    ], () => resolve(yes));
  });
}
