// The page's symbols: simple strokes on a 24-unit grid, drawn as elements so the page's policy
// needs no inline pictures.
import { h } from '../../../shared/h.ts';

const PATHS: Readonly<Record<string, string>> = {
  home: 'M3 11l9-7 9 7M5 10v10h5v-6h4v6h5V10',
  clock: 'M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18M12 7v5l3 2',
  'person-check': 'M9 4a4 4 0 1 0 0 8a4 4 0 1 0 0-8M2 20c1-4 4-6 7-6s6 2 7 6M15 11l2 2 4-4',
  'edit-profile': 'M4 20h4L19 9l-4-4L4 16zM13 7l4 4',
  'bell-ring': 'M6 16V11a6 6 0 0 1 12 0v5l2 2H4zM10 20a2 2 0 0 0 4 0M3 7a9 9 0 0 1 3-4M21 7a9 9 0 0 0-3-4',
  bookmark: 'M6 3h12v18l-6-4-6 4z',
  settings: 'M12 9a3 3 0 1 0 0 6a3 3 0 1 0 0-6M12 2v3M12 19v3M2 12h3M19 12h3M4.9 4.9l2.1 2.1M17 17l2.1 2.1M4.9 19.1L7 17M17 7l2.1-2.1',
  profile: 'M12 3a4 4 0 1 0 0 8a4 4 0 1 0 0-8M4 21c1-5 4-7 8-7s7 2 8 7',
  more: 'M5 12h.01M12 12h.01M19 12h.01',
  student: 'M2 9l10-5 10 5-10 5zM6 11v5c3 2 9 2 12 0v-5M22 9v6',
  teacher: 'M3 4h18v11H3zM8 21l4-6 4 6M7 8h6M7 11h4',
  head: 'M3 21h18M5 21V8l7-5 7 5v13M9 21v-6h6v6M9 10h.01M15 10h.01',
  admin: 'M12 3l8 3v6c0 5-3.5 8-8 9-4.5-1-8-4-8-9V6zM9 12l2 2 4-4',
  account: 'M12 2a10 10 0 1 0 0 20a10 10 0 1 0 0-20M12 7a3 3 0 1 0 0 6a3 3 0 1 0 0-6M6.5 18c1.5-2 3.3-3 5.5-3s4 1 5.5 3',
};

/** A symbol by name, hidden from assistive technology (unknown names draw nothing). */
export function symbol(name: string, extra = ''): SVGSVGElement {
  return h('svg', { class: `symbol ${extra}`.trim(), viewBox: '0 0 24 24', 'aria-hidden': 'true', focusable: 'false' },
    h('path', { d: PATHS[name] ?? '' })) as SVGSVGElement;
}
