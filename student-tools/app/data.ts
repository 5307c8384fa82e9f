// Your data: back up every study record to one file, bring a backup back, delete everything.
// Loaded with the store the first time the page opens.
import { t, tKey, tn } from '../i18n/index.ts';
import { saveFile } from '../host/index.ts';
import * as store from '../store/index.ts';
import { btn, busy } from '../ui/elements.ts';
import { confirmDialog } from '../ui/dialogs.ts';
import { friendly, today } from '../ui/names.ts';
import { h } from '../../shared/h.ts';
import { pickFiles } from '../ui/files.ts';
import { dataHead } from './home.ts';

/**
 * Only marked here and translated by `t` when thrown, because this line runs once while the
 * language can change later. It serves both for text that isn't JSON and for JSON the store
 * rejects.
 */
const NOT_A_BACKUP = tKey("That file isn't a Tessary student tools backup.");

/** Draws the page into `main` unless `current` says a newer route owns it by the time the store has opened. */
export async function drawData(main: HTMLElement, current: () => boolean): Promise<void> {
  const temporary = await store.temporary();
  // Opening the store takes time, and another route may have drawn into `main` meanwhile;
  // returning here leaves that page untouched.
  if (!current()) return;

  const status = h('p', { class: 'status', role: 'status', 'aria-live': 'polite' });
  // A string given to `replaceChildren` becomes a text node, so a file name in a message is never
  // read as markup, and each message replaces the last.
  const say = (text: string) => status.replaceChildren(text);

  const backUp = btn(t('Back up my data'), null, { icon: 'download' });
  backUp.addEventListener('click', () => void busy(backUp, status, async () => {
    const backup = await store.exportAll();
    const name = `tessary-student-tools-${today()}.json`;
    const result = await saveFile(new Blob([store.backupText(backup)], { type: 'application/json' }), name, { open: false });
    // An app that refused or never answered has not kept the file: saying it was backed up would be untrue.
    say(result.ok ? tn(store.recordCount(backup), 'Backed up {0} item.', 'Backed up {0} items.') : t("Couldn't save {0}.", name));
  }));

  const bringBack = btn(t('Choose a backup file'), null, { kind: 'secondary', icon: 'upload' });
  // The file is picked before `busy` starts, so closing the picker without a choice ends here with
  // no message.
  bringBack.addEventListener('click', () => void (async () => {
    const [file] = await pickFiles('.json,application/json');
    if (!file) return;
    await busy(bringBack, status, async () => {
      let backup: unknown;
      try {
        backup = JSON.parse(await file.text());
      } catch {
        throw friendly(t(NOT_A_BACKUP));
      }
      // A rejection whose message is exactly `format` means the JSON parsed but isn't a backup,
      // and gets the same text as unreadable JSON. Other errors are passed on unchanged, so a
      // storage failure isn't blamed on the file.
      const count = await store.importAll(backup).catch((err: unknown) => {
        throw err instanceof Error && err.message === 'format' ? friendly(t(NOT_A_BACKUP)) : err;
      });
      say(tn(count, 'Brought back {0} item.', 'Brought back {0} items.'));
    });
  })());

  const wipe = btn(t('Delete everything'), null, { kind: 'danger', icon: 'trash' });
  wipe.addEventListener('click', () => void (async () => {
    const yes = await confirmDialog(t('Delete everything?'), t("It's removed from this device and can't be brought back. Back up first if you might need it."), t('Delete'), true);
    if (!yes) return;
    await busy(wipe, status, async () => {
      // Deletes run one after another, each awaited. If one fails, the loop stops and the message
      // below is not shown, so it appears only after every listed record has been deleted.
      for (const s of store.STORES) for (const r of await store.all(s)) await store.del(s, r.id);
      say(t('Everything was deleted from this device.'));
    });
  })());

  const card = (heading: string, text: string, button: HTMLButtonElement) =>
    h('section', { class: 'card' }, h('h2', { text: heading }), h('p', { text }), h('div', { class: 'row' }, button));

  // Drawn last and in one call, so the earlier content stays until the store has answered. When
  // `temporary` is false, the `&&` yields false, which `h` skips, and no note appears. `status`
  // must be part of this tree, as all three buttons report through it.
  main.replaceChildren(h('div', { class: 'page' },
    dataHead(),
    temporary && h('p', { class: 'note', text: t("This browser isn't keeping data (private browsing or storage turned off). Anything you make here goes when you close it.") }),
    card(t('Back up'), t('Saves everything as a .json file you can keep or move.'), backUp),
    card(t('Bring back'), t('Adds a backup to what is here. Where both have the same item, the newer one is kept.'), bringBack),
    card(t('Delete everything'), t('Removes all your flashcards, notes, timer history, saved results and signatures from this device.'), wipe),
    status,
  ));
}
