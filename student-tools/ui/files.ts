// The screen kit's file chooser and drop zone.
import { h } from '../../shared/h.ts';
import { t } from '../i18n/index.ts';
import { btn, icon } from './elements.ts';

/** Opens the file chooser; gives the picked files, or an empty list when the person cancels. */
export function pickFiles(accept = '', multiple = false, capture?: string): Promise<File[]> {
  return new Promise((resolve) => {
    const input = h('input', { type: 'file', accept: accept || undefined, multiple, capture, hidden: true, class: 'picker' });
    let settled = false;
    const settle = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => settle([...(input.files ?? [])]));
    input.addEventListener('cancel', () => settle([]));
    document.body.append(input);
    input.click();
  });
}

/** What a drop zone takes and does. */
export interface DropZoneOptions {
  readonly accept?: string;
  readonly multiple?: boolean;
  readonly label: string;
  readonly hint?: string;
  readonly onFiles: (files: File[]) => void;
  /** Adds "Take a photo", which opens the back camera. */
  readonly camera?: boolean;
}

/** A framed area to choose or drop files: buttons for the chooser (and camera), and dropping on the web. */
export function dropZone(o: DropZoneOptions): HTMLElement {
  const pick = async (accept: string, multiple: boolean, capture?: string) => {
    const files = await pickFiles(accept, multiple, capture);
    if (files.length > 0) o.onFiles(files);
  };
  const row = h('div', { class: 'drop-actions' },
    o.camera && btn(t('Take a photo'), () => void pick('image/*', false, 'environment'), { icon: 'camera' }),
    btn(o.multiple ? t('Choose files') : t('Choose a file'), () => void pick(o.accept ?? '', !!o.multiple), { icon: 'folder', kind: o.camera ? 'secondary' : undefined }),
    h('span', { class: 'web-only muted', text: t('or drop files here') }),
  );
  const zone = h('div', { class: 'drop-zone' },
    icon(o.camera ? 'camera' : 'upload', 'big'),
    h('strong', { class: 'drop-label', text: o.label }),
    o.hint && h('span', { class: 'drop-hint muted', text: o.hint }),
    row,
  );
  zone.addEventListener('dragover', (e) => {
    e.preventDefault();
    zone.classList.add('over');
  });
  zone.addEventListener('dragleave', () => zone.classList.remove('over'));
  zone.addEventListener('drop', (e) => {
    e.preventDefault();
    zone.classList.remove('over');
    const files = [...(e.dataTransfer?.files ?? [])];
    if (files.length > 0) o.onFiles(o.multiple ? files : files.slice(0, 1));
  });
  return zone;
}
