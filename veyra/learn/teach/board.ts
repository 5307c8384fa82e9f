// The board of one task: effort figures, the students' questions with replies, one row per
// student, and withdrawing or posting the task again.
import { change, learn } from '../api/index.ts';
import { t } from '../i18n/index.ts';
import { kindLabel, stateChip } from '../practice/index.ts';
import { count, optional, record, resultOf, stateOf, text } from '../practice/rules.ts';
import { act, back, card, date, dueLabel, empty, fill, h, loading, toast } from '../ui/kit.ts';

/** "#/teach/board/<task id>". */
export async function board(box: HTMLElement, id: string, focus?: string): Promise<void> {
  // The placeholder replaces the whole box, so on a redraw the control that had the focus is gone.
  // That is why `redraw` carries a selector and not an element.
  fill(box, loading());
  const answer = record(await learn(`practice/${encodeURIComponent(id)}/board`));
  const task = record(answer.task);
  const totals = record(answer.totals);
  // Strictly `true` counts as posted. A missing or odd value draws the task as withdrawn, with
  // "Post again" on the button.
  const active = task.active === true;
  // A question without a string id is dropped, because the reply address in `questionRow` is built
  // from that id. An answer without a help array gives an empty list and no Questions card.
  const help = (Array.isArray(answer.help) ? answer.help : []).map(record).filter((q) => typeof q.id === 'string');
  const students = (Array.isArray(answer.students) ? answer.students : []).map(record);
  // After a change the focus goes back to the control that made it, or the next one like it.
  const redraw = (again?: string) => board(box, id, again);

  const flip = h('button', { type: 'button', class: active ? 'btn secondary' : 'btn', dataset: { again: 'flip' }, text: active ? t('Withdraw') : t('Post again') });
  flip.onclick = () => void act(flip, async () => {
    // Sends the revision this board was loaded with and the opposite of the state it shows. The
    // redraw that follows loads the task afresh, so the next press carries the current revision.
    // If the change fails, `act` shows the toast, the redraw is not reached and the board stays as
    // drawn.
    await change(`practice/${encodeURIComponent(id)}/status`, { revision: task.revision, active: !active });
    await redraw('[data-again="flip"]');
  });
  // Empty parts are dropped before joining, so a posted task without a due date leaves no stray
  // dots.
  const meta = [kindLabel(text(task.kind)), text(task.className), dueLabel(optional(task.dueDate)), active ? '' : t('Withdrawn')].filter((x) => x !== '').join(' · ');
  const stuck = count(totals.stuck);
  const figures: [number, string, boolean][] = [
    [count(totals.students), t('Students'), false],
    [count(totals.tried), t('Tried'), false],
    [count(totals.finished), t('Finished'), false],
    [stuck, t('Stuck'), stuck > 0],
    [count(totals.askedHelp), t('Asked for help'), false],
    [count(totals.notStarted), t('Not started'), false],
  ];

  fill(box,
    back('#/teach', t('Teach')),
    h('div', { class: 'card-head' }, h('h1', { text: text(task.title) }), flip),
    h('p', { class: 'muted small', text: meta }),
    h('ul', { class: 'board-figures' }, figures.map(([n, label, bad]) => h('li', { class: bad ? 'bad-text' : null }, h('strong', { text: n }), label))),
    help.length > 0 ? card(t('Questions'), h('ul', { class: 'help-list', tabindex: -1, dataset: { again: 'questions' } }, help.map((q) => questionRow(id, q, redraw)))) : null,
    card(t('Students'), students.length === 0 ? empty(t('No students in this class yet.')) : studentTable(students)),
    h('p', { class: 'muted foot', text: t('Effort only: this board never feeds marks or results.') }),
  );
  // Has to run after `fill`, when the new controls exist. The first match gets the focus: with
  // several open questions, that is the topmost one still waiting for a reply. Once the last is
  // answered no reply input matches, and the focus goes to the question list, which takes it
  // through its tabindex of -1. The first opening passes no selector and leaves the focus alone.
  if (focus) (box.querySelector<HTMLElement>(focus) ?? box.querySelector<HTMLElement>('[data-again="questions"]'))?.focus();
}

function questionRow(taskId: string, q: Record<string, unknown>, redraw: (focus?: string) => Promise<void>): HTMLElement {
  // An answered question shows its reply and gets no input, so only open questions carry the
  // `reply` mark that the focus selector looks for.
  const reply = optional(q.reply);
  const ask = h('p', null, h('strong', { text: `${text(q.studentName)}: ` }), text(q.message));
  if (reply !== undefined) return h('li', null, ask, h('p', { class: 'muted', text: `${t('You: ')}${reply}` }));
  const input = h('input', { type: 'text', maxlength: 1000, placeholder: t('Reply'), 'aria-label': t('Reply'), dataset: { again: 'reply' } });
  const send = h('button', { type: 'button', class: 'btn small', text: t('Send') });
  send.onclick = () => {
    const value = input.value;
    // A blank reply stops here, before `act` disables the button. Other text is sent as typed,
    // with its outer spaces.
    if (value.trim() === '') return;
    void act(send, async () => {
      // The cast holds because `board` kept only questions with a string id.
      await change(`practice/${encodeURIComponent(taskId)}/help/${encodeURIComponent(q.id as string)}/reply`, { reply: value });
      toast(t('Sent.'));
      await redraw('[data-again="reply"]');
    });
  };
  return h('li', null, ask, h('div', { class: 'reply' }, input, send));
}

function studentTable(students: readonly Record<string, unknown>[]): HTMLElement {
  // The labels serve twice, as column heads and as each cell's `data-label`. Their order is tied
  // to the indexes below: index 0 is the name, drawn as the row's header cell, so the cells start
  // at 1.
  const heads = [t('Name'), t('State'), t('Attempts'), t('Best'), t('Help'), t('Last')];
  return h('table', { class: 'students' },
    h('thead', null, h('tr', null, heads.map((x) => h('th', { scope: 'col', text: x })))),
    h('tbody', null, students.map((s) => {
      const best = resultOf(s.best);
      const asked = count(s.helpAsked);
      // `date` gives an empty text for 0, so a time of 0 ends as a dash, just like a missing one.
      const updated = typeof s.updated === 'number' ? date(s.updated) : '';
      const cells: [string, HTMLElement | string][] = [
        [heads[1]!, stateChip(stateOf(s.state))],
        [heads[2]!, String(count(s.attempts))],
        [heads[3]!, best ? `${best.passed}/${best.total}` : '–'],
        [heads[4]!, asked > 0 ? String(asked) : '–'],
        [heads[5]!, updated || '–'],
      ];
      return h('tr', null, h('th', { scope: 'row', text: text(s.name) }), cells.map(([label, value]) => h('td', { 'data-label': label }, value)));
    })));
}
