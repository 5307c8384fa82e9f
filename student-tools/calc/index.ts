// The calculators page: the tab row over the scientific calculator, SGPA and CGPA, and the unit
// converter. Each tab is its own route, so switching builds it afresh.
import type { Nav, RenderResult } from '../app/types.ts';
import { t, tKey } from '../i18n/index.ts';
import { tabRow } from '../ui/choice.ts';
import { h } from '../../shared/h.ts';
import { drawGpa } from './gpa.ts';
import { drawSci } from './sci.ts';
import { drawUnits } from './units.ts';
import './calc.css';

const TABS: readonly { id: string; label: string; draw: (area: HTMLElement) => RenderResult }[] = [
  { id: 'sci', label: tKey('Scientific'), draw: drawSci },
  { id: 'gpa', label: tKey('SGPA and CGPA'), draw: drawGpa },
  { id: 'units', label: tKey('Unit converter'), draw: drawUnits },
];

/** Draws the tab that `sub` names (the scientific one for anything else). */
export function render(main: HTMLElement, sub: string, nav: Nav): RenderResult {
  const index = Math.max(0, TABS.findIndex((x) => x.id === sub));
  const tab = TABS[index]!;
  nav.title(t(tab.label));
  const area = h('div', { class: 'calc-tab' });
  main.append(h('div', { class: 'page calc' },
    nav.pageHead(t('Calculators')),
    tabRow(t('Calculators'), TABS.map((x) => ({ href: `#/calc/${x.id}`, label: t(x.label) })), index),
    area,
  ));
  return tab.draw(area);
}
