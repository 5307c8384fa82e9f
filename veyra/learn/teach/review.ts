// Students' writing: the pieces sent to teachers, and one piece with its comments, where a
// teacher comments on a quoted passage or on the whole piece.
import { change, learn } from '../api/index.ts';
import { t } from '../i18n/index.ts';
import { count, itemsOf, quoteOf, text } from '../practice/rules.ts';
import { pieceAnswer } from '../studio/rules.ts';
import { commentsList } from '../studio/writer.ts';
import { act, back, card, chip, empty, fill, h, loading, toast } from '../ui/kit.ts';
import '../studio/studio.css';

/** "#/teach/review". */
export async function reviewList(box: HTMLElement): Promise<void> {
  fill(box, loading());
  // Each entry links to its piece by id, so one without a string id is not listed.
  const pieces = itemsOf(await learn('learn/review')).filter((p) => typeof p.id === 'string');
  fill(box,
    back('#/teach', t('Teach')),
    h('h1', { text: t("Students' writing") }),
    h('p', { class: 'lead', text: t('Case answers and writing your students submitted. Comment on a line or on the whole piece.') }),
    pieces.length === 0 ? empty(t('Nothing submitted yet.')) : h('ul', { class: 'task-list review-list' }, pieces.map((p) => {
      // Decides the chip: a piece with no comments yet is marked "New", any other shows how many
      // it has.
      const comments = count(p.comments);
      return h('li', null, h('a', { href: `#/review/${encodeURIComponent(p.id as string)}` },
        h('span', { class: 'task-text' }, h('strong', { text: text(p.title) || t('Untitled') }),
          h('span', { class: 'muted small', text: ` · ${text(p.authorName)} · ${kindOf(p.kind)}` })),
        comments > 0 ? chip(t('{0} comments', comments)) : chip(t('New'), 'warn')));
    })),
  );
}

/** "#/review/<piece id>". */
export async function reviewPiece(box: HTMLElement, id: string): Promise<void> {
  fill(box, loading());
  const { piece, comments } = pieceAnswer(await learn(`learn/work/${encodeURIComponent(id)}`));
  // Without a piece there is nothing to draw, so the call rejects. When it was the redraw after a
  // comment, `act` turns this into an error toast.
  if (!piece) throw new Error(t('Something went wrong. Try again.'));

  // The tabindex lets the text take the keyboard focus, which the `keyup` listener below needs in
  // order to hear from it.
  const body = h('div', { class: 'piece-body work-body', tabindex: 0, text: piece.body });
  // Read-only, so it is filled from a selection alone and emptied by the "whole piece" button. Its
  // emptiness is what marks a comment as being on the whole piece.
  const quote = h('input', { type: 'text', readonly: true, placeholder: t('Select words in the work to comment on them'), 'aria-label': t('Quoted text') });
  // After the event has been handled the selection is final (a click inside a selection clears it).
  const takeSelection = () => setTimeout(() => {
    const selection = window.getSelection();
    if (!selection || selection.rangeCount === 0) return;
    const chosen = quoteOf(selection.toString());
    // The selection belongs to the entire window, so its start must lie inside the work. When
    // `quoteOf` gives null or the start is elsewhere, the earlier quote stays; a teacher can
    // therefore click into the comment box without losing it.
    if (chosen !== null && body.contains(selection.getRangeAt(0).startContainer)) quote.value = chosen;
  });
  // One event each for mouse, keyboard and touch, as a selection can be finished by any of them.
  for (const type of ['mouseup', 'keyup', 'touchend']) body.addEventListener(type, takeSelection);

  const whole = h('button', { type: 'button', class: 'btn secondary small', text: t('Comment on the whole piece'), onclick: () => (quote.value = '') });
  const comment = h('textarea', { rows: 3, maxlength: 1000, placeholder: t('Your comment'), 'aria-label': t('Your comment') });
  const add = h('button', { type: 'button', class: 'btn', text: t('Add comment') });
  add.onclick = () => {
    const value = comment.value;
    // A blank comment stops here, before the button goes busy.
    if (value.trim() === '') return;
    void act(add, async () => {
      // The `quote` key is sent only when a passage was taken; its absence means the whole piece.
      await change(`learn/work/${encodeURIComponent(id)}/comments`, quote.value ? { body: value, quote: quote.value } : { body: value });
      toast(t('Comment added.'));
      // Loads the piece again so the new comment is in the list, and builds the form anew with
      // both boxes empty. When the change fails this is not reached, and the typed comment and its
      // quote stay.
      await reviewPiece(box, id);
    });
  };

  fill(box,
    back('#/teach/review', t("Students' writing")),
    h('h1', { text: piece.title || t('Untitled') }),
    h('p', { class: 'muted small', text: `${piece.authorName} · ${kindOf(piece.kind)}` }),
    card(null, body),
    commentsList(comments),
    card(t('Comment'), h('div', { class: 'form' },
      h('div', { class: 'reply' }, quote, whole),
      comment,
      h('p', null, add),
      h('p', { class: 'muted small', text: t('Comments are feedback, not marks.') }))),
  );
}

function kindOf(kind: unknown): string {
  // Anything other than `case`, a missing kind included, is labelled as writing.
  return kind === 'case' ? t('Case study') : t('Writing');
}
