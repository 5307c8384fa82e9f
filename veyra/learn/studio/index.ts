// Writing & Studio: the main screen (the person's writing, prompts, reading lists), writing to a
// prompt or for a task, and the portfolio.
import { learn, state } from '../api/index.ts';
import { t } from '../i18n/index.ts';
import { back, card, chip, date, empty, fill, h, loading } from '../ui/kit.ts';
import { listOf, pieceOf, promptOf, readingList, resourceOf, taskOf, writeTarget, type Piece, type Prompt, type Task } from './rules.ts';
import { writer } from './writer.ts';
import './studio.css';

export { work } from './piece.ts';
export { commentsList, writer, type WriterOptions } from './writer.ts';

/** "#/studio" and the screens under it. */
export async function studio(box: HTMLElement, rest: readonly string[]): Promise<void> {
  // "portfolio" is matched on the first part alone, so whatever follows it in the address is
  // ignored.
  if (rest[0] === 'portfolio') return portfolio(box);
  // Null for an address that doesn't start with "write" or that names no id, so it can be worked
  // out before the branch; `writing` takes the null and shows its own card for it.
  const target = writeTarget(rest);
  if (rest[0] === 'write') return writing(box, target);
  // Only an empty `rest`, plain "#/studio", may reach the main screen.
  if (rest.length > 0) {
    fill(box, card(null, h('h1', { text: t("This page isn't here.") }), h('p', null, h('a', { href: '#/', text: t('Back to Learn') }))));
    return;
  }
  return main(box);
}

/** The label of a piece's kind. */
export function kindLabel(p: Piece): string {
  // Two labels are enough, because `pieceOf` reads any kind other than "case" as "writing".
  return p.kind === 'case' ? t('Case study') : t('Writing');
}

async function main(box: HTMLElement): Promise<void> {
  fill(box, loading());
  const student = state().role === 'student';
  // The requests run side by side. A failure of the prompts or the person's work isn't caught
  // here: it rejects this call and is left to the caller.
  const [promptsAnswer, workAnswer, library] = await Promise.all([
    learn('learn/prompts'),
    student ? learn('learn/work') : null,
    // The reading list is a bonus: without the library it is only empty.
    learn('library/resources').catch(() => null),
  ]);
  const prompts = listOf(promptsAnswer, promptOf);
  const pieces = student ? listOf(workAnswer, pieceOf) : [];
  // The null of a failed library request reads as no records, so the card below shows its empty
  // text and the rest of the screen stands.
  const reading = readingList(listOf(library, resourceOf));
  fill(box,
    h('div', { class: 'card-head page-head' },
      h('h1', { text: t('Writing & Studio') }),
      student ? h('a', { class: 'btn secondary small', href: '#/studio/portfolio', text: t('My portfolio') }) : null),
    pieces.length > 0
      ? h('section', { class: 'card' }, h('h2', { text: t('Your writing') }), h('ul', { class: 'pieces' }, pieces.map((p) => h('li', null,
        h('a', { href: `#/work/${encodeURIComponent(p.id)}` }, h('strong', { text: p.title || t('Untitled') }), h('span', { class: 'muted', text: ` · ${kindLabel(p)} · ${date(p.updated)}` })),
        h('span', { class: 'chips' },
          p.pinned ? chip(t('Portfolio'), 'ok') : null,
          p.submitted ? chip(t('Sent to teacher'), 'ok') : chip(t('Draft')),
          p.comments > 0 ? chip(t('{0} comments', p.comments), 'warn') : null)))))
      : null,
    h('section', { class: 'prompts', 'aria-labelledby': 'prompts-head' },
      h('h2', { id: 'prompts-head', text: t('Prompts') }),
      h('div', { class: 'prompt-grid' }, prompts.map((p) => h('article', { class: 'card prompt' },
        h('p', { class: 'muted small form', text: p.form }),
        h('h3', { text: p.title }),
        h('p', { class: 'prompt-text', text: p.prompt }),
        tips(p),
        student ? h('p', null, h('a', { class: 'btn small', href: `#/studio/write/${encodeURIComponent(p.id)}`, text: t('Write'), 'aria-label': `${t('Write')}: ${p.title}` })) : null)))),
    card(t('Reading lists'),
      h('p', { class: 'muted', text: t('From your college library. Open them in Veyra › Library.') }),
      reading.length === 0
        ? empty(t('Your library has no reading for this space yet.'))
        : h('ul', { class: 'reading' }, reading.map((r) => h('li', null, h('span', { text: r.title }), h('span', { class: 'muted small', text: ` · ${r.author} · ${r.subject}` }))))),
  );
}

