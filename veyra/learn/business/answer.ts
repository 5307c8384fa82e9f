// The answer box of a case: a piece of work the service keeps, started once per case or task.
// A draft typed here outlives a redraw of the screen (a language change) until it is saved.
import { change, learn } from '../api/index.ts';
import { t } from '../i18n/index.ts';
import { act, field, fill, h, toast } from '../ui/kit.ts';

/** What the box answers and how it starts. */
export interface AnswerFor {
  readonly kind: 'case' | 'writing';
  readonly itemId: string;
  readonly taskId: string | null;
  readonly title: string;
  readonly text: string;
}

const BODY_MAX = 4000;
const COUNT = new Intl.NumberFormat('en-IN');
const drafts = new Map<string, { title: string; body: string }>();

/**
 * The answer box: a link to the person's piece when they started one for this item (or task)
 * already, else the fields and the buttons that start it.
 */
export async function writer(o: AnswerFor): Promise<HTMLElement> {
  const started = startedPiece(await learn('learn/work'), o);
  if (started) {
    return h('p', null, t('You started this already. '), h('a', { href: `#/work/${encodeURIComponent(started)}`, text: t('Open your answer') }));
  }
  const key = `${o.kind}\n${o.itemId}\n${o.taskId ?? ''}`;
  const kept = drafts.get(key);
  const titleField = h('input', { type: 'text', maxLength: 120, value: kept?.title ?? o.title, autocomplete: 'off' });
  const body = h('textarea', { rows: 14, maxLength: BODY_MAX, text: kept?.body ?? o.text });
  const counter = h('p', { class: 'muted answer-count' });
  const count = () => {
    counter.textContent = t('{0} of 4,000 characters', COUNT.format([...body.value].length));
  };
  const keep = () => drafts.set(key, { title: titleField.value, body: body.value });
  titleField.addEventListener('input', keep);
  body.addEventListener('input', () => {
    keep();
    count();
  });
  count();
  const send = (button: HTMLButtonElement, submit: boolean) => act(button, async () => {
    const answer = await change('learn/work', { kind: o.kind, itemId: o.itemId, ...(o.taskId ? { taskId: o.taskId } : {}), title: titleField.value, body: body.value, submit });
    const id = typeof answer === 'object' && answer !== null ? (answer as { id?: unknown }).id : undefined;
    drafts.delete(key);
    toast(submit ? t('Sent to your teacher.') : t('Draft saved.'));
    if (typeof id === 'string') location.hash = `#/work/${encodeURIComponent(id)}`;
  });
  const save = h('button', { type: 'button', class: 'btn secondary', text: t('Save draft') });
  const sendIt = h('button', { type: 'button', class: 'btn', text: t('Send to my teacher') });
  save.onclick = () => void send(save, false);
  sendIt.onclick = () => void send(sendIt, true);
  return fill(h('div', { class: 'answer-box' }),
    field(t('Title'), titleField),
    field(t('Your writing'), body),
    counter,
    h('p', { class: 'answer-actions' }, save, ' ', sendIt),
    h('p', { class: 'muted', text: t('Write in any language. Your teacher can comment; it is never marked.') }));
}

/** The id of the person's piece of the same kind for the same item, or (given one) the same task. */
export function startedPiece(answer: unknown, o: Pick<AnswerFor, 'kind' | 'itemId' | 'taskId'>): string | null {
  const items = typeof answer === 'object' && answer !== null && Array.isArray((answer as { items?: unknown }).items) ? (answer as { items: unknown[] }).items : [];
  for (const item of items) {
    if (typeof item !== 'object' || item === null) continue;
    const r = item as Record<string, unknown>;
    if (typeof r.id !== 'string' || r.kind !== o.kind) continue;
    if (r.itemId === o.itemId || (o.taskId !== null && r.taskId === o.taskId)) return r.id;
  }
  return null;
}
