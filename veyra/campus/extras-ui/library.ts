// The Library section drawn: the open resource with its reader, or the tabs with their cards.
import { h } from '../../../shared/h.ts';
import { field, isRecord, text } from '../app/core/protocol.ts';
import { countLine, heldChapter, searchTextOf, TABS, type ExtrasState, type Tab } from './rules.ts';
import {
  actionButton, card, checkBox, choice, chip, empty, extraForm, hero, hidden, line, longInput, record, sheet, textInput,
} from './fields.ts';

/** What the Library reads for a drawing. */
export interface LibraryReads {
  /**
   * Both reads answer with unknown data, so the drawing code takes values out through field and
   * text or strict comparisons instead of casting an answer to a type.
   */
  list(suffix: string): Promise<unknown[]>;
  one(suffix: string): Promise<unknown>;
}

export interface Chapter {
  readonly title: string;
  readonly paragraphs: readonly string[];
}

/** The chapters of a text resource, odd records read as empty. */
export function chaptersOf(resource: unknown): Chapter[] {
  // A resource without a chapter array, such as a link, gives an empty list; heldChapter then
  // answers 0 and the reader draws a select without options.
  const list = field(resource, 'chapters');
  if (!Array.isArray(list)) return [];
  return list.map((c) => {
    // A chapter with odd paragraphs keeps its place with an empty list instead of being dropped,
    // because the chapter number in the state and in the saved entry is an index into this array.
    const ps = field(c, 'paragraphs');
    return { title: text(field(c, 'title')), paragraphs: Array.isArray(ps) ? ps.map(text) : [] };
  });
}

/**
 * Typing this as a Record over Tab makes the compiler ask for a label as soon as TABS gains a tab.
 */
const TAB_LABELS: Record<Tab, string> = { browse: 'Browse', saved: 'My shelf', reading: 'Reading', requests: 'Requests' };

/** The personal entry of a resource, or the empty one. */
export function entryOf(mine: readonly unknown[], resourceId: string): { revision: number; chapter: number; saved: boolean; note: string } {
  const e = mine.find((m) => isRecord(m) && m.resourceId === resourceId);
  // Number turns unreadable text into NaN, and the last "|| 0" turns that into 0: "3" gives 3,
  // "abc" gives 0. Without an entry the form therefore starts from revision 0, unsaved and with an
  // empty note.
  return {
    revision: Number(field(e, 'revision') ?? 0) || 0,
    chapter: Number(field(e, 'chapter') ?? 0) || 0,
    saved: field(e, 'saved') === true,
    note: text(field(e, 'note')),
  };
}

/**
 * An id must stay one path segment: "r 1" becomes "r%201" and "a/1" becomes "a%2F1", so a slash in
 * an id can't address another path.
 */
const seg = encodeURIComponent;

/** The open resource; the chapter is held within its chapters (the state gives the held one back). */
export async function resourceView(s: ExtrasState, staff: boolean, reads: LibraryReads): Promise<{ nodes: Node[]; chapter: number; chapters: Chapter[] }> {
  // Both lists must arrive before the single resource is asked for, and a rejection of any of
  // these reads rejects the whole view.
  const [, mine] = await Promise.all([reads.list('library/resources'), reads.list('library/mine')]);
  const answer = await reads.one(`library/resources/${seg(s.resource)}`);
  const r = field(answer, 'resource');
  const entry = entryOf(mine, s.resource);
  const chapters = chaptersOf(r);
  // The next-chapter action adds one without knowing the count, so the limit is applied here: a
  // state chapter of 5 with 3 chapters gives min(5, 2) = 2. From here on use this value, not
  // s.chapter, so that the select, the hidden form field and the returned chapter agree.
  const chapter = heldChapter(s.chapter, chapters.length);
  const collection = text(field(r, 'collection'));
  const kind = text(field(r, 'kind'));
  // Only an explicit false means withdrawn; a missing or odd value counts as active.
  const active = field(r, 'active') !== false;
  const body: Node[] = [
    line(`${text(field(r, 'author'))} · ${text(field(r, 'subject'))}`),
    chip(collection === 'tessary' ? 'Tessary Library' : 'College library'),
    h('p', { class: 'muted small', text: text(field(r, 'rights')) }),
  ];
  if (!active) body.push(h('p', { class: 'error-text', text: 'Withdrawn from the catalogue. Your notes remain available.' }));
  if (kind === 'link') {
    body.push(line('This resource opens the publisher or catalogue in your browser.'));
    // safeUrl answers with an empty string for anything but an absolute https address; the button
    // is then left out while the explaining line stays.
    const url = safeUrl(text(field(r, 'url')));
    if (url) body.push(h('a', { class: 'btn', href: url, target: '_blank', rel: 'noopener noreferrer', referrerpolicy: 'no-referrer', text: 'Open official source ↗' }));
  } else {
    body.push(reader(chapters, chapter));
  }
  // The personal form sends the chapter now shown, not entry.chapter, so saving a note also moves
  // the stored reading place. The revision read with the entry goes back with it, and extraSave
  // turns both hidden texts into numbers.
  const nodes: Node[] = [
    h('div', { class: 'actions back-row' }, actionButton('← Library', 'library-back')),
    card(text(field(r, 'title')) || 'Library resource', ...body),
    card('Your shelf & notes',
      extraForm('personal', s.resource, [
        hidden('revision', entry.revision),
        hidden('chapter', chapter),
        checkBox('saved', 'Save to my shelf', entry.saved),
        longInput('note', 'Private reading note', { optional: true, value: entry.note }),
      ], 'Save shelf, note & place'),
      line('Private to your Tessary account in this university. Save to keep your current chapter across devices and modes.', true)),
  ];
  if (staff && collection === 'college') {
    // The hidden "active" holds the state to change to, not the present one: an active resource
    // sends false under the label "Withdraw resource", a withdrawn one sends true under "Restore
    // resource".
    nodes.push(card('College catalogue', extraForm('resource-status', s.resource, [
      hidden('revision', text(field(r, 'revision')) || '0'),
      hidden('active', !active),
    ], active ? 'Withdraw resource' : 'Restore resource')));
  }
  // The nodes hold no chapter text, so the paragraphs go back in chapters next to the held index
  // that picks among them.
  return { nodes, chapter, chapters };
}

