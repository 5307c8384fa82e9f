import { h } from '../../../shared/h.ts';
import { MODE_DESCRIPTIONS, MODE_LABELS, type Mode } from '../main-context/modes.ts';
import { symbol } from './icons.ts';

/**
 * The chooser's cards, one button per grant in grant order, each carrying its mode key in
 * "data-mode". `labels` and `descriptions` are passed in so a host can reword them.
 */
export function modeCardsMarkup(grants: readonly Mode[], labels: Readonly<Record<Mode, string>> = MODE_LABELS, descriptions: Readonly<Record<Mode, string>> = MODE_DESCRIPTIONS): HTMLButtonElement[] {
  return grants.map((mode) =>
    h('button', { type: 'button', class: 'mode-card', dataset: { mode } },
      h('span', { class: 'mode-symbol' }, symbol(mode)),
      h('span', { class: 'mode-text' },
        h('strong', { text: labels[mode] }),
        h('span', { class: 'mode-description', text: descriptions[mode] }),
        h('span', { class: 'mode-action', text: `Enter ${labels[mode]} mode →` }))));
}
