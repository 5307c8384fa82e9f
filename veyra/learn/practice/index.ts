// The student's practice tasks: the list, one task with its actions, the learning note, the
// self-check quiz and questions to the teacher.
import { change, learn } from '../api/index.ts';
import { openLink } from '../host/index.ts';
import { t } from '../i18n/index.ts';
import { act, back, card, chip, dueLabel, empty, fill, h, loading, toast } from '../ui/kit.ts';
import { decodePiece, KIND_LABEL, readTasks, splitTasks, STATE_LABEL, workAddress, type Kind, type State, type StudentTask } from './rules.ts';
import './practice.css';

/** "#/practice" and "#/practice/<task id>". */
export async function practice(box: HTMLElement, rest: readonly string[]): Promise<void> {
  // Undoes the encoding that taskList put into the link, since taskScreen compares with the plain
  // id. An empty piece finds no task, because readTasks leaves out records with an empty id, and
  // so ends at the "isn't available" message.
  if (rest[0] !== undefined) return taskScreen(box, decodePiece(rest[0]));
  fill(box, loading());
  // An answer of the wrong shape comes out of readTasks as an empty list, so it shows "Nothing
  // waiting." Withdrawn tasks are in neither half and do not appear here.
  const { todo, finished } = splitTasks(readTasks(await learn('practice')));
  fill(box,
    h('h1', { text: t('Practice') }),
    h('p', { class: 'lead', text: t("Things your teachers suggest. Try them, mark how it went, and ask for help when you're stuck. These are never marks.") }),
    h('h2', { text: t('To do') }),
    todo.length === 0 ? empty(t('Nothing waiting.')) : taskList(todo),
    finished.length > 0 ? h('details', { class: 'finished' }, h('summary', { text: t('Finished ({0})', finished.length) }), taskList(finished)) : null,
  );
}

function taskList(tasks: readonly StudentTask[]): HTMLElement {
  return h('ul', { class: 'task-list' }, tasks.map((task) => {
    const due = dueLabel(task.dueDate);
    // Empty parts are dropped before joining, so a task without a class name gives "Quiz · due
    // label" and not two separators in a row.
    const line = [kindLabel(task.kind), task.className, due].filter((x) => x !== '').join(' · ');
    // The id is encoded so that a slash or a space in it stays inside one piece of the address;
    // practice decodes it again.
    return h('li', null, h('a', { href: `#/practice/${encodeURIComponent(task.id)}` },
      h('span', { class: 'task-text' }, h('strong', { text: task.title }), h('span', { class: 'muted', text: ` · ${line}` })),
      stateChip(task.progress.state)));
  }));
}

// `focus` names the control that takes the focus again once the task is drawn afresh.
async function taskScreen(box: HTMLElement, id: string, focus?: string): Promise<void> {
  fill(box, loading());
  // The whole list is read again on each draw, so after a change the screen shows the state,
  // attempts and replies the service now holds, not a local guess.
  const task = readTasks(await learn('practice')).find((x) => x.id === id);
  if (!task) {
    fill(box, back('#/practice', t('Practice')), h('p', { text: t("This task isn't available any more.") }));
    return;
  }
  // Bound to this box and id. The cards below call it after a successful change and pass the
  // selector of the control that was used.
  const redraw = (again?: string) => taskScreen(box, id, again);
  const { progress } = task;
  const meta = [kindLabel(task.kind), task.className, task.assignedBy, dueLabel(task.dueDate)].filter((x) => x !== '').join(' · ');
  fill(box,
    back('#/practice', t('Practice')),
    h('section', { class: 'card task' },
      h('div', { class: 'card-head' }, h('h1', { text: task.title }), stateChip(progress.state)),
      h('p', { class: 'muted small', text: meta }),
      task.details ? h('p', { class: 'details', text: task.details }) : null,
      actions(task, redraw),
      progress.best ? h('p', { text: t('Best so far: {0} of {1}', progress.best.passed, progress.best.total) }) : null,
      progress.attempts > 0 ? h('p', { class: 'muted small', text: t('Attempts: {0}', progress.attempts) }) : null),
    stateCard(task, redraw),
    helpCard(task, redraw),
    h('p', { class: 'muted foot', text: t('Practice tasks show your teacher your effort. They never change your marks or results.') }),
  );
  // This has to follow the fill, which puts new elements in place of the button that was pressed.
  // When the selector matches nothing on the new screen, the focus is left alone.
  if (focus) box.querySelector<HTMLElement>(focus)?.focus();
}

