// The panel that hands finished files to the person: saved into the app's Tools files on request,
// or offered as downloads (and, for several files, one ZIP archive) on the web.
import { native, saveFile } from '../host/index.ts';
import { size, t, tn } from '../i18n/index.ts';
import { btn, friendlyText, icon } from './elements.ts';
import { h } from '../../shared/h.ts';
import { isFriendly } from './names.ts';
import { toast } from './dialogs.ts';

/** A finished file as a tool hands it over. */
export interface OutputFile {
  readonly blob: Blob;
  readonly name: string;
  /** Stem of the ZIP file when several files are offered together on the web. */
  readonly zipName?: string;
}

type ZipModule = typeof import('../zip/zip.ts');

/**
 * The "Your files" card for `files`, with `note` in small muted text when given. On the web with
 * several files the ZIP writer is loaded before the panel is given back, so the button works at once.
 */
export async function outputPanel(files: readonly OutputFile[], note?: string): Promise<HTMLElement> {
  const many = files.length > 1;
  const zipper: ZipModule | undefined = !native && many ? await import('../zip/zip.ts') : undefined;
  const card = h(
    'section',
    { class: 'card output-panel', 'aria-label': t('Your files') },
    h('p', { class: 'output-big', text: many ? tn(files.length, '{0} file is ready', '{0} files are ready') : t('Your file is ready') }),
    note && h('p', { class: 'muted', text: note }),
  );

  if (native) {
    card.append(h('p', { text: t('Saved files go to Tools › Recent files, where you can preview, share or save a copy.') }));
    const all = btn(many ? t('Save all to Tools') : t('Save and open'), null, { icon: 'download' });
    all.addEventListener('click', () => void saveAll(all, files));
    card.append(h('div', { class: 'row' }, all));
    if (many) card.append(rows(files));
  } else {
    // The archive button comes before the rows, so it is in sight however long the list is.
    if (zipper) {
      const all = btn(t('Download all (.zip)'), null, { icon: 'download' });
      all.addEventListener('click', () => void downloadZip(all, files, zipper));
      card.append(h('div', { class: 'row' }, all));
    }
    card.append(rows(files));
  }
  return card;
}

/** The row icon for a file name: PDF, ZIP (a folder) or a picture. */
export function fileIcon(name: string): 'pdf' | 'folder' | 'image' {
  const lower = name.toLowerCase();
  return lower.endsWith('pdf') ? 'pdf' : lower.endsWith('zip') ? 'folder' : 'image';
}

let rowIds = 0;

function rows(files: readonly OutputFile[]): HTMLElement {
  return h(
    'ul',
    { class: 'output-files' },
    files.map((file) => {
      // Every row's button says the same word; the file name it describes tells them apart.
      const nameId = `output-file-${++rowIds}`;
      const save = btn(native ? t('Save') : t('Download'), null, { kind: 'secondary small', icon: 'download' });
      save.setAttribute('aria-describedby', nameId);
      save.addEventListener('click', () => void saveOne(save, file));
      return h(
        'li',
        { class: 'output-file' },
        icon(fileIcon(file.name)),
        h('div', { class: 'output-file-text' }, h('span', { class: 'output-file-name', id: nameId, text: file.name }), h('span', { class: 'muted', text: size(file.blob.size) })),
        save,
      );
    }),
  );
}

async function saveOne(button: HTMLButtonElement, file: OutputFile): Promise<void> {
  await whileBusy(button, async () => {
    const result = await saveFile(file.blob, file.name, { open: true, count: 1 });
    if (native) toast(result.ok ? t('Saved to Tools') : t("Couldn't save {0}.", file.name));
  });
}

// Strictly one after another: the next save starts only when the app has answered the last one,
// and the first refusal ends the batch.
async function saveAll(button: HTMLButtonElement, files: readonly OutputFile[]): Promise<void> {
  await whileBusy(button, async () => {
    for (const [i, file] of files.entries()) {
      const result = await saveFile(file.blob, file.name, { open: i === 0, count: files.length });
      if (!result.ok) {
        toast(t("Couldn't save {0}.", file.name));
        return;
      }
    }
    toast(files.length === 1 ? t('Saved to Tools') : tn(files.length, '{0} file saved to Tools', '{0} files saved to Tools'));
  });
}

async function downloadZip(button: HTMLButtonElement, files: readonly OutputFile[], zipper: ZipModule): Promise<void> {
  await whileBusy(button, async () => {
    try {
      const bytes = await zipper.zip(files.map((f) => ({ name: f.name, blob: f.blob })));
      const archive = new Blob([bytes as BlobPart], { type: zipper.ZIP_TYPE });
      await saveFile(archive, `${files[0]?.zipName || 'tessary-files'}.zip`, { open: true, count: 1 });
    } catch (err) {
      if (!isFriendly(err)) console.error(err);
      toast(isFriendly(err) ? friendlyText(err) : t('Something went wrong. Try again.'));
    }
  });
}

// A button stays disabled and marked busy while its work runs, so a second press cannot start it twice.
async function whileBusy(button: HTMLButtonElement, job: () => Promise<void>): Promise<void> {
  button.disabled = true;
  button.setAttribute('aria-busy', 'true');
  try {
    await job();
  } finally {
    button.disabled = false;
    button.removeAttribute('aria-busy');
  }
}
