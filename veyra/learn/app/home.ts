// Home: the person's spaces, their practice figures and what their teachers suggested.
import { learn, staff, state } from '../api/index.ts';
import { t } from '../i18n/index.ts';
import { card, empty, fill, h, loading } from '../ui/kit.ts';
import type { SpaceKey } from './programmes.ts';
import { shell, spacesOf, updateShell, type SpacesAnswer } from './shell-state.ts';
import { SPACE_INFO } from './spaces.ts';

/**
 * A suggested task reduced to what its link shows; `waiting` has already made sure that all three
 * are texts.
 */
interface Task {
  readonly id: string;
  readonly title: string;
  readonly className: string;
}

/**
 * In the order `homeReads` sends them: the spaces, the person's figures, the practice list. The
 * last two are null unless the role is student.
 */
type Reads = Promise<[SpacesAnswer, unknown, unknown]>;

// Home's reads sent before home was drawn, for the role they were sent in.
let early: { readonly role: string; readonly reads: Reads } | null = null;

/** Sends home's reads for the role in use now; the next `home` in that role takes them. */
export function readHomeEarly(): void {
  // The role is looked at during this call, so it must already be set: called sooner, a student's
  // figures and tasks would not be asked for.
  const reads = homeReads();
  // A failure is shown by the home that takes them; this only keeps it from counting as unhandled.
  reads.catch(() => undefined);
  early = { role: state().role, reads };
}

/** Drops reads sent early that no home took. */
export function forgetEarlyReads(): void {
  // The requests themselves are not cancelled; their answers are just never used.
  early = null;
}

/** Draws home into `box`. */
export async function home(box: HTMLElement): Promise<void> {
  fill(box, loading());
  // Taken before the wait, so it matches the role the reads were sent for even if the role changes
  // meanwhile.
  const student = state().role === 'student';
  // With nothing sent early the left side is undefined, which equals no role, so fresh reads go
  // out. The same happens when the early ones belong to another role.
  const reads = early?.role === state().role ? early.reads : homeReads();
  // Cleared before the wait, so early reads serve one drawing only and a later visit asks again
  // for figures and tasks.
  early = null;
  // If one read fails, the whole wait rejects and the caller gets the error; nothing is drawn.
  const [spaces, me, practice] = await reads;
  // Must come before `draw`, which takes the spaces from the shell and not from an argument.
  updateShell({ spaces });
  draw(box, me, student ? waiting(practice) : []);
}

// The spaces (unless kept from before), and a student's figures and tasks.
function homeReads(): Reads {
  const student = state().role === 'student';
  // Plain values may stand beside promises here: kept spaces and the nulls pass straight through,
  // so a role other than student with kept spaces sends no request at all.
  return Promise.all([
    shell().spaces ?? learn('learn/spaces').then(spacesOf),
    student ? learn('learn/me') : null,
    student ? learn('practice') : null,
  ]);
}

/**
 * Sends nothing itself, so the button below can call it again with the same `me` and `tasks`.
 */
function draw(box: HTMLElement, me: unknown, tasks: readonly Task[]): void {
  const { spaces, showAll } = shell();
  const answer = spaces ?? { spaces: [], all: [] };
  const figures = state().role === 'student' ? figuresOf(me) : null;
  // Keys without an entry in SPACE_INFO are dropped, which makes the lookup for each card below
  // sure to find one. `hasOwn` also keeps out inherited names such as "toString".
  const keys = (showAll ? answer.all : answer.spaces).filter((k): k is SpaceKey => Object.hasOwn(SPACE_INFO, k));
  // The button appears only when it would change something: with 1 of 3 spaces shown it offers
  // all, with 3 of 3 there is none. While all are shown it stays, as the way back.
  const flip = showAll || answer.spaces.length < answer.all.length
    ? h('button', { type: 'button', class: 'btn secondary small', text: showAll ? t('Show mine') : t('Show all'), onclick: () => {
      updateShell({ showAll: !shell().showAll });
      draw(box, me, tasks);
      // The redraw makes a new button, so focus is moved to it for keyboard users; there may be
      // none to focus.
      (box.querySelector('.spaces-head button') as HTMLElement | null)?.focus();
    } })
    : null;
  fill(box,
    h('h1', { text: t('Learn') }),
    h('p', { class: 'lead', text: t('Practise at your own pace. Teachers can suggest things to try; none of it is marks.') }),
    figures ? h('ul', { class: 'figures' },
      h('li', null, h('strong', { text: figures.streak }), ' ', t('day streak')),
      h('li', null, h('strong', { text: figures.solved }), ' ', t('problems solved')),
      h('li', null, h('strong', { text: figures.days }), ' ', t('days practised'))) : null,
    staff()
      ? card(t('Teach'),
        h('p', { text: t('Suggest something to learn, a problem, a case or a prompt to a class, then see who tried, who finished and who is stuck.') }),
        h('p', null, h('a', { class: 'btn', href: '#/teach/new', text: t('Suggest a task') })))
      : h('section', { class: 'card' },
        h('div', { class: 'card-head' }, h('h2', { text: t('From your teachers') }), h('a', { href: '#/practice', text: t('See all') })),
        tasks.length === 0
          ? empty(t("Nothing waiting. Your teachers' suggestions will show here."))
          : h('ul', { class: 'tasks' }, tasks.slice(0, 4).map((task) =>
            h('li', null, h('a', { href: `#/practice/${encodeURIComponent(task.id)}` }, h('strong', { text: task.title }), h('span', { class: 'muted', text: task.className })))))),
    h('div', { class: 'spaces-head' }, h('h2', { text: showAll ? t('All spaces') : t('Your spaces') }), flip),
    h('div', { class: 'spaces' }, keys.map((k) => {
      const info = SPACE_INFO[k];
      return h('a', { class: 'card space', href: info.href }, h('h3', { text: t(info.title) }), h('p', { text: t(info.text) }));
    })),
  );
}

function figuresOf(me: unknown): { streak: number; solved: number; days: number } {
  const r = typeof me === 'object' && me !== null ? (me as Record<string, unknown>) : {};
  // Missing, non-numeric or infinite figures show as 0: {streak: 3, solved: "5"} gives 3, 0 and 0.
  const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
  return { streak: n(r.streak), solved: n(r.solved), days: n(r.days) };
}

/** The active tasks not yet finished, from a "practice" answer. */
function waiting(answer: unknown): Task[] {
  const items = typeof answer === 'object' && answer !== null && Array.isArray((answer as { items?: unknown }).items) ? (answer as { items: unknown[] }).items : [];
  // Keeps the order of the answer, of which `draw` shows the first four.
  const out: Task[] = [];
  for (const item of items) {
    if (typeof item !== 'object' || item === null) continue;
    const r = item as Record<string, unknown>;
    // A task without a progress record counts as not started, so it stays in the list.
    const progress = typeof r.progress === 'object' && r.progress !== null ? (r.progress as Record<string, unknown>) : {};
    // `active` must be exactly true, and without a text id there would be nothing to link to.
    if (r.active !== true || progress.state === 'finished' || typeof r.id !== 'string') continue;
    out.push({ id: r.id, title: typeof r.title === 'string' ? r.title : '', className: typeof r.className === 'string' ? r.className : '' });
  }
  return out;
}
