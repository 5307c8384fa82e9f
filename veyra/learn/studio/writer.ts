// The answer box that every piece of work starts from (writing to a prompt, a case answer, a
// task's writing), the comments list, and the text fields both share.
import { change, learn } from '../api/index.ts';
import { t } from '../i18n/index.ts';
import { act, card, date, field, h, toast } from '../ui/kit.ts';
import { BODY_MAX, clip, codePoints, listOf, markUp, pieceOf, startedPiece, TITLE_MAX, type Comment, type WorkKind } from './rules.ts';

export interface WriterOptions {
  readonly kind: WorkKind;
  /** The prompt, case or task the piece answers. */
  readonly itemId: string;
  /** The practice task it was started from, if any. */
  readonly taskId?: string;
  readonly title?: string;
  readonly text?: string;
}

// What was typed into a box that has not been saved yet, by the box's identity, so a redraw
// (a language change, coming back to the screen) gives it back. Memory only.
const drafts = new Map<string, { title: string; body: string }>();

/**
 * The answer box: the link to the piece when the person already started one for this kind and
 * item (or task), else the title, the writing box with its counter, and the two buttons that
 * start the piece and open it.
 */
export async function writer(o: WriterOptions): Promise<HTMLElement> {
  const taskId = o.taskId ?? '';
  const pieces = listOf(await learn('learn/work'), pieceOf);
  const started = startedPiece(pieces, o.kind, o.itemId, taskId);
  if (started) {
    return h('p', { class: 'started' }, t('You started this already. '), h('a', { href: `#/work/${encodeURIComponent(started.id)}`, text: t('Open your answer') }));
  }
  const key = `new ${o.kind} ${o.itemId} ${taskId}`;
  const kept = drafts.get(key);
  const { title, body, fields } = textFields(14, kept?.title ?? o.title ?? '', kept?.body ?? o.text ?? '', (v) => drafts.set(key, v), true);
  const send = async (submit: boolean) => {
    const payload: Record<string, unknown> = { kind: o.kind, itemId: o.itemId };
    if (taskId) payload.taskId = taskId;
    Object.assign(payload, { title: blankless(title.value), body: blankless(body.value), submit });
    const answer = (await change('learn/work', payload)) as { id?: unknown };
    drafts.delete(key);
    toast(submit ? t('Sent to your teacher.') : t('Draft saved.'));
    if (typeof answer?.id === 'string') location.hash = `#/work/${encodeURIComponent(answer.id)}`;
  };
  const save = h('button', { type: 'button', class: 'btn secondary', text: t('Save draft') });
  const sendIt = h('button', { type: 'button', class: 'btn', text: t('Send to my teacher') });
  save.onclick = () => void act(save, () => send(false));
  sendIt.onclick = () => void act(sendIt, () => send(true));
  return h('div', { class: 'writer' },
    fields,
    h('p', { class: 'actions' }, save, sendIt),
    h('p', { class: 'muted', text: t('Write in any language. Your teacher can comment; it is never marked.') }));
}

/**
 * The title field and the writing box, both held to their limits in code points; with `counted`,
 * a counter of the characters typed under the box. `kept` hears every change.
 */
export function textFields(rows: number, titleText: string, bodyText: string, kept: (v: { title: string; body: string }) => void, counted = false) {
  const title = h('input', { type: 'text', class: 'title-input', autocomplete: 'off', value: clip(titleText, TITLE_MAX) });
  const body = h('textarea', { rows, class: 'body-input' });
  body.value = clip(bodyText, BODY_MAX);
  const bodyField = field(t('Your writing'), body, counted ? ' ' : undefined);
  const counter = bodyField.querySelector('.hint');
  const count = () => {
    if (counter) counter.textContent = t('{0} of 4,000 characters', codePoints(body.value).toLocaleString('en-IN'));
  };
  const held = (el: HTMLInputElement | HTMLTextAreaElement, max: number) => {
    el.addEventListener('input', () => {
      if (codePoints(el.value) > max) el.value = clip(el.value, max);
      count();
      kept({ title: title.value, body: body.value });
    });
  };
  held(title, TITLE_MAX);
  held(body, BODY_MAX);
  count();
  return { title, body, fields: [field(t('Title'), title), bodyField] };
}

/** A text that is only white space is sent as empty (the service keeps no blank text). */
export function blankless(s: string): string {
  return s.trim() === '' ? '' : s;
}

/** Forgets what was typed into a box, once it is saved. */
export function forgetDraft(key: string): void {
  drafts.delete(key);
}

/** What was typed into the box `key` and not saved, if anything. */
export function draftOf(key: string): { title: string; body: string } | undefined {
  return drafts.get(key);
}

/** Keeps what was typed into the box `key`. */
export function keepDraft(key: string, v: { title: string; body: string }): void {
  drafts.set(key, v);
}

/** The comments of a piece: each with its quote (or a note that it is on the whole piece), its text and who wrote it when. */
export function commentsList(comments: readonly Comment[]): HTMLElement {
  return card(t('Comments'),
    comments.length === 0
      ? h('p', { class: 'muted empty', text: t('No comments yet.') })
      : h('ul', { class: 'comments' }, comments.map((c) => h('li', null,
        c.quote ? h('blockquote', { text: c.quote }) : h('p', { class: 'muted small', text: t('On the whole piece') }),
        h('p', { class: 'comment-body', text: c.body }),
        h('p', { class: 'muted small', text: `${c.authorName} · ${date(c.created)}` })))));
}

/** The body as plain text with its quoted passages marked, each passage's tooltip its comment. */
export function markedBody(body: string, comments: readonly Comment[]): HTMLElement {
  return h('p', { class: 'piece-body' }, markUp(body, comments).map((r) => (r.note === undefined ? r.text : h('mark', { title: r.note, text: r.text }))));
}
