// What the adapter adds to the campus page, as data: the shown mode read from the page head, the
// mode cards with their texts and modes, the Library entries, the added sections, and the texts
// and messages of the other added blocks.

/** A mode key, as the campus page and the app's messages spell it. */
export type Mode = 'student' | 'teacher' | 'head' | 'admin';

const MODE_WORDS: Readonly<Record<string, Mode>> = { Student: 'student', Teacher: 'teacher', Head: 'head', Management: 'head', 'University admin': 'admin' };
const SHOWN_MODE = /·\s(Student|Teacher|Head|Management|University admin)\b/;

/** The mode a visible text names after "· " (the page head's "name · mode"), or null. */
export function shownModeIn(text: string): Mode | null {
  if (!text.includes('·')) return null;
  const m = SHOWN_MODE.exec(text);
  return m ? MODE_WORDS[m[1]!]! : null;
}

/** The release gates the app writes into the adapter. */
export interface Gates {
  readonly books: boolean;
  readonly library: boolean;
  readonly tools: boolean;
  readonly people: boolean;
  readonly groups: boolean;
}

/** A card's title, text and button. */
export interface CardTexts {
  readonly title: string;
  readonly text: string;
  readonly button: string;
}

/** One mode card: where it goes, what it posts, its texts, and the modes that get it. */
export interface ModeCard {
  readonly id: string;
  readonly section: string;
  readonly message: string;
  readonly student: CardTexts | null;
  readonly staff: CardTexts;
  readonly modes: readonly Mode[];
  readonly gate?: keyof Gates;
}

const ALL: readonly Mode[] = ['student', 'teacher', 'head', 'admin'];
const STAFF: readonly Mode[] = ['teacher', 'head', 'admin'];

export const MODE_CARDS: Readonly<Record<string, ModeCard>> = {
  attendance: {
    id: 'plazo-attendance', section: 'Attendance', message: 'open-attendance', modes: ALL,
    student: { title: 'My attendance', text: 'Your attendance in every class as a percentage, and how many classes you can miss or need to attend to stay at 75%.', button: 'Open my attendance' },
    staff: { title: 'Take attendance', text: 'The whole class on one screen: everyone starts present, tap the absentees, save once. Shows who is below 75%.', button: 'Open class register' },
  },
  seating: {
    id: 'plazo-seating', section: 'Schedule', message: 'open-seating', modes: STAFF, student: null,
    staff: { title: 'Exam seating', text: 'Seat an exam across rooms so classmates never sit side by side. Share it as a PDF or post each class its seats.', button: 'Open exam seating' },
  },
  work: {
    id: 'plazo-work', section: 'Coursework', message: 'open-work', modes: ALL,
    student: { title: 'My work', text: 'Everything due across all your classes, most urgent first. Hand in here, and see every grade and comment in one place.', button: 'Open my work' },
    staff: { title: 'Marking & grade book', text: 'For each assignment: handed in, missing, late and waiting to be marked. Mark from one list, and see the whole class in a grade book.', button: 'Open marking' },
  },
  results: {
    id: 'plazo-results', section: 'Coursework', message: 'open-results', modes: ALL,
    student: { title: 'My results', text: 'Your grades for every semester, SGPA, CGPA and percentage, and a grade sheet to share.', button: 'Open my results' },
    staff: { title: 'Marks & results', text: 'Enter internal and exam marks, see the grades they give, and (management and admins) publish the results.', button: 'Open marks' },
  },
  records: {
    id: 'plazo-records', section: 'People & roles', message: 'open-records', modes: ['admin'], student: null,
    staff: { title: 'Student records', text: 'Add the college list with roll numbers and print joining codes. Students type their code to link their Tessary ID to their roll number.', button: 'Open student records' },
  },
  people: {
    id: 'plazo-people', section: 'People & roles', message: 'open-people', modes: ['admin'], gate: 'people', student: null,
    staff: { title: 'Tessary IDs for your college', text: 'Import the list of students and staff. Tessary makes each person\'s ID and an activation slip to print; they set their own password.', button: 'Open people' },
  },
  groups: {
    id: 'plazo-groups', section: 'Today', message: 'open-groups', modes: ALL, gate: 'groups',
    student: { title: 'Groups', text: 'Your class groups: notices, files and videos from your teachers, and your classmates-only group. Phone numbers are never shown.', button: 'Open groups' },
    staff: { title: 'Groups', text: 'Your class, department staff, college staff and Management groups. Core keeps them in step with classes and roles.', button: 'Open groups' },
  },
  today: {
    id: 'plazo-today', section: 'Today', message: 'open-today', modes: ALL,
    student: { title: 'My day', text: 'What\'s on now and next, work due this week, and any class where your attendance is under 75%.', button: 'Open my day' },
    staff: { title: 'My day', text: 'Your classes now and next, registers still to take and work to mark. Management and admins see who\'s away and arrange cover.', button: 'Open my day' },
  },
  class: {
    id: 'plazo-class', section: 'Today', message: 'open-class', modes: ['teacher'], student: null,
    staff: { title: 'Tessary Class', text: 'Teach on the classroom board: scan the code on the board, pick your class, and your writing and saved pages sync to the class.', button: 'Start a class' },
  },
  lectures: {
    id: 'plazo-lectures', section: 'Today', message: 'open-lectures', modes: ['student', 'teacher'],
    student: { title: 'Lectures', text: 'Your classes\' lectures after the teacher publishes them: recording, board pages and books. Ask a question on any lecture.', button: 'Open lectures' },
    staff: { title: 'My lectures', text: 'Review a class after it ends: trim the recording, keep the board pages you want, then publish it to the class. Answer students\' questions.', button: 'Review and publish' },
  },
  lecturesAdmin: {
    id: 'plazo-lectures-admin', section: 'Today', message: 'open-lectures', modes: ['admin'], student: null,
    staff: { title: 'College lectures', text: 'Lectures your teachers recorded and published. A college admin can delete one.', button: 'Open college lectures' },
  },
};

