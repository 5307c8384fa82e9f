// Suggest a task to a class: the form of every kind, the quiz editor with starred options, and
// posting it.
import { change, learn } from '../api/index.ts';
import { t } from '../i18n/index.ts';
import { itemsOf, KIND_LABEL, KINDS, readQuestion, text, type Kind } from '../practice/rules.ts';
import { act, back, field, fill, h, loading, toast } from '../ui/kit.ts';

/**
 * The cap is kept in `add` inside `quizEditor`: with ten questions on the form, another press of
 * the button does nothing.
 */
const QUESTIONS_MAX = 10;

type Item = Record<string, unknown>;

/** "#/teach/new". */
export async function newTask(box: HTMLElement): Promise<void> {
  fill(box, loading());
  // The five requests run side by side. A failure of any of the first four rejects the whole call
  // before the form is drawn; only the library's failure is caught.
  const [classesAnswer, problems, cases, prompts, resources] = await Promise.all([
    learn('classes'),
    learn('code/problems'),
    learn('learn/cases'),
    learn('learn/prompts'),
    // The library is a help, not a need: without it a reading task names only a link.
    learn('library/resources').catch(() => null),
  ]);
  const classes = itemsOf(classesAnswer).filter((c) => typeof c.id === 'string');
  // A task is posted to a class, so without one the form is not built and the screen offers just
  // the way back and the reason.
  if (classes.length === 0) {
    fill(box, back('#/teach', t('Teach')), h('h1', { text: t('Suggest a task') }),
      h('p', { text: t("You don't teach a class yet. Ask your university admin to add you to one.") }));
    return;
  }
  // Only an explicit `active: false` hides a problem; one that lacks the flag stays on offer.
  // Every entry needs a string id, since the id becomes the option's value.
  const lists = {
    problems: itemsOf(problems).filter((p) => typeof p.id === 'string' && p.active !== false),
    cases: itemsOf(cases).filter((c) => typeof c.id === 'string'),
    prompts: itemsOf(prompts).filter((p) => typeof p.id === 'string'),
    resources: itemsOf(resources).filter((r) => typeof r.id === 'string'),
  };

  const classSel = select(classes.map((c) => [c.id as string, text(c.name)]));
  const kindSel = select(KINDS.map((k) => [k, t(KIND_LABEL[k])]));
  const title = h('input', { type: 'text', maxlength: 120 });
  const details = h('textarea', { rows: 4, maxlength: 2000 });
  const due = h('input', { type: 'date' });
  const own = h('div', { class: 'form' });
  // Stands for the reader of the kind now on screen. `drawKind` swaps it together with the fields,
  // so posting reads the controls the teacher sees and not those of an earlier kind.
  let read: () => Record<string, unknown> = () => ({});
  // Builds new controls on each change of kind, so what was typed into the previous kind's fields
  // is lost, even on switching back. Class, title, details and date live outside `own` and keep
  // their values.
  const drawKind = () => {
    const made = kindFields(kindSel.value as Kind, lists);
    read = made.read;
    fill(own, made.el);
  };
  kindSel.onchange = drawKind;
  // Setting `onchange` does not fire it, so the first kind's fields are drawn by hand.
  drawKind();

  const post = h('button', { type: 'button', class: 'btn', text: t('Post to the class') });
  post.onclick = () => void act(post, async () => {
    // Read at the moment of the press, so each try after a failure sends the form as it then
    // stands. The form is not redrawn on failure, so nothing typed is lost.
    const body: Record<string, unknown> = { classId: classSel.value, kind: kindSel.value, title: title.value, details: details.value };
    // An empty date input gives an empty string, and the field is then left out of the body.
    if (due.value) body.dueDate = due.value;
    // The kind's own fields go on top of the shared ones. Their names must stay distinct from
    // `classId`, `kind`, `title`, `details` and `dueDate`, or they would overwrite them.
    Object.assign(body, read());
    const answer = await change('practice', body) as { id?: unknown };
    toast(t('Posted.'));
    location.hash = `#/teach/board/${encodeURIComponent(String(answer.id ?? ''))}`;
  });

  fill(box,
    back('#/teach', t('Teach')),
    h('h1', { text: t('Suggest a task') }),
    h('section', { class: 'card form' },
      field(t('Class'), classSel),
      field(t('Kind'), kindSel),
      field(t('Title'), title),
      field(t('What should students do?'), details),
      own,
      field(t('Suggested by (optional date)'), due),
      h('p', { class: 'muted', text: t('Students see this as practice. It is never part of marks or results.') }),
      h('p', null, post)),
  );
}