/**
 * Draws only the frame of the reader: the status line and the text region are created empty, to be
 * found by their ids. The chapter passed in must already be held within the list, since the select
 * and both buttons are set from it.
 */
function reader(chapters: readonly Chapter[], chapter: number): HTMLElement {
  // Option values are indexes from 0 while the labels count from 1, so the first chapter has value
  // "0" and reads "1." before its title.
  const select = h('select', { id: 'reader-chapter' }, ...chapters.map((c, i) => h('option', { value: String(i), text: `${i + 1}. ${c.title}` })));
  // The value can only select an option that already exists, so it is set after the select got its
  // options.
  select.value = String(chapter);
  // With 3 chapters the last index is 2. With none, length - 1 would be -1; the floor of 0 keeps
  // it a valid index, and chapter 0 then disables both buttons.
  const last = Math.max(0, chapters.length - 1);
  return h('div', { class: 'reader' },
    h('div', { class: 'field' }, h('label', { for: 'passage-query', text: 'Find a passage' }),
      h('input', { id: 'passage-query', type: 'search', maxLength: 120, placeholder: 'Search included text', autocomplete: 'off' })),
    h('p', { id: 'passage-status', class: 'muted', 'aria-live': 'polite' }),
    h('div', { class: 'field' }, h('label', { for: 'reader-chapter', text: 'Chapter' }), select),
    h('div', { id: 'reader-text', class: 'reader-text', tabindex: '0', role: 'region', 'aria-label': 'Chapter text' }),
    h('div', { class: 'actions' },
      h('button', { type: 'button', class: 'btn secondary', dataset: { extraAction: 'previous-chapter' }, disabled: chapter <= 0, text: 'Previous chapter' }),
      h('button', { type: 'button', class: 'btn secondary', dataset: { extraAction: 'next-chapter' }, disabled: chapter >= last, text: 'Next chapter' })));
}

/** The Library's tabs and the current one's cards. */
export async function libraryTabs(s: ExtrasState, staff: boolean, reads: LibraryReads): Promise<Node[]> {
  const out: Node[] = [
    hero('READ, KEEP NOTES, EXPLORE', 'Your library, together.',
      'College resources and Tessary guides, available to every university mode. External catalogues keep their own access requirements.'),
    h('div', { class: 'tabs', role: 'group', 'aria-label': 'Library sections' },
      ...TABS.map((t) => {
        const b = actionButton(TAB_LABELS[t], 'tab', t, t !== s.tab);
        // The attribute needs the word "false" on the other tabs too, since leaving it out would
        // make them plain buttons rather than unpressed toggles.
        b.setAttribute('aria-pressed', String(t === s.tab));
        return b;
      })),
  ];
  // Only the chosen tab's function runs, so only its lists are read. Browse and saved share one
  // function, which looks at s.tab again; the last branch is the reading tab.
  if (s.tab === 'browse' || s.tab === 'saved') out.push(...(await browse(s, staff, reads)));
  else if (s.tab === 'requests') out.push(...(await requests(staff, reads)));
  else out.push(...(await reading(staff, reads)));
  return out;
}

