// The quick notes tab: a searchable list beside an editor with a preview. Notes are saved 400 ms
// after the last keystroke, and at once before anything that leaves the text.
import { native, saveFile } from '../host/index.ts';
import { currentLang, t } from '../i18n/index.ts';
import { parsing, titleOf } from '../markdown/markdown.ts';
import * as store from '../store/index.ts';
import { btn } from '../ui/elements.ts';
import { confirmDialog, toast } from '../ui/dialogs.ts';
import { h } from '../../shared/h.ts';
import { today } from '../ui/names.ts';
import { noteEditor, type NoteEditor } from './note-editor.ts';
import { fillPreview } from './note-preview.ts';
import { readNote, type Note } from './records.ts';

const AUTOSAVE_MS = 400;
// eslint-disable-next-line no-control-regex
const UNSAFE = /[\\/:*?"<>|\u0000-\u001f]+/g;

/** The file name of a note: its title (or "note"), unsafe runs made one blank, at most 60 characters, ".md". */
export function noteFileName(body: string): string {
  const stem = Array.from((titleOf(body) || 'note').replace(UNSAFE, ' ')).slice(0, 60).join('').trim();
  return `${stem || 'note'}.md`;
}

/** Draws the tab; the clean-up saves a pending edit before the next route draws. */
export function drawNotes(area: HTMLElement): () => Promise<void> {
  let notes: Note[] = [];
  let current: Note | null = null;
  let mode: 'write' | 'preview' = 'write';
  let search = '';
  let timer: number | undefined;
  let pending: Note | null = null;
  let saving: Promise<void> = Promise.resolve();
  // Counts the editor's drawings; a preview still being filled stops once a newer one began.
  let previews = 0;
  // The editor on screen and its note. Its text is read into the note only when something needs
  // it (a save, the list, a search): reading a long note's text on every key would cost a copy of it.
  let shownEditor: { note: Note; editor: NoteEditor; edited: boolean } | null = null;
  const takeText = () => {
    if (!shownEditor?.edited) return;
    shownEditor.note.body = shownEditor.editor.text();
    shownEditor.edited = false;
  };

  const list = h('ul', { class: 'note-list' });
  const empty = h('p', { class: 'muted note-empty' });
  const editor = h('div', { class: 'note-editor' });
  const searchField = h('input', { type: 'search', class: 'note-search', placeholder: t('Search notes'), 'aria-label': t('Search notes') });
  searchField.addEventListener('input', () => {
    search = searchField.value.trim().toLowerCase();
    drawList();
    if (current && mode === 'preview') drawEditor();
  });
  // The new note is current and its field focused before the click ends, so the next keystroke
  // goes to it; the previous note's pending edit and the new note are saved after, in that order.
  const newNote = btn(t('New note'), () => void run(async () => {
    const before = flush();
    const note: Note = { id: store.uid(), body: '', created: Date.now() };
    current = note;
    mode = 'write';
    notes = [note, ...notes.filter((n) => n.id !== note.id)];
    drawList();
    drawEditor();
    saving = before.catch(() => undefined).then(async () => {
      // Kept as typed meanwhile: a pending edit of the new note saves its text later.
      await store.put('notes', note);
      await reload();
    });
    await Promise.all([before, saving]);
  }), { kind: 'small', icon: 'plus' });
  const exportAll = btn(t('Export all'), () => void run(exportEverything), { kind: 'secondary small', icon: 'download' });

  area.replaceChildren(h('div', { class: 'notes' },
    h('section', { class: 'notes-list-col', 'aria-label': t('Quick notes') },
      h('div', { class: 'row' }, newNote, exportAll),
      searchField,
      list,
      empty,
    ),
    editor,
  ));

  // Failures of the store end up in the toast line; the screen stays usable.
  async function run(job: () => Promise<void>): Promise<void> {
    try {
      await job();
    } catch (err) {
      console.error(err);
      toast(t('Something went wrong. Try again.'));
    }
  }

  async function reload(): Promise<void> {
    notes = (await store.all('notes')).map(readNote).sort((a, b) => (b.updated ?? 0) - (a.updated ?? 0));
    // The note being edited is the one on screen, including text typed since it was last saved.
    if (current) notes = notes.map((n) => (n.id === current!.id ? current! : n));
    // A new note is listed from the moment it is made, before its first save is read back.
    if (current && !notes.some((n) => n.id === current!.id)) notes.unshift(current);
    drawList();
  }

  function drawList(): void {
    takeText();
    const shown = search ? notes.filter((n) => n.body.toLowerCase().includes(search)) : notes;
    const when = new Intl.DateTimeFormat(currentLang(), { dateStyle: 'medium', timeStyle: 'short' });
    list.replaceChildren(...shown.map((n) => h('li', null,
      h('button', { type: 'button', class: 'note-item', 'aria-current': n.id === current?.id ? 'true' : undefined, onclick: () => void run(() => choose(n)) },
        h('span', { class: 'note-title', text: titleOf(n.body) || t('Untitled') }),
        h('span', { class: 'note-time muted', text: when.format(n.updated ?? n.created) }),
      ),
    )));
    empty.textContent = shown.length > 0 ? '' : search ? t('No notes match.') : t('No notes yet.');
    empty.hidden = shown.length > 0;
  }

  async function choose(n: Note): Promise<void> {
    await flush();
    current = notes.find((x) => x.id === n.id) ?? n;
    mode = 'write';
    drawList();
    drawEditor();
  }

  function drawEditor(): void {
    previews++;
    takeText();
    shownEditor = null;
    const note = current;
    if (!note) {
      editor.replaceChildren(h('p', { class: 'note', text: t('Pick a note, or start a new one.') }));
      return;
    }
    const toggle = (which: 'write' | 'preview', label: string) =>
      h('button', { type: 'button', class: 'btn small secondary seg', 'aria-pressed': String(mode === which), onclick: () => void run(async () => {
        if (mode === which) return;
        await flush();
        mode = which;
        drawEditor();
      }) }, h('span', { text: label }));
    let main: HTMLElement;
    let field: NoteEditor | undefined;
    if (mode === 'write') {
      const shown = { note, editor: undefined as unknown as NoteEditor, edited: false };
      field = noteEditor(note.body, t('Note'), `# ${t('Title')}\n${t('Write here. **bold**, _italic_, - lists, `code`')}`, () => {
        shown.edited = true;
        schedule(note);
      });
      shown.editor = field;
      shownEditor = shown;
      main = field.el;
    } else {
      main = h('div', { class: 'note-preview' });
    }
    const exportOne = btn(t('Export (.md)'), () => void run(async () => {
      await flush();
      const name = noteFileName(note.body);
      const result = await saveFile(new Blob([note.body], { type: 'text/markdown' }), name, { open: false });
      savedToast(result.ok, name);
    }), { kind: 'secondary', icon: 'download' });
    const remove = btn(t('Delete'), () => void run(async () => {
      await flush();
      const yes = await confirmDialog(t('Delete this note?'), t("It's removed from this device and can't be brought back."), t('Delete'), true);
      if (!yes) return;
      await store.del('notes', note.id);
      if (current?.id === note.id) current = null;
      await reload();
      drawEditor();
    }), { kind: 'danger', icon: 'trash' });
    editor.replaceChildren(
      h('div', { class: 'row seg-row', role: 'group', 'aria-label': t('Note') }, toggle('write', t('Write')), toggle('preview', t('Preview'))),
      main,
      h('div', { class: 'row' }, exportOne, remove),
    );
    if (field) field.focus();
    else {
      const shown = previews;
      const target = main;
      fillPreview(target, parsing(note.body), search, () => shown === previews && target.isConnected);
    }
  }

  function schedule(note: Note): void {
    pending = note;
    window.clearTimeout(timer);
    timer = window.setTimeout(() => void run(flush), AUTOSAVE_MS);
  }

  /** Saves the pending edit now, if there is one, and waits for any save in progress. */
  function flush(): Promise<void> {
    takeText();
    window.clearTimeout(timer);
    timer = undefined;
    const note = pending;
    pending = null;
    if (note) {
      // A failed save must not block the ones after it; its own caller hears of the failure.
      saving = saving.catch(() => undefined).then(async () => {
        await store.put('notes', note);
        await reload();
      });
    }
    return saving;
  }

  async function exportEverything(): Promise<void> {
    await flush();
    const all = (await store.all('notes')).map(readNote).sort((a, b) => (b.updated ?? 0) - (a.updated ?? 0));
    if (all.length === 0) {
      toast(t('No notes yet.'));
      return;
    }
    const { zip, ZIP_TYPE } = await import('../zip/zip.ts');
    const encoder = new TextEncoder();
    const bytes = await zip(all.map((n) => ({ name: noteFileName(n.body), bytes: encoder.encode(n.body) })));
    const name = `notes-${today()}.zip`;
    const result = await saveFile(new Blob([bytes as BlobPart], { type: ZIP_TYPE }), name, { open: false });
    savedToast(result.ok, name);
  }

  // Leaving the app for another one, or closing the page, may end it without a route change: save first.
  const onHidden = () => {
    if (document.visibilityState === 'hidden') void run(flush);
  };
  const onPageHide = () => void run(flush);
  document.addEventListener('visibilitychange', onHidden);
  window.addEventListener('pagehide', onPageHide);

  drawEditor();
  void run(reload);

  return async () => {
    document.removeEventListener('visibilitychange', onHidden);
    window.removeEventListener('pagehide', onPageHide);
    try {
      await flush();
    } catch (err) {
      console.error(err);
    }
  };
}

function savedToast(ok: boolean, name: string): void {
  // A save the app refused is not reported as done.
  toast(!ok ? t("Couldn't save {0}.", name) : native ? t('Saved to Tools') : t('Downloaded'));
}
