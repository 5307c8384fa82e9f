import { h } from '../../../shared/h.ts';
import { primaryPages, shortLabel, type SectionInfo, type SectionKey } from '../main-context/paths.ts';
import { symbol } from './icons.ts';

/**
 * The section buttons of one list: the bar (short labels, ending in "More") or the sheet (titles).
 * Each button carries its key in "data-page" and the current one the current-page mark.
 */
export function navigationMarkup(table: Readonly<Record<SectionKey, SectionInfo>>, allowed: readonly SectionKey[], current: SectionKey, sheet: boolean): HTMLButtonElement[] {
  const buttons = allowed.map((key) => {
    const primary = primaryPages.includes(key);
    const label = sheet ? table[key].title : shortLabel(key);
    // A short label is the button's name, with the title as its tooltip: a name must hold the words shown.
    return h('button', {
      type: 'button',
      class: primary ? 'nav-primary' : 'nav-secondary',
      dataset: { page: key },
      'aria-label': label === table[key].title ? label : undefined,
      title: label === table[key].title ? undefined : table[key].title,
      'aria-current': key === current ? 'page' : undefined,
    }, h('span', { class: `nav-icon icon-${table[key].symbol}`, 'aria-hidden': 'true' }, symbol(table[key].symbol)),
    h('span', { class: 'nav-label', text: label }));
  });
  if (!sheet) {
    buttons.push(h('button', {
      type: 'button',
      id: 'more-sections',
      class: 'nav-more',
      'aria-haspopup': 'dialog',
      'aria-controls': 'section-dialog',
      'aria-current': primaryPages.includes(current) ? undefined : 'page',
    }, h('span', { class: 'nav-icon icon-more', 'aria-hidden': 'true' }, symbol('more')), h('span', { class: 'nav-label', text: 'More' })));
  }
  return buttons;
}