/** The texts a mode card shows for a mode, or null when that mode does not get it. */
export function cardTexts(card: ModeCard, mode: Mode, gates: Gates): CardTexts | null {
  if (!card.modes.includes(mode)) return null;
  if (card.gate && !gates[card.gate]) return null;
  if (mode === 'student') return card.student;
  return card.staff;
}

/** A message that carries the shown mode ("open-attendance:teacher"). */
export function withMode(message: string, mode: Mode): string {
  return `${message}:${mode}`;
}

export const SCHEDULER: CardTexts & { readonly id: string; readonly message: string } = {
  id: 'plazo-scheduler', message: 'open-scheduler', title: 'Timetable builder',
  text: 'Check the whole timetable for clashes (teacher, room or students in two places at once) and make a clash-free timetable for classes that don\'t have one yet.',
  button: 'Open timetable builder',
};

export const ELECTIONS = {
  id: 'plazo-elections', title: 'Elections', message: 'open-elections',
  on: { text: 'Class representatives and university posts: stand, vote in secret, and see the results.', button: 'Open elections' },
  setup: { text: 'Elections are off. Turn them on to elect class representatives and university posts such as the boys\' and girls\' representatives.', button: 'Set up elections' },
} as const;

/** The state an app answer gives ("elections:on" for "elections"), or null for another message. */
export function stateAnswer(keyword: string, message: unknown): string | null {
  const prefix = `${keyword}:`;
  return typeof message === 'string' && message.startsWith(prefix) ? message.slice(prefix.length) : null;
}

export const JOIN = {
  id: 'plazo-join', message: 'open-join', button: 'Join with a college code',
  text: 'Got a joining code from your college? It links your Tessary ID to your roll number and puts you in your classes.',
} as const;

/** A Library entry card: what it needs, its texts and its message. */
export interface LibraryEntry extends CardTexts {
  readonly id: string;
  readonly message: string;
}

export const LIBRARY_ENTRIES = {
  learn: { id: 'plazo-learn-entry', title: 'Learn', message: 'open-learn', button: 'Open Learn',
    text: 'Code Play for coding practice with tests and hints, Business Lab cases and calculators, Writing & Studio, and practice your teachers suggest. Never marks.' },
  library: { id: 'plazo-library-entry', title: 'Library', message: 'open-library', button: 'Open Library',
    text: 'Open textbooks for every student, on shelves by subject: maths, physics, computer science, literature and more. Free to read, with each book\'s licence and credit.' },
  books: { id: 'plazo-books-entry', title: 'Books', message: 'open-books', button: 'Open Books',
    text: 'Whole books from your university, as PDFs: read them page by page, like them, and ask or answer questions. Your university\'s administration and Tessary add the books.' },
  tools: { id: 'plazo-tools-entry', title: 'Tools', message: 'open-tools', button: 'Open Tools',
    text: 'Write documents (Word .docx), work out marks in spreadsheets (Excel .xlsx, CSV) and read PDFs. Works without internet; your files stay on your phone.' },
} as const satisfies Record<string, LibraryEntry>;

const BRAND_ICONS = '../brand-kit-v1/assets/supplied-icons-20261018/static/';

/** The sections the adapter adds to the section bar and sheet. */
export const ADDED_SECTIONS = {
  groups: { name: 'groups', ariaLabel: 'Groups', label: 'Groups', symbol: `${BRAND_ICONS}messages-inactive.svg` },
  learn: { name: 'learn', ariaLabel: 'Learn: Code Play and practice', label: 'Learn', symbol: `${BRAND_ICONS}present-tab-canvas-inactive.svg` },
} as const;

export const TIMETABLE = {
  headings: ['Weekly timetable', 'Timetable'] as readonly string[],
  text: 'Each day in time order, with free periods, what\'s on now and next, and the whole week at a glance.',
  open: 'Open timetable',
  show: 'Show as a list',
  hide: 'Hide the list',
  message: 'open-timetable',
};

export const READ_BOOK = { id: 'plazo-read-book', text: '📖 Read as a book', message: 'open-reading' } as const;
export const ROLE_SWITCH_ID = 'plazo-switch-role';

/** The role switch's label from the role selector's option texts, or null with fewer than two. */
export function roleSwitchLabel(options: readonly string[]): string | null {
  const roles = options.map((o) => o.trim()).filter((o) => o !== '').map((o) => (o === 'Head' ? 'Management' : o));
  return roles.length < 2 ? null : `Switch role (${roles.join(', ')})`;
}

/** A Library answer's resource (its `resource` member, or the whole) when it is a text with chapters. */
export function readingOf(answer: unknown): Record<string, unknown> | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const member = (answer as { resource?: unknown }).resource;
  const r = (typeof member === 'object' && member !== null ? member : answer) as Record<string, unknown>;
  return r.kind === 'text' && Array.isArray(r.chapters) ? r : null;
}

/** True for a path that reads one Library resource ("…/library/resources/<one segment>"). */
export function isResourcePath(path: string): boolean {
  return /\/library\/resources\/[^/]+$/.test(path);
}

/** The "open-reading:" message of a reading: its id as text and the fields the app's reader needs. */
export function readingMessage(r: Readonly<Record<string, unknown>>): string {
  const id = r.id === undefined || r.id === null ? '' : String(r.id);
  return `${READ_BOOK.message}:${JSON.stringify({ id, title: r.title, author: r.author, subject: r.subject, rights: r.rights, chapters: r.chapters })}`;
}
