// The dialog that asks for a text item's words, size and ink.
import { t } from '../i18n/index.ts';
import { select } from '../pdf/shared.ts';
import { btn } from '../ui/elements.ts';
import { dialog } from '../ui/dialogs.ts';
import { h } from '../../shared/h.ts';
import { firstLine } from './geometry.ts';
import { INK_LABELS, type InkName } from './marks.ts';

/** A text item's words (one line), size in points and ink. */
export interface TextChoice {
  readonly text: string;
  readonly size: number;
  readonly ink: InkName;
}

/** The sizes the dialog offers, in points. */
export const SIZES = [9, 10, 11, 12, 14, 16, 18, 24, 32] as const;

let areas = 0;

/**
 * Asks for a text with `title`, starting from `current`. Gives the first line of what was typed
 * (trailing blanks and line breaks stripped), the size and the ink; undefined when cancelled.
 * "OK" with nothing but blanks keeps the dialog open with the focus in the text.
 */
export function askText(title: string, current: TextChoice): Promise<TextChoice | undefined> {
  return new Promise((resolve) => {
    let answer: TextChoice | undefined;
    const id = `ask-text-${++areas}`;
    const area = h('textarea', { id, rows: 2, autocomplete: 'off', spellcheck: 'false' });
    area.value = current.text;
    const rounded = Math.round(current.size);
    const size = select(t('Size'), sizeOptions(rounded), String(rounded));
    const ink = select(t('Colour'), (Object.keys(INK_LABELS) as InkName[]).map((k) => [k, t(INK_LABELS[k])] as const), current.ink);
    const ok = () => {
      const text = firstLine(area.value);
      if (text === undefined) {
        area.focus();
        return;
      }
      answer = { text, size: Number(size.value()), ink: ink.value() as InkName };
      d.close();
    };
    const d = dialog(title, h('div', { class: 'ask-text' },
      h('div', { class: 'field' }, h('label', { for: id, text: t('Text') }), area),
      h('div', { class: 'option-grid' }, size.el, ink.el),
    ), [btn(t('Cancel'), () => d.close(), { kind: 'secondary' }), btn(t('OK'), ok)]);
    d.el.addEventListener('close', () => resolve(answer));
    area.focus();
  });
}

// The size list with the current size chosen; a size it lacks (a resized item's, rounded) is
// offered first as it is, so that OK keeps the item's size instead of jumping to the smallest.
function sizeOptions(rounded: number): Array<readonly [string, string]> {
  const listed = SIZES.map((s) => [String(s), t('{0} pt', s)] as const);
  return (SIZES as readonly number[]).includes(rounded) ? listed : [[String(rounded), t('{0} pt', rounded)], ...listed];
}