/**
 * Links and hints share one row, which is added only when it holds something; the quiz and the
 * note box follow as blocks of their own. An unknown kind gets at most the link button.
 */
function actions(task: StudentTask, redraw: (focus?: string) => Promise<void>): HTMLElement[] {
  const out: HTMLElement[] = [];
  const row: HTMLElement[] = [];
  if (task.link) {
    const link = task.link;
    row.push(h('button', { type: 'button', class: 'btn secondary', text: t('Open the link'), onclick: () => openLink(link) }));
  }
  if (task.kind === 'read' && task.resourceId) row.push(h('p', { class: 'muted', text: t('Find it in Veyra › Library.') }));
  // Null for a code task without a problem, so no button appears. A case without a case id still
  // gets "Answer the case", but its address is then the writing one, "#/studio/write/" and the id.
  const work = workAddress(task);
  if (work && task.kind === 'code') row.push(h('a', { class: 'btn', href: work, text: t('Solve it in Code Play') }));
  if (work && task.kind === 'case') row.push(h('a', { class: 'btn', href: work, text: t('Answer the case') }));
  if (work && task.kind === 'writing') row.push(h('a', { class: 'btn', href: work, text: t('Start writing') }));
  if (row.length > 0) out.push(h('div', { class: 'actions' }, row));
  if (task.kind === 'quiz') out.push(quiz(task));
  if (task.kind === 'learn' || task.kind === 'read') out.push(noteBox(task, redraw));
  return out;
}

/**
 * Saves the note as an attempt and draws the task again, which brings up an empty box and the new
 * attempt count.
 */
function noteBox(task: StudentTask, redraw: (focus?: string) => Promise<void>): HTMLElement {
  const box = h('textarea', { rows: 3, maxlength: 2000, placeholder: t('What did you learn or try? (optional note for your teacher)'), 'aria-label': t('What did you learn or try? (optional note for your teacher)') });
  const save = h('button', { type: 'button', class: 'btn secondary', dataset: { again: 'note' }, text: t('Save my note') });
  save.onclick = () => {
    const note = box.value;
    // Trimming only decides whether there is anything to send; the note itself goes out with its
    // spaces and line breaks as typed.
    if (note.trim() === '') return;
    void act(save, async () => {
      // If this call fails, the toast and the redraw are skipped, so the typed text is still in
      // the box for another try.
      await change(`practice/${encodeURIComponent(task.id)}/attempt`, { note });
      toast(t('Saved.'));
      await redraw('[data-again="note"]');
    });
  };
  return h('div', { class: 'note' }, box, h('p', null, save));
}

/**
 * The options carry no right answer, so marking is left to the service. It takes no redraw: the
 * outcome is written under the questions and the student's choices stay pressed for the next try.
 */
