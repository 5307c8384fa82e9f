// A student's piece as their teacher opens it ("#/review/<id>"): the text and its comments. The
// teaching screens add the comment form and the list of students' writing around it.
import { learn, staff } from '../api/index.ts';
import { segment } from '../../../shared/gateway.ts';
import { t } from '../i18n/index.ts';
import { back, card, fill, h, loading } from '../ui/kit.ts';
import { decode, pieceAnswer } from './rules.ts';
import { commentsList } from './writer.ts';

/** "#/review/<id>" for staff; anyone else is told it is for teachers. */
export async function review(box: HTMLElement, rest: readonly string[]): Promise<void> {
  if (!staff()) {
    fill(box, card(null, h('h1', { text: t('This is for teachers.') })));
    return;
  }
  fill(box, loading());
  const { piece, comments } = pieceAnswer(await learn(`learn/work/${segment(decode(rest[0] ?? ''))}`));
  if (!piece) throw new Error(t('Something went wrong. Try again.'));
  fill(box,
    back('#/teach/review', t("Students' writing")),
    h('h1', { text: piece.title || t('Untitled') }),
    h('p', { class: 'muted small', text: `${piece.authorName} · ${piece.kind === 'case' ? t('Case study') : t('Writing')}` }),
    h('section', { class: 'card' }, h('p', { class: 'piece-body', tabindex: 0, text: piece.body })),
    commentsList(comments),
  );
}
