// The study tool: the tab row over the focus timer, flashcards and quick notes.
import type { Nav, RenderResult } from '../app/types.ts';
import { t, tKey } from '../i18n/index.ts';
import { tabRow } from '../ui/choice.ts';
import { h } from '../../shared/h.ts';
import type { IconName } from '../ui/icons.ts';
import { drawCards } from './cards.ts';
import { drawTimer } from './timer.ts';
import './study.css';

const TABS: readonly { id: string; icon: IconName; label: string; draw: (area: HTMLElement) => RenderResult }[] = [
  { id: 'timer', icon: 'timer', label: tKey('Focus timer'), draw: drawTimer },
  { id: 'cards', icon: 'cards', label: tKey('Flashcards'), draw: drawCards },
  // Notes bring their editor, as large as the rest of the tool: loaded when their tab opens.
  { id: 'notes', icon: 'notes', label: tKey('Quick notes'), draw: async (area) => (await import('./notes.ts')).drawNotes(area) },
];

/** Draws the tab that `sub` names (the timer for anything else); its clean-up is the screen's. */
export function render(main: HTMLElement, sub: string, nav: Nav): RenderResult {
  const tab = TABS.find((x) => x.id === sub) ?? TABS[0]!;
  nav.title(t(tab.label));
  const area = h('div', { class: 'study-tab' });
  main.append(h('div', { class: 'page study' },
    nav.pageHead(t('Study')),
    tabRow(t('Study'), TABS.map((x) => ({ href: `#/study/${x.id}`, label: t(x.label), icon: x.icon })), TABS.indexOf(tab)),
    area,
  ));
  return tab.draw(area);
}
