// The home page and the shell's own pages (Your data, About these tools).
import { t, tKey } from '../i18n/index.ts';
import { title as hostTitle } from '../host/index.ts';
import { h } from '../../shared/h.ts';
import { icon } from '../ui/elements.ts';
import { pageHead } from './frame.ts';
import { EXTRA, TOOLS, type Entry } from './tools.ts';
import { CATALOG } from 'virtual:libraries';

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

// What each library does for the tools, in the order of the catalog.
const USES = [tKey('Makes and changes PDFs'), tKey('Draws PDF pages'), tKey('Scientific calculator'), tKey('Reads QR codes'), tKey('Draws QR codes'), tKey('Handwriting font of typed signatures')];

/** About these tools: the page head, one row per library with its licence, and what they include. */
export function drawAbout(main: HTMLElement): void {
  hostTitle(t('About these tools'));
  const included = CATALOG.included.map((l) => `${l.name} (${l.license})`).join(', ');
  main.replaceChildren(h('div', { class: 'page' },
    pageHead(t('About these tools'), t('Tessary student tools are free for every student: no ads, no sign-in, and your files never leave your device. They are built on these open-source libraries.')),
    h('ul', { class: 'lib-list' }, CATALOG.libraries.map((lib, i) =>
      h('li', { class: 'lib-row' },
        h('div', { class: 'lib-text' },
          h('strong', { id: `lib-${i}`, text: `${lib.name} ${lib.version}` }),
          h('span', { class: 'muted', text: [t(USES[i] ?? ''), lib.license].filter(Boolean).join(' · ') }),
        ),
        h('a', { class: 'btn secondary small', href: lib.href, target: '_blank', rel: 'noopener', text: t('Licence'), 'aria-describedby': `lib-${i}` }),
      ))),
    included && h('p', { class: 'muted small-print', text: t('These libraries include in turn: {0}. The full licence texts are in each library\'s folder.', included) }),
  ));
}
