// The page pass: after every change of the page's elements, in this order, each step removes what
// no longer applies and adds what is missing. Every step leaves a page it already did unchanged,
// so the change a pass makes starts one more pass that changes nothing.
import { placeElections, placeJoin, placeModeCard, placeScheduler } from './cards.ts';
import { placeLibraryEntries, placeReadBook } from './library.ts';
import { placeOneTap } from './one-tap.ts';
import { passContext } from './page.ts';
import { linkTexts, presence, relabelHeads, timetableTimes } from './rewrite.ts';
import { placeRoleSwitch, placeSections } from './sections.ts';
import { placeTimetableCards } from './timetable.ts';

export function pagePass(): void {
  relabelHeads();
  timetableTimes();
  placeReadBook();
  placeRoleSwitch();
  presence();
  const ctx = passContext();
  placeScheduler(ctx);
  for (const key of ['attendance', 'work', 'seating', 'results', 'records', 'people'] as const) placeModeCard(key, ctx);
  placeJoin();
  placeModeCard('groups', ctx);
  placeSections(ctx);
  placeModeCard('today', ctx);
  placeModeCard('class', ctx);
  placeModeCard('lectures', ctx);
  placeModeCard('lecturesAdmin', ctx);
  placeOneTap();
  placeElections(ctx);
  placeTimetableCards();
  placeLibraryEntries();
  linkTexts();
}