/**
 * Null instead of an empty fold-out when a prompt has no tips. Both the prompt cards and the
 * writing screen use it.
 */
function tips(p: Prompt): HTMLElement | null {
  if (p.tips.length === 0) return null;
  return h('details', { class: 'tips' }, h('summary', { text: t('Tips') }), h('ul', null, p.tips.map((tip) => h('li', { text: tip }))));
}

/**
 * Looks the id up among the prompts first and among the practice tasks only when no prompt has it,
 * so a prompt wins if both carry the same id. What is found sets the kind and title given to
 * `writer` and the text shown above the answer.
 */
async function writing(box: HTMLElement, target: { id: string; taskId: string } | null): Promise<void> {
  fill(box, loading());
  const prompt = target ? listOf(await learn('learn/prompts'), promptOf).find((p) => p.id === target.id) : undefined;
  let task: Task | undefined;
  if (target && !prompt) task = listOf(await learn('practice'), taskOf).find((x) => x.id === target.id);
  // Past this check `target` is set and so is exactly one of `prompt` and `task`; the `task!` in
  // the drawing below relies on that.
  if (!target || (!prompt && !task)) {
    fill(box, back('#/studio', t('Writing & Studio')), card(null, h('h1', { text: t("This prompt isn't available.") })));
    return;
  }
  // `||` and not `??`, because `writeTarget` gives '' when the address has no task: with `??` that
  // '' would win and a task opened by its own id would lose it. So "write/prm-a/t/task%201" gives
  // "task 1", "write/task-9" gives "task-9" when that is a task, and a bare prompt gives ''.
  const taskId = target.taskId || task?.id || '';
  // Awaited before the screen is filled, so the loading state stays until the answer is ready. A
  // prompt leaves `task` undefined and is therefore written as "writing", even when the address
  // names a task.
  const answer = await writer({
    kind: task?.kind === 'case' ? 'case' : 'writing',
    itemId: target.id,
    taskId,
    title: prompt?.title ?? task?.title ?? '',
  });
  // The way back follows `taskId`, so a prompt opened for a task returns to that task and not to
  // the studio.
  fill(box,
    taskId ? back(`#/practice/${encodeURIComponent(taskId)}`, t('Back to the task')) : back('#/studio', t('Writing & Studio')),
    prompt
      ? h('section', { class: 'card prompt' }, h('p', { class: 'muted small form', text: prompt.form }), h('h1', { text: prompt.title }), h('p', { class: 'prompt-text', text: prompt.prompt }), tips(prompt))
      : h('section', { class: 'card prompt' }, h('p', { class: 'muted small form', text: task!.className }), h('h1', { text: task!.title }), h('p', { class: 'prompt-text', text: task!.details })),
    h('section', { class: 'card' }, answer),
  );
}

/**
 * Draws whatever pieces the answer holds, in its order. The 12 in the lead is only text here; the
 * refusal for a full portfolio is one of the service's, listed in `SERVICE_TEXTS`.
 */
async function portfolio(box: HTMLElement): Promise<void> {
  fill(box, loading());
  const pieces = listOf(await learn('learn/portfolio'), pieceOf);
  fill(box,
    back('#/studio', t('Writing & Studio')),
    h('h1', { text: t('My portfolio') }),
    h('p', { class: 'lead', text: t('Your best pieces, up to 12. Pin them from any piece of your writing.') }),
    pieces.length === 0
      ? empty(t('Nothing pinned yet.'))
      : pieces.map((p) => h('article', { class: 'card' },
        h('h2', { text: p.title || t('Untitled') }),
        h('p', { class: 'muted small', text: `${kindLabel(p)} · ${date(p.updated)}` }),
        h('p', { class: 'piece-body', text: p.body }),
        h('p', null, h('a', { href: `#/work/${encodeURIComponent(p.id)}`, text: t('Open'), 'aria-label': `${t('Open')}: ${p.title || t('Untitled')}` })))),
  );
}
