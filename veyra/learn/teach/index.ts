// The teaching screens: the teacher's tasks with their effort totals, and the way to the form,
// the boards and the review of students' writing. Staff roles only.
import { learn, staff } from '../api/index.ts';
import { t } from '../i18n/index.ts';
import { kindLabel } from '../practice/index.ts';
import { count, decodePiece, itemsOf, record, text } from '../practice/rules.ts';
import { card, empty, fill, h, loading } from '../ui/kit.ts';
import { board } from './board.ts';
import { newTask } from './new-task.ts';
import { reviewList, reviewPiece } from './review.ts';
import '../practice/practice.css';

/** "#/teach…" and "#/review/<piece id>"; `first` is the fragment's first piece. */
export async function teach(box: HTMLElement, first: string, rest: readonly string[]): Promise<void> {
  // Checked before the address is looked at, so a person who is not staff gets this card on every
  // teaching address and no request is made.
  if (!staff()) {
    fill(box, card(null, h('h1', { text: t('This is for teachers.') })));
    return;
  }
  if (first === 'teach' && rest[0] === 'new') return newTask(box);
  // The id is decoded here because `board` encodes it again for its requests. An address without
  // an id matches no case and falls through to the task list.
  if (first === 'teach' && rest[0] === 'board' && rest[1] !== undefined) return board(box, decodePiece(rest[1]));
  if (first === 'teach' && rest[0] === 'review') return reviewList(box);
  // One piece has its own first word, `review`, while the list of pieces sits under `teach`.
  if (first === 'review' && rest[0] !== undefined) return reviewPiece(box, decodePiece(rest[0]));
  // Any other address, such as "#/teach/xyz", lands on the list and not on an error.
  return taskList(box);
}

async function taskList(box: HTMLElement): Promise<void> {
  fill(box, loading());
  // Each row links to its board by id, so a task without a string id is left out. This also makes
  // the cast in the link below hold.
  const tasks = itemsOf(await learn('practice')).filter((r) => typeof r.id === 'string');
  fill(box,
    h('div', { class: 'card-head' }, h('h1', { text: t('Teach') }),
      h('div', { class: 'actions' },
        h('a', { class: 'btn secondary', href: '#/teach/review', text: t("Students' writing") }),
        h('a', { class: 'btn', href: '#/teach/new', text: t('Suggest a task') }))),
    h('p', { class: 'lead', text: t('Suggest things to learn or try. You see effort, not scores for marks: who tried, who finished, who is stuck and who asked for help.') }),
    tasks.length === 0 ? empty(t('No tasks yet. Suggest one to a class.')) : h('ul', { class: 'task-list' }, tasks.map((r) => {
      const totals = record(r.totals);
      // Read once for both the test and the label: the stuck figure appears only above 0, while
      // tried and finished show even at 0.
      const stuck = count(totals.stuck);
      // A posted task adds an empty last part, which the filter removes. Only a withdrawn one gets
      // the extra word.
      const line = [kindLabel(text(r.kind)), text(r.className), r.active === true ? '' : t('Withdrawn')].filter((x) => x !== '').join(' · ');
      return h('li', null, h('a', { href: `#/teach/board/${encodeURIComponent(r.id as string)}` },
        h('span', { class: 'task-text' }, h('strong', { text: text(r.title) }), h('span', { class: 'muted', text: ` · ${line}` })),
        h('span', { class: 'small' },
          t('{0} tried', count(totals.tried)), ' · ', t('{0} finished', count(totals.finished)),
          stuck > 0 ? [' · ', h('span', { class: 'bad-text', text: t('{0} stuck', stuck) })] : null)));
    })),
  );
}