/**
 * The search text and collection from the state only fill the two controls here. No card is left
 * out because of them: the count covers the whole list and the "no match" line starts hidden,
 * while each card carries the data that the filter in shown compares.
 */
async function browse(s: ExtrasState, staff: boolean, reads: LibraryReads): Promise<Node[]> {
  const [resources, mine] = await Promise.all([reads.list('library/resources'), reads.list('library/mine')]);
  const saved = new Set(mine.filter((m) => field(m, 'saved') === true).map((m) => text(field(m, 'resourceId'))));
  // The saved tab keeps the saved resources that are still listed. With r1 and r9 saved and only
  // r1 and r2 listed, it shows r1; r9 is picked up below as a retained note.
  const listed = s.tab === 'saved' ? resources.filter((r) => saved.has(text(field(r, 'id')))) : resources;
  const collection = h('select', { id: 'library-collection' },
    h('option', { value: 'all', text: 'All collections' }), h('option', { value: 'college', text: 'College library' }), h('option', { value: 'tessary', text: 'Tessary Library' }));
  collection.value = s.collection;
  const out: Node[] = [card(s.tab === 'saved' ? 'My saved resources' : 'Explore resources',
    h('div', { class: 'field' }, h('label', { for: 'library-query', text: 'Search title, author or subject' }),
      h('input', { id: 'library-query', type: 'search', maxLength: 120, value: s.query, autocomplete: 'off' })),
    h('div', { class: 'field' }, h('label', { for: 'library-collection', text: 'Collection' }), collection),
    h('p', { id: 'library-count', class: 'muted', 'aria-live': 'polite', text: countLine(listed.length) }),
    h('div', { class: 'resource-grid' }, ...listed.map(resourceCard)),
    h('p', { id: 'library-empty', class: 'empty', hidden: true, text: 'No resources match this view.' }))];
  if (s.tab === 'saved') {
    // Presence is tested against the full resource list, not the tab's filtered one. A saved id
    // missing there has no title to show, so its row gets a fixed one and a button that opens the
    // resource view by id.
    const present = new Set(resources.map((r) => text(field(r, 'id'))));
    const retained = [...saved].filter((id) => !present.has(id));
    if (retained.length > 0) {
      out.push(card('Retained reading notes', ...retained.map((id) => record('Withdrawn resource', actionButton('Open retained notes', 'resource', id)))));
    }
  }
  if (s.tab === 'browse' && staff) {
    // The field names are the keys extraSave reads for "resource-add". Link address and included
    // text are both optional because only one applies: a text resource loses the url and gets one
    // chapter named after the title, a link loses the text and the permission.
    out.push(card('Contribute a college resource', sheet('Add an official link or your original text',
      line('Share only text your college is allowed to distribute. This form stores one short chapter or a public HTTPS source link; it does not upload textbooks or files.', true),
      extraForm('resource-add', '', [
        textInput('title', 'Resource title'),
        textInput('author', 'Author / source'),
        textInput('subject', 'Subject'),
        choice('kind', 'Resource type', [['link', 'Official source link'], ['text', 'Original or permitted short text']]),
        textInput('url', 'Public HTTPS link (for a link resource)', { type: 'url', optional: true, max: 2_000 }),
        longInput('text', 'Included text (for an original chapter)', { optional: true }),
        textInput('rights', 'Source, licence or distribution permission', { max: 500 }),
        checkBox('permissionConfirmed', 'I have permission to distribute this included text'),
      ], 'Add college resource'))));
  }
  return out;
}

function resourceCard(r: unknown): HTMLElement {
  const id = text(field(r, 'id'));
  const title = text(field(r, 'title'));
  const author = text(field(r, 'author'));
  const subject = text(field(r, 'subject'));
  const collection = text(field(r, 'collection'));
  const kind = text(field(r, 'kind'));
  // The search data must be lower case, as shown lowers only the query: title "T", author "A" and
  // subject "S" give "t a s".
  return h('article', { class: 'record resource-card', dataset: { search: searchTextOf(title, author, subject), collection } },
    h('p', { class: 'muted small', text: `${collection === 'tessary' ? 'Tessary' : 'College'} · ${kind === 'link' ? 'External source' : 'Included text'}` }),
    // Staff still list withdrawn resources, to restore them.
    field(r, 'active') === false && chip('Withdrawn'),
    h('h3', { text: title || 'Library resource' }),
    line(author),
    line(subject, true),
    actionButton('Read resource', 'resource', id, false));
}