interface KindFields {
  readonly el: HTMLElement[];
  /** The body fields of this kind as the form stands. */
  readonly read: () => Record<string, unknown>;
}

function kindFields(kind: Kind, lists: Readonly<Record<'problems' | 'cases' | 'prompts' | 'resources', Item[]>>): KindFields {
  // A function and not one shared element, so the input is made only for the kinds that call it.
  const link = () => h('input', { type: 'url', placeholder: 'https://…', maxlength: 2000 });
  switch (kind) {
    case 'learn': {
      const url = link();
      return { el: [field(t('Link (optional)'), url)], read: () => (url.value ? { link: url.value } : {}) };
    }
    case 'read': {
      const resource = select(lists.resources.map((r) => [r.id as string, `${text(r.title)} · ${text(r.author)}`]));
      const url = link();
      return {
        el: [field(t('Library resource'), resource), field(t('Link (optional)'), url)],
        read: () => ({ resourceId: resource.value, ...(url.value ? { link: url.value } : {}) }),
      };
    }
    case 'code': {
      const problem = select(lists.problems.map((p) => [p.id as string, `${text(p.title)} (${text(p.topic)})`]));
      return { el: [field(t('Problem'), problem)], read: () => ({ problemId: problem.value }) };
    }
    case 'case': {
      // The empty value comes first, so it is the choice the form opens with. While it stands,
      // `read` leaves `caseId` out and the case is the one written in the details.
      const choice = select([['', t('My own case (write it in the details)')], ...lists.cases.map((c): [string, string] => [c.id as string, text(c.title)])]);
      return { el: [field(t('Case'), choice)], read: () => (choice.value ? { caseId: choice.value } : {}) };
    }
    case 'writing': {
      // Works like the case list: an empty value means the teacher's own prompt, and no `promptId`
      // is sent.
      const choice = select([['', t('My own prompt (write it in the details)')], ...lists.prompts.map((p): [string, string] => [p.id as string, text(p.title)])]);
      return { el: [field(t('Prompt'), choice)], read: () => (choice.value ? { promptId: choice.value } : {}) };
    }
    case 'quiz':
      return quizEditor();
  }
}

/**
 * The questions live in this closure. `add` appends to both the array and the page, and nothing
 * removes from either, so the two stay in the same order.
 */
function quizEditor(): KindFields {
  const questions: { q: HTMLInputElement; options: HTMLTextAreaElement }[] = [];
  const list = h('div', { class: 'quiz-editor' });
  const add = () => {
    if (questions.length >= QUESTIONS_MAX) return;
    const q = h('input', { type: 'text', maxlength: 500, placeholder: t('Question'), 'aria-label': t('Question') });
    const options = h('textarea', { rows: 3, placeholder: t('Options, one per line. Put * before the right one.'), 'aria-label': t('Options') });
    questions.push({ q, options });
    // Runs after the push, so the length is already the new question's number: the first fieldset
    // reads 1, not 0.
    list.append(h('fieldset', null, h('legend', { text: String(questions.length) }), q, options));
  };
  // The editor opens with one question ready to fill in.
  add();
  const more = h('button', { type: 'button', class: 'btn secondary small', text: t('Add a question'), onclick: add });
  return {
    el: [list, h('p', null, more)],
    // Questions for which `readQuestion` gives null are left out and the rest keep their order: if
    // the second of three gives null, the first and third are sent.
    read: () => ({ quiz: questions.map((x) => readQuestion(x.q.value, x.options.value)).filter((x) => x !== null) }),
  };
}

/**
 * Takes pairs of value and label. No option is marked as selected, so the browser starts on the
 * first one.
 */
function select(options: readonly (readonly [string, string])[]): HTMLSelectElement {
  return h('select', null, options.map(([value, label]) => h('option', { value, text: label })));
}
