// Code Play: the problem list, and the way to the workbench, the playground and the new-problem
// form. Loaded the first time a "#/code" route opens.
import './code.css';
import { learn, staff, state } from '../api/index.ts';
import { t } from '../i18n/index.ts';
import { chip, empty, fill, h, loading } from '../ui/kit.ts';
import { readList, topicLabel, TOPICS, type ListItem } from './rules.ts';
import { codeStatus, runnerNote } from './status.ts';
import { newProblem } from './new-problem.ts';
import { workbench } from './workbench.ts';

// The topic chosen in the list, for the life of the page; null is "All".
let topic: string | null = null;

/** Draws the Code Play screen that the rest of the fragment names. */
export async function codePlay(box: HTMLElement, rest: readonly string[]): Promise<void> {
  // For the segments p, tp-a, t, k1 this gives what 'p', id 'tp-a' and taskId 'k1', so the
  // workbench opens that problem for that task. A third segment other than 't', or an empty
  // fourth, opens the same problem with null for the task.
  const [what, id, t2, taskId] = rest;
  if (what === 'play') return workbench(box, null, null);
  if (what === 'p' && id) return workbench(box, id, t2 === 't' && taskId ? taskId : null);
  // For someone who isn't staff this test fails and the list is drawn instead, as it is for 'p'
  // without an id.
  if (what === 'new' && staff()) return newProblem(box);
  return problemList(box);
}

/**
 * The three requests run together, and a rejection of one goes to the caller before anything below
 * is drawn.
 */
async function problemList(box: HTMLElement): Promise<void> {
  fill(box, loading());
  const student = state().role === 'student';
  const [s, answer, me] = await Promise.all([codeStatus(), learn('code/problems'), student ? learn('learn/me') : null]);
  const problems = readList(answer);
  // An answer that isn't an object becomes an empty record, so n() turns both figures into 0.
  const figures = typeof me === 'object' && me !== null ? (me as Record<string, unknown>) : {};
  const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
  const list = h('ul', { class: 'problems' });
  const topics = h('div', { class: 'topics', role: 'group', 'aria-label': t('Topics') });
  const draw = () => {
    fill(topics, [null, ...TOPICS].map((k) => {
      const label = k === null ? t('All') : topicText(k);
      return h('button', { type: 'button', class: 'btn secondary small', 'aria-pressed': String(topic === k), text: label, onclick: () => {
        topic = k;
        draw();
        // draw() has just built new buttons, so the clicked one is gone; without this the keyboard
        // focus would go with it.
        (topics.querySelector('[aria-pressed="true"]') as HTMLElement | null)?.focus();
      } });
    }));
    // A problem whose topic is empty or not in TOPICS matches no button but "All".
    const shown = problems.filter((p) => topic === null || p.topic === topic);
    fill(list, shown.length === 0 ? h('li', null, empty(t('No problems here yet.'))) : shown.map(line));
  };
  draw();
  fill(box,
    h('div', { class: 'card-head code-head' },
      h('h1', { text: t('Code Play') }),
      h('p', { class: 'actions' },
        h('a', { class: 'btn secondary small', href: '#/code/play', text: t('Playground') }),
        staff() ? h('a', { class: 'btn small', href: '#/code/new', text: t('New problem') }) : null)),
    runnerNote(s),
    student ? h('p', { class: 'figures-line', text: `${t('{0}-day streak', n(figures.streak))} · ${t('{0} solved', n(figures.solved))}` }) : null,
    topics,
    list,
  );
}

function topicText(k: string): string {
  const label = topicLabel(k);
  return label.translate ? t(label.key) : label.key;
}

/**
 * The id is encoded because it becomes one segment of the fragment. A solved problem shows
 * "Solved" and not its best result; an unsolved one with 3 of 5 tests passed shows "3 of 5", and
 * one without a result shows neither.
 */
function line(p: ListItem): HTMLElement {
  return h('li', null, h('a', { class: 'problem', href: `#/code/p/${encodeURIComponent(p.id)}` },
    h('span', { class: 'problem-title' }, h('strong', { text: p.title }),
      h('span', { class: 'muted', text: ` · ${p.beginner ? t('Beginner') : t('Intermediate')} · ${p.college ? t('From your college') : 'Tessary'}` })),
    h('span', { class: 'chips' },
      p.solved ? chip(t('Solved'), 'ok') : p.best ? chip(t('{0} of {1}', p.best.passed, p.best.total), 'warn') : null,
      p.active ? null : chip(t('Withdrawn')))));
}
