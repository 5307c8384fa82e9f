// The tool registry and the extra pages, in the order of the home tiles and the side list.
import { tKey } from '../i18n/index.ts';
import type { IconName } from '../ui/icons.ts';
import type { ToolModule } from './types.ts';

/** A home tile and side-list entry; title and subtitle are English keys, translated when drawn. */
export interface Entry {
  readonly id: string;
  readonly icon: IconName;
  readonly title: string;
  readonly subtitle: string;
}

/** A tool: an entry whose code loads the first time its route opens. */
export interface Tool extends Entry {
  load(): Promise<ToolModule>;
}

// Each tool's module is student-tools/<id>/index.ts. A tool whose module has not been written
// simply has no entry here, and its loader fails honestly.
const MODULES = import.meta.glob<ToolModule>(['../pdf/index.ts', '../scan/index.ts', '../image/index.ts', '../calc/index.ts', '../qr/index.ts', '../study/index.ts']);

function loader(id: string): () => Promise<ToolModule> {
  const load = MODULES[`../${id}/index.ts`];
  if (!load) return () => Promise.reject(new Error(`The ${id} tool has no module in this build`));
  return async () => {
    const module = await load();
    if (typeof module.render !== 'function') throw new Error(`The ${id} tool's module has no render`);
    return module;
  };
}

function tool(id: string, icon: IconName, title: string, subtitle: string): Tool {
  return { id, icon, title, subtitle, load: loader(id) };
}

/** The six tools. */
export const TOOLS: readonly Tool[] = [
  tool('pdf', 'pdf', tKey('PDF toolkit'), tKey('Merge, split, organise, sign, compress')),
  tool('scan', 'scan', tKey('Scan to PDF'), tKey('Photograph pages, crop and clean them up')),
  tool('image', 'image', tKey('Image tools'), tKey('Resize, crop, compress, convert')),
  tool('calc', 'calc', tKey('Calculators'), tKey('Scientific, SGPA/CGPA, units')),
  tool('qr', 'qr', tKey('QR codes'), tKey('Make and scan QR codes')),
  tool('study', 'study', tKey('Study'), tKey('Focus timer, flashcards, notes')),
];

/** The two extra pages, drawn by the shell itself. */
export const EXTRA: readonly Entry[] = [
  { id: 'data', icon: 'backup', title: tKey('Your data'), subtitle: tKey('Back up or move your notes and flashcards') },
  { id: 'about', icon: 'info', title: tKey('About these tools'), subtitle: tKey('Free, open-source libraries and their licences') },
];