function quiz(task: StudentTask): HTMLElement {
  // One place per question, holding the index of the chosen option. Null means unanswered, as 0 is
  // already the first option.
  const chosen: (number | null)[] = task.quiz.map(() => null);
  // Part of the page from the start and filled later, because screen readers announce changes
  // inside a live region that already exists.
  const outcome = h('div', { class: 'quiz-outcome', 'aria-live': 'polite' });
  const groups = task.quiz.map((q, qi) => {
    const buttons = q.options.map((option, oi) => h('button', {
      type: 'button',
      class: 'btn secondary small choice',
      'aria-pressed': 'false',
      text: option,
      onclick: () => {
        chosen[qi] = oi;
        // Sets all buttons of the question, so one choice replaces another: pressing the second of
        // three gives false, true, false.
        buttons.forEach((b, i) => b.setAttribute('aria-pressed', String(i === oi)));
      },
    }));
    const heading = h('h3', { id: `q-${qi}`, text: `${qi + 1}. ${q.q}` });
    return h('div', { class: 'question', role: 'group', 'aria-labelledby': heading.id }, heading, h('div', { class: 'choices' }, buttons));
  });
  const check = h('button', { type: 'button', class: 'btn', text: t('Check my answers') });
  check.onclick = () => {
    // Compares with null and not for falsiness: [0, 2] is complete, while [0, null] is stopped
    // here.
    if (chosen.some((c) => c === null)) {
      toast(t('Answer every question first.'), true);
      return;
    }
    void act(check, async () => {
      // Sends a copy, so a choice changed while the request runs does not alter the answers. The
      // cast checks nothing at run time, which is why the fields are typed unknown and read with
      // care below.
      const answer = await change(`practice/${encodeURIComponent(task.id)}/attempt`, { answers: [...chosen] }) as { right?: unknown; total?: unknown; results?: unknown };
      const results = Array.isArray(answer.results) ? answer.results : [];
      // A missing figure shows as 0, and only a result of exactly true counts as right.
      fill(outcome,
        h('p', null, h('strong', { text: t('{0} of {1} right', Number(answer.right ?? 0), Number(answer.total ?? 0)) })),
        h('ol', null, results.map((r) => h('li', { class: r === true ? 'right' : 'wrong', text: r === true ? t('Right') : t('Not quite') }))),
        h('p', { class: 'muted', text: t('A self-check for you: try again any time.') }));
    });
  };
  return h('div', { class: 'quiz' }, groups, h('p', null, check), outcome);
}

/**
 * Offers three of the four states. "Not started" has no button, so on a fresh task none of them is
 * pressed.
 */
function stateCard(task: StudentTask, redraw: (focus?: string) => Promise<void>): HTMLElement {
  const choices: [State, string][] = [['started', t('Trying')], ['stuck', t('Stuck')], ['finished', t('Finished')]];
  return card(t('How is it going?'), h('div', { class: 'actions' }, choices.map(([state, label]) => {
    // The data-again value is the state itself, which lets the redraw find the same button on the
    // new screen and give it the focus.
    const b = h('button', { type: 'button', class: 'btn secondary small', 'aria-pressed': String(task.progress.state === state), dataset: { again: state }, text: label });
    b.onclick = () => void act(b, async () => {
      await change(`practice/${encodeURIComponent(task.id)}/progress`, { state });
      toast(t('Saved.'));
      await redraw(`[data-again="${state}"]`);
    });
    return b;
  })));
}

/**
 * Lists earlier questions with their replies above a box for a new one. After sending, the redraw
 * reads the task again, so the new question comes from the service's answer.
 */
function helpCard(task: StudentTask, redraw: (focus?: string) => Promise<void>): HTMLElement {
  const box = h('textarea', { rows: 2, maxlength: 500, placeholder: t('What are you stuck on?'), 'aria-label': t('What are you stuck on?') });
  const ask = h('button', { type: 'button', class: 'btn', dataset: { again: 'ask' }, text: t('Ask my teacher') });
  ask.onclick = () => {
    const message = box.value;
    if (message.trim() === '') return;
    void act(ask, async () => {
      await change(`practice/${encodeURIComponent(task.id)}/help`, { message });
      toast(t('Sent to your teacher.'));
      await redraw('[data-again="ask"]');
    });
  };
  // A reply sent as an empty string is read as undefined by readTasks, so it too shows "Waiting
  // for a reply".
  return card(t('Ask for help'),
    task.progress.help.length > 0 ? h('ul', { class: 'help-list' }, task.progress.help.map((q) => h('li', null,
      h('p', null, h('strong', { text: t('You: ') }), q.message),
      q.reply !== undefined ? h('p', null, h('strong', { text: t('Teacher: ') }), q.reply) : h('p', { class: 'muted small', text: t('Waiting for a reply') })))) : null,
    box,
    h('p', null, ask));
}

/** The state chip of a task. */
export function stateChip(state: State): HTMLElement {
  // The lookup needs no fallback for tasks from readTasks, where stateOf turns any unknown state
  // into not_started.
  const s = STATE_LABEL[state];
  return chip(t(s.label), s.chip);
}

/** A kind's label; an unknown kind shows as it stands. */
export function kindLabel(kind: string): string {
  // Looks at own keys only; a plain lookup would find inherited members for a kind such as
  // "constructor".
  return Object.hasOwn(KIND_LABEL, kind) ? t(KIND_LABEL[kind as Kind]) : kind;
}
