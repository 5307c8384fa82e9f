// The text prompt of the study tabs: a modal dialog with one labelled two-line field.
import { t } from '../i18n/index.ts';
import { btn } from '../ui/elements.ts';
import { dialog } from '../ui/dialogs.ts';
import { h } from '../../shared/h.ts';

let fields = 0;

/**
 * Asks for a text. Gives the trimmed text on OK (an empty one keeps the dialog open), or null
 * when the dialog is cancelled or closed any other way (Escape, Back).
 */
export function promptText(title: string, label: string, value = ''): Promise<string | null> {
  return new Promise((resolve) => {
    let answer: string | null = null;
    const id = `prompt-field-${++fields}`;
    const field = h('textarea', { id, class: 'prompt-field', rows: 2 });
    field.value = value;
    const ok = () => {
      const text = field.value.trim();
      if (!text) {
        field.focus();
        return;
      }
      answer = text;
      d.close();
    };
    field.addEventListener('keydown', (e) => {
      // Enter alone writes a line break; with Ctrl or Cmd it answers.
      if (e.key === 'Enter' && (e.ctrlKey || e.metaKey)) {
        e.preventDefault();
        ok();
      }
    });
    const d = dialog(title, h('div', { class: 'field' }, h('label', { for: id, text: label }), field), [
      btn(t('Cancel'), () => d.close(), { kind: 'secondary' }),
      btn(t('OK'), ok),
    ]);
    // However the dialog ends, the answer is settled once it has gone.
    let settled = false;
    const settle = () => {
      if (settled) return;
      settled = true;
      resolve(answer);
    };
    d.el.addEventListener('close', settle);
    new MutationObserver((_m, obs) => {
      if (!d.el.isConnected) {
        obs.disconnect();
        settle();
      }
    }).observe(document.body, { childList: true });
    field.focus();
    field.setSelectionRange(field.value.length, field.value.length);
  });
}
