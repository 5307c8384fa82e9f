// The PDF toolkit: its home of nine operations, and each operation's screen under #/pdf/<id>.
import '../styles/pdf.css';
import type { Cleanup, Nav, RenderResult } from '../app/types.ts';
import { t } from '../i18n/index.ts';
import { h } from '../../shared/h.ts';
import { icon } from '../ui/elements.ts';
import { holdRenderer } from '../libs/index.ts';
import { OPS, type Op } from './ops.ts';

export { OPS };

/** A screen draws below its operation's page head and may give back its clean-up. */
type Screen = (area: HTMLElement) => void | Cleanup | Promise<void | Cleanup>;

// Each operation's screen is its own file, loaded when its route first opens.
const SCREENS: Record<string, () => Promise<Screen>> = {
  merge: async () => (await import('./merge.ts')).mergeScreen,
  split: async () => (await import('./one.ts')).splitScreen,
  organize: async () => (await import('./organize.ts')).organizeScreen,
  'from-images': async () => (await import('./from-images.ts')).fromImagesScreen,
  'to-images': async () => (await import('./to-images.ts')).toImagesScreen,
  numbers: async () => (await import('./one.ts')).numbersScreen,
  watermark: async () => (await import('./one.ts')).watermarkScreen,
  compress: async () => (await import('./compress.ts')).compressScreen,
  sign: loadSign,
};

// Fill and sign has a folder of its own; a build without it fails honestly, like a missing tool.
const SIGN = import.meta.glob<{ render: (main: HTMLElement) => void | Cleanup | Promise<void | Cleanup> }>('../pdf-sign/index.ts');

async function loadSign(): Promise<Screen> {
  const load = SIGN['../pdf-sign/index.ts'];
  if (!load) throw new Error('The fill and sign screen has no module in this build');
  const module = await load();
  return (area) => module.render(area);
}

/** The toolkit's entry: its home when `sub` names no operation, else that operation's screen. */
export function render(main: HTMLElement, sub: string, nav: Nav): RenderResult {
  const op = OPS.find((o) => o.id === sub);
  if (!op) return drawHome(main, nav);
  return drawOp(main, op, nav);
}

function drawHome(main: HTMLElement, nav: Nav): void {
  nav.title();
  main.replaceChildren(h('div', { class: 'page' },
    nav.pageHead(t('PDF toolkit'), t('Merge, split, organise, sign and compress PDFs. Nothing is uploaded: your files stay on this device.')),
    h('ul', { class: 'tiles' }, OPS.map((o) =>
      h('li', null, h('a', { class: 'tile', href: `#/pdf/${o.id}` },
        icon(o.icon, 'big'),
        h('span', { class: 'tile-text' }, h('strong', { text: t(o.title) }), h('span', { class: 'tile-sub', text: t(o.subtitle) })),
      )))),
  ));
}

// The screens that draw pages start the renderer's worker as they open, so the first page drawn
// does not wait for it; leaving the screen lets it end.
const DRAWING = new Set(['merge', 'organize', 'to-images', 'sign']);

async function drawOp(main: HTMLElement, op: Op, nav: Nav): Promise<void | Cleanup> {
  nav.title(t(op.title));
  const area = h('div', { class: 'pdf-screen' });
  main.replaceChildren(h('div', { class: 'page' }, opHead(t(op.title), t(op.subtitle)), area));
  const release = DRAWING.has(op.id) ? holdRenderer() : undefined;
  try {
    const cleanup = await (await SCREENS[op.id]!())(area);
    if (!release) return cleanup;
    return () => {
      release();
      cleanup?.();
    };
  } catch (err) {
    release?.();
    throw err;
  }
}

// An operation's page head goes back to the toolkit's home.
function opHead(title: string, sub: string): HTMLElement {
  return h('header', { class: 'page-head' },
    h('a', { class: 'back-link', href: '#/pdf' }, icon('back'), h('span', { text: t('PDF toolkit') })),
    h('h1', { text: title }),
    h('p', { class: 'page-sub', text: sub }),
  );
}
