// One piece of the person's own work ("#/work/<id>"): the teacher's notes on the text, the
// comments, and the edit card that saves, sends and pins. Someone else's piece opens on its review.
import { change, learn } from '../api/index.ts';
import { segment } from '../../../shared/gateway.ts';
import { t } from '../i18n/index.ts';
import { act, back, card, chip, failureText, fill, h, loading, toast } from '../ui/kit.ts';
import { decode, pieceAnswer, type Piece } from './rules.ts';
import { blankless, commentsList, draftOf, forgetDraft, keepDraft, markedBody, textFields } from './writer.ts';

type Action = 'save' | 'send' | 'pin';

/** "#/work/<id>": draws the piece, or goes to its review when it is not the person's own. */
export async function work(box: HTMLElement, rest: readonly string[], focus?: Action): Promise<void> {
  fill(box, loading());
  const id = decode(rest[0] ?? '');
  const { piece, comments } = pieceAnswer(await learn(`learn/work/${segment(id)}`));
  if (!piece) throw new Error(t('Something went wrong. Try again.'));
  if (!piece.mine) {
    // Replaced, so going back from the review does not land here and bounce again.
    location.replace(`#/review/${encodeURIComponent(piece.id)}`);
    return;
  }
  const key = `work ${piece.id} ${piece.revision}`;
  const kept = draftOf(key);
  const { title, body, fields } = textFields(16, kept?.title ?? piece.title, kept?.body ?? piece.body, (v) => keepDraft(key, v));
  const button = (action: Action, text: string, secondary: boolean) => {
    const b = h('button', { type: 'button', class: secondary ? 'btn secondary' : 'btn', text, dataset: { action } });
    b.onclick = async () => {
      const done = await act(b, async () => {
        await change(`learn/work/${segment(piece.id)}`, payloadOf(piece, action, title.value, body.value));
        forgetDraft(key);
        toast(doneText(piece, action));
        return true;
      });
      // The fresh read replaces the buttons at once, so nothing can be pressed twice meanwhile.
      if (done) await work(box, rest, action).catch((err: unknown) => fill(box, card(null, h('h1', { text: t("This couldn't load") }), h('p', { text: failureText(err) }))));
    };
    return b;
  };
  const quoted = comments.some((c) => c.quote !== '');
  fill(box,
    back('#/studio', t('Writing & Studio')),
    h('div', { class: 'piece-head' },
      h('h1', { text: piece.title || t('Untitled') }),
      piece.submitted ? chip(t('Sent to teacher'), 'ok') : chip(t('Draft'))),
    quoted ? card(t("With your teacher's notes"), markedBody(piece.body, comments)) : null,
    commentsList(comments),
    card(t('Edit'),
      fields,
      h('p', { class: 'actions' },
        button('save', t('Save'), true),
        button('send', piece.submitted ? t('Send again') : t('Send to my teacher'), false),
        button('pin', piece.pinned ? t('Remove from portfolio') : t('Add to portfolio'), true)),
      h('p', { class: 'muted', text: t('Changing a piece you sent makes it a draft again until you send it.') })),
  );
  // After a save the screen is drawn afresh; the focus goes back to the button that was pressed.
  if (focus) (box.querySelector(`button[data-action="${focus}"]`) as HTMLElement | null)?.focus();
}

function payloadOf(piece: Piece, action: Action, title: string, body: string): Record<string, unknown> {
  const payload: Record<string, unknown> = { revision: piece.revision, title: blankless(title), body: blankless(body) };
  if (action === 'send') payload.submit = true;
  if (action === 'pin') payload.pinned = !piece.pinned;
  return payload;
}

function doneText(piece: Piece, action: Action): string {
  if (action === 'save') return t('Saved.');
  if (action === 'send') return t('Sent to your teacher.');
  return piece.pinned ? t('Removed from your portfolio.') : t('Added to your portfolio.');
}
