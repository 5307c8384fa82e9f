// The home page and the shell's own pages (Your data, About these tools).
import { t } from '../i18n/index.ts';
import { title as hostTitle } from '../host/index.ts';
import { h, icon } from '../ui/kit.ts';
import { pageHead } from './frame.ts';
import { EXTRA, TOOLS, type Entry } from './tools.ts';

/** Hero, one tile per tool, then the extra pages. */
export function drawHome(main: HTMLElement): void {
  hostTitle('');
  const pill = (text: string) => h('li', { class: 'pill' }, icon('check'), h('span', { text }));
  main.replaceChildren(
    h('section', { class: 'hero' },
      h('h1', { text: t('Student tools') }),
      h('p', { text: t('Everyday tools for college work. Free, with no ads and no sign-in. Everything runs on this device: your files are never uploaded.') }),
      h('ul', { class: 'pills' }, pill(t('No ads')), pill(t('No sign-in')), pill(t('Works offline')), pill(t('Files stay on your device'))),
    ),
    tiles(TOOLS),
    h('h2', { class: 'more-head', text: t('More') }),
    tiles(EXTRA),
  );
}

function tiles(entries: readonly Entry[]): HTMLElement {
  return h('ul', { class: 'tiles' }, entries.map((e) =>
    h('li', null, h('a', { class: 'tile', href: `#/${e.id}` },
      icon(e.icon, 'big'),
      h('span', { class: 'tile-text' }, h('strong', { text: t(e.title) }), h('span', { class: 'tile-sub', text: t(e.subtitle) })),
    )),
  ));
}

/** Your data's head, drawn at once; the rest of the page comes with the store (`data.ts`). */
export function dataHead(): HTMLElement {
  return pageHead(t('Your data'), t('Flashcards, notes, timer history, saved results and signatures are kept only on this device. Back them up to one file, and bring that file back here or on another device.'));
}

/** About these tools: the page head. */
export function drawAbout(main: HTMLElement): void {
  hostTitle(t('About these tools'));
  main.replaceChildren(
    pageHead(t('About these tools'), t('Tessary student tools are free for every student: no ads, no sign-in, and your files never leave your device. They are built on these open-source libraries.')),
  );
}