async function requests(staff: boolean, reads: LibraryReads): Promise<Node[]> {
  const list = await reads.list('library/requests');
  const rows = list.map((r) => {
    const id = text(field(r, 'id'));
    const response = text(field(r, 'response'));
    return record(text(field(r, 'title')) || 'Book request',
      text(field(r, 'reason')) && h('p', { class: 'body-text', text: text(field(r, 'reason')) }),
      line(`Requested by ${text(field(r, 'requestedBy'))}`, true),
      response ? h('p', {}, h('strong', { text: 'Library response:' }), ' ', response) : empty('Awaiting a library response.'),
      staff && extraForm('request-response', id, [
        hidden('revision', text(field(r, 'revision')) || '0'),
        longInput('response', 'Library response', { max: 1_000, value: response }),
      ], 'Save response'));
  });
  // The rows are drawn as the service returned them for either kind of user; the staff flag
  // changes just the heading here and the response form above.
  return [
    card('Request a book or reference', extraForm('request-add', '', [
      textInput('title', 'Book or reference title'),
      longInput('reason', 'Why you need it', { optional: true, max: 1_000 }),
    ], 'Send request')),
    card(staff ? 'University book requests' : 'My requests', ...(rows.length ? rows : [empty('No book requests yet.')])),
  ];
}

async function reading(staff: boolean, reads: LibraryReads): Promise<Node[]> {
  const [tasks, classes, resources] = await Promise.all([reads.list('reading'), reads.list('classes'), reads.list('library/resources')]);
  // Ids are compared strictly and untouched, so a number never matches the same digits as text. An
  // id without a record leads to the fallback label behind "||" at the call.
  const nameIn = (records: readonly unknown[], id: unknown, key: string) => text(field(records.find((x) => isRecord(x) && x.id === id), key));
  const rows = tasks.map((t) => {
    const id = text(field(t, 'id'));
    const active = field(t, 'active') !== false;
    const complete = field(t, 'complete') === true;
    const due = text(field(t, 'dueDate'));
    // Withdrawn takes precedence over completed in the chip, and a withdrawn task loses its
    // completion form but can still be opened. As with resources, both hidden flags send the
    // opposite of the present state.
    return record(nameIn(resources, field(t, 'resourceId'), 'title') || 'Reading resource',
      h('p', { class: 'body-text', text: text(field(t, 'task')) }),
      line(`${nameIn(classes, field(t, 'classId'), 'name') || 'Assigned class'} · ${due ? `Due ${due}` : 'No deadline'} · ${text(field(t, 'assignedBy'))}`, true),
      chip(!active ? 'Withdrawn' : complete ? 'Personally completed' : 'To read'),
      h('div', { class: 'actions' },
        actionButton('Open reading', 'resource', text(field(t, 'resourceId'))),
        active && extraForm('reading-complete', id, [hidden('complete', !complete)], complete ? 'Mark unread' : 'Mark complete'),
        staff && extraForm('reading-status', id, [hidden('revision', text(field(t, 'revision')) || '0'), hidden('active', !active)], active ? 'Withdraw task' : 'Restore task')));
  });
  const out: Node[] = [card('Class reading',
    ...(rows.length ? rows : [empty('No reading assigned to your accessible classes.')]),
    line('Completion is your personal checklist, not a grade or student monitoring record.', true))];
  if (staff) {
    // Withdrawn resources are left out of this choice, though the rows above look up titles in the
    // full list. Each choice starts with an empty value, and a class without a name is listed by
    // its id.
    out.push(card('Assign a reading task', classes.length === 0
      ? empty('Create or join an assigned class before setting reading.')
      : extraForm('reading-add', '', [
        choice('classId', 'Class', [['', 'Choose…'], ...classes.map((c) => [text(field(c, 'id')), text(field(c, 'name')) || text(field(c, 'id'))] as const)]),
        choice('resourceId', 'Library resource', [['', 'Choose…'], ...resources.filter((r) => field(r, 'active') !== false).map((r) => [text(field(r, 'id')), text(field(r, 'title'))] as const)]),
        longInput('task', 'Reading instructions', { max: 300 }),
        textInput('dueDate', 'Due date (optional)', { type: 'date', optional: true }),
      ], 'Assign reading')));
  }
  return out;
}

/** The address a link resource opens: an absolute https one, else none. */
export function safeUrl(value: string): string {
  try {
    const u = new URL(value);
    return u.protocol === 'https:' ? u.href : '';
  } catch {
    return '';
  }
}
