// The workbench: a problem's statement, examples, hints and attempts beside the editor, with Run
// and Submit; without a problem, the playground. Drafts are kept per person, problem and language.
import { segment } from '../../../shared/gateway.ts';
import { change, learn, state } from '../api/index.ts';
import { t } from '../i18n/index.ts';
import { act, back, chip, field, fill, h, loading, toast } from '../ui/kit.ts';
import { codeStatus, runnerNote } from './status.ts';
import {
  draftKey, firstLanguage, hintButton, indian, langName, PLAYGROUND_LANGS, readProblem, readRun, readSubmit, runChip, sizeRefusal,
  startingCode, utf8Length, type Attempt, type Problem, type RunAnswer, type Status, type SubmitAnswer,
} from './rules.ts';

/** Draws the workbench for `problemId` (null: the playground), opened from `taskId` or not. */
export async function workbench(box: HTMLElement, problemId: string | null, taskId: string | null): Promise<void> {
  fill(box, loading());
  // The three loads run side by side, and a failure of any of them rejects this call while the
  // loading line is still up. The playground has no problem to fetch, so its slot holds null.
  const [s, answer, { createEditor, loadMode }] = await Promise.all([
    codeStatus(),
    problemId === null ? null : learn(`code/problems/${segment(problemId)}`),
    import('./editor.ts'),
  ]);
  const read = answer === null ? null : readProblem(answer);
  const problem = read?.problem ?? null;
  const lastCode = read?.lastCode ?? null;
  const offered = problem ? problem.languages : PLAYGROUND_LANGS;
  const userId = String(state().user?.userId ?? '');
  // The run and submit handlers, the draft keys and the picker share this variable and read it
  // when they fire, so it must change only together with the editor's text.
  let language = firstLanguage(offered, lastCode);
  // The first language's mode is there when the editor is drawn.
  await loadMode(language).catch(() => undefined);
  const keyOf = (lang: string) => draftKey(userId, problemId, lang);
  // Reads the draft anew at each call, so going back to a language finds the text saved when it
  // was left.
  const startOf = (lang: string) => startingCode(lang, readDraft(keyOf(lang)), lastCode, problem ? problem.starters : null);

  const picker = h('select', { class: 'code-lang' }, offered.map((k) => h('option', { value: k, text: langName(k), selected: k === language })));
  const size = h('p', { class: 'size muted' });
  const host = h('div', { class: 'editor-host' });
  // A problem with `prepend` takes a query rather than a program reading stdin, so it gets no
  // input box. The null is what Run and the layout below check.
  const input = problem?.prepend
    ? null
    : h('textarea', { class: 'mono', rows: 3, placeholder: t('Input for your program (stdin)'), spellcheck: 'false', autocapitalize: 'off', autocomplete: 'off' });
  // Starts with the first example's input, so Run works on it at once; the playground, or a
  // problem without visible tests, starts blank.
  if (input) input.value = problem?.visibleTests[0]?.input ?? '';
  const output = h('div', { class: 'output', 'aria-live': 'polite' }, h('p', { class: 'muted', text: t('Output appears here.') }));
  const results = h('div', { class: 'results', 'aria-live': 'polite' });
  const run = h('button', { type: 'button', class: 'btn', text: t('Run'), disabled: !s.runner });
  const submit = problem ? h('button', { type: 'button', class: 'btn secondary', text: t('Submit'), disabled: !s.runner }) : null;

  // Counts UTF-8 bytes, not characters, so a Telugu or Hindi letter adds 3. Only a count above the
  // limit is marked, so code of exactly the limit is not.
  const showSize = (code: string) => {
    const bytes = utf8Length(code);
    size.textContent = t('{0} of {1} bytes', indian(bytes), indian(s.limits.codeBytes));
    size.classList.toggle('over', bytes > s.limits.codeBytes);
  };
  const editor = createEditor(host, {
    code: startOf(language),
    language,
    label: t('Code editor'),
    // Files each edit under the language current at that moment. While a newly picked mode is
    // loading that is still the old language, which is also the one on screen.
    onChange: (code) => {
      writeDraft(keyOf(language), code);
      showSize(code);
    },
  });
  // Nothing has been edited yet, so the first size is written by hand; the editor exists only from
  // here on.
  showSize(editor.get());
  // The text and mode switch together once the mode is there (at once when it loaded before);
  // until then the editor, its drafts and Run stay with the old language.
  picker.addEventListener('change', () => {
    // Remembers this event's choice, because the picker may have moved on by the time the mode is
    // in.
    const chosen = picker.value;
    // The catch stands before the then, so a mode that cannot load does not block the switch of
    // text and language.
    void loadMode(chosen).catch(() => undefined).then(() => {
      // Picking B and then C while B loads leaves B's turn with a picker that says C, so it stops.
      // Picking B, A and B again queues two turns for B; the second finds B already current and
      // must not set the text again.
      if (picker.value !== chosen || chosen === language) return;
      // The order matters: the old text is saved while `language` still names the old key. Were
      // the language changed first, this write would put the old text over the new language's
      // draft.
      writeDraft(keyOf(language), editor.get());
      language = chosen;
      // Comes after the assignment, so a change the editor reports from here on is filed under the
      // new language.
      editor.set(startOf(chosen), chosen);
    });
  });
  // Checked before anything is sent; exactly the limit passes.
  const fits = (code: string, stdin: string) => {
    // The refusal carries a text key and one argument, translated here for the toast; null means
    // both sizes fit.
    const refusal = sizeRefusal(s.limits, code, stdin);
    if (refusal) toast(t(refusal.key, String(refusal.arg)), true);
    return refusal === null;
  };
  run.addEventListener('click', () => {
    if (run.disabled) return;
    // Read once, so the text that was measured is the text that is sent, even if typing goes on.
    const code = editor.get();
    // Without an input box (a problem's query), a run gets the first example's tables to query.
    const stdin = input ? input.value : problem?.visibleTests[0]?.input ?? '';
    if (!fits(code, stdin)) return;
    fill(output, h('p', { class: 'muted', 'aria-busy': 'true', text: t('Running…') }));
    void act(run, async () => {
      const r = readRun(await learn('code/run', 'POST', { language, code, stdin }));
      fill(output, runOutput(r, s));
    });
  });
  submit?.addEventListener('click', () => {
    // The button exists only with a problem; the second check also tells the compiler so for the
    // closure.
    if (submit.disabled || !problem) return;
    const code = editor.get();
    // A submission sends no input of its own, so only the code has a size to check.
    if (!fits(code, '')) return;
    fill(results, h('p', { class: 'muted', 'aria-busy': 'true', text: t('Running the tests…') }));
    // Without a task the field is left out altogether rather than sent as null.
    const payload: Record<string, unknown> = taskId === null ? { language, code } : { language, code, taskId };
    void act(submit, async () => {
      const r = readSubmit(await change(`code/problems/${segment(problem.id)}/submit`, payload));
      // Replaces the results alone. The attempts in the statement card come from the answer read
      // at opening, so this submission joins them when the workbench is drawn again.
      fill(results, submitResults(r));
    });
  });

  // Everything is built before this one call, so the loading line gives way to the finished bench
  // in a single step. The way back depends on where the workbench was opened from.
  fill(box,
    taskId === null ? back('#/code', t('All problems')) : back(`#/practice/${encodeURIComponent(taskId)}`, t('Back to the task')),
    h('div', { class: 'bench' },
      statementCard(problem, read?.attempts ?? []),
      h('section', { class: 'card code-card' },
        runnerNote(s),
        h('div', { class: 'code-bar' }, field(t('Language'), picker), size),
        host,
        input ? field(t('Input'), input) : null,
        h('p', { class: 'actions' }, run, submit),
        h('h2', { text: t('Output') }),
        output,
        results)));
}

/**
 * Builds the left-hand card once from the problem as read; a null problem means the playground.
 * Parts that don't apply are passed as null children.
 */
function statementCard(problem: Problem | null, attempts: readonly Attempt[]): HTMLElement {
  if (!problem) {
    return h('section', { class: 'card statement' }, h('h1', { text: t('Playground') }), h('p', { text: t('Try anything: pick a language, write code, give it input and run it.') }));
  }
  return h('section', { class: 'card statement' },
    h('h1', { text: problem.title }),
    h('p', { class: 'muted', text: `${problem.beginner ? t('Beginner') : t('Intermediate')} · ${problem.topic}` }),
    h('p', { class: 'statement-text', text: problem.statement }),
    problem.prepend ? h('p', { class: 'note-line', text: t('Your query runs after the tables are made, so write only the query.') }) : null,
    h('h2', { text: t('Examples') }),
    problem.visibleTests.map((test, i) => h('div', { class: 'example' },
      h('h3', { text: t('Example {0}', i + 1) }),
      block(problem.prepend ? t('Tables') : t('Input'), test.input),
      block(t('Output'), test.output))),
    problem.hiddenCount > 0 ? h('p', { class: 'muted', text: t('Plus {0} hidden tests.', problem.hiddenCount) }) : null,
    hintsBox(problem.hints),
    attempts.length > 0
      ? h('details', { class: 'attempts' },
        h('summary', { text: t('Your attempts ({0})', attempts.length) }),
        h('ul', null, attempts.map((a) => h('li', {
          text: `${new Date(a.created).toLocaleString('en-IN', { dateStyle: 'medium', timeStyle: 'short' })} · ${langName(a.language)} · ${t('{0} of {1}', a.passed, a.total)}`,
        }))))
      : null);
}

function hintsBox(hints: readonly string[]): HTMLElement | null {
  if (hints.length === 0) return null;
  // Counts the hints opened so far and is also the index of the next one: with 3 hints the clicks
  // open 0, 1 and 2.
  let shown = 0;
  const list = h('ol', { class: 'hints' });
  const button = h('button', { type: 'button', class: 'btn secondary small' });
  // Labels the button for the next hint, or takes it away when `hintButton` has no label left to
  // give. That removal is what keeps a click from reading past the end of `hints`.
  const paint = () => {
    const label = hintButton(shown, hints.length);
    if (label) button.textContent = t(label.key, ...label.args);
    else button.remove();
  };
  button.addEventListener('click', () => {
    // The tabindex lets a script focus the list item without adding it to the Tab order.
    const item = h('li', { tabindex: '-1', text: hints[shown]! });
    // The hint joins the list before `paint` may remove the button, so there is an element on the
    // page to take the focus.
    list.append(item);
    shown += 1;
    paint();
    // With the last hint the button goes; the focus goes to that hint instead of the page's top.
    if (!button.isConnected) item.focus();
  });
  // Gives the button its first label before it is shown.
  paint();
  return h('div', { class: 'hints-box' },
    h('h2', { text: t('Hints') }),
    h('p', { class: 'muted', text: t('One step at a time. Try each one before opening the next.') }),
    list,
    button);
}

/**
 * Turns one run's answer into the elements of the output box: the status chip with the time if
 * known, then stdout, then stderr and the cut-off note where they apply. The time limit is passed
 * on for the chip's wording.
 */
function runOutput(r: RunAnswer, s: Status): HTMLElement[] {
  const c = runChip(r, s.limits.runSeconds);
  const out: HTMLElement[] = [
    h('p', { class: 'run-status' }, chip(c.arg === undefined ? t(c.key) : t(c.key, c.arg), c.kind), r.ms === null ? null : ` ${r.ms} ms`),
    r.stdout === '' ? h('p', { class: 'muted', text: t('No output.') }) : h('pre', { class: 'stdout', text: r.stdout }),
  ];
  // Shown beside stdout, not in its place, so a program that printed something and then failed
  // shows both.
  if (r.stderr !== '') out.push(h('pre', { class: 'stderr', text: r.stderr }));
  if (r.truncated) out.push(h('p', { class: 'muted', text: t('The output was long, so only the start is shown.') }));
  return out;
}

/**
 * Builds the result list for one submission. With 3 of 5 passed the heading is the plain count;
 * with 5 of 5 it turns into the success line and the closing line shows the streak.
 */
function submitResults(r: SubmitAnswer): HTMLElement[] {
  const count = t('{0} of {1} tests passed', r.passed, r.total);
  // Without details of the visible tests there is only the count to show.
  if (r.visible === null) return [h('p', { class: 'result-head', text: count })];
  const all = r.passed === r.total;
  const parts: Array<HTMLElement | null> = [
    h('h3', { class: all ? 'result-head ok' : 'result-head', text: all ? t('All {0} tests passed', r.total) : count }),
    r.notRun > 0 ? h('p', { class: 'note-line', text: t("{0} tests didn't get a turn this time (the sandbox was busy). Submit again.", r.notRun) }) : null,
    h('ol', { class: 'test-results' }, r.visible.map((v, i) => h('li', null,
      h('p', null, h('strong', { text: t('Example {0}', i + 1) }), ' ', v.pass ? chip(t('Passed'), 'ok') : chip(t('Not yet'), 'bad')),
      v.pass ? null : [block(t('Input'), v.input), block(t('Expected'), v.expected), block(t('Your output'), v.got), v.error ? h('pre', { class: 'stderr', text: v.error }) : null]))),
    r.hidden.total > 0 ? h('p', { text: t("Hidden tests: {0} of {1} passed. Hidden tests check cases you can't see, like very small or very large inputs.", r.hidden.passed, r.hidden.total) }) : null,
    h('p', { class: 'muted', text: all ? t('Streak: {0} days. This is practice only; it never counts towards marks.', r.streak) : t('Stuck? Open a hint below, or ask your teacher from the practice task.') }),
  ];
  // Drops the parts that didn't apply; the type guard lets the compiler see that no null is left.
  return parts.filter((e): e is HTMLElement => e !== null);
}

/** A label in small type over its text; an empty text shows "(nothing)". */
function block(label: string, text: string): HTMLElement {
  return h('div', { class: 'block' }, h('span', { class: 'block-label', text: label }), h('pre', { text: text === '' ? t('(nothing)') : text }));
}

/**
 * Reading localStorage can throw, for example when the browser blocks storage. That counts as
 * having no draft, so the starting code comes from the other sources.
 */
function readDraft(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

/**
 * Writing can throw when storage is full or blocked. It runs on every edit, so an error passed on
 * would disturb typing.
 */
function writeDraft(key: string, code: string): void {
  try {
    localStorage.setItem(key, code);
  } catch {
    // Not kept; the editor goes on.
  }
}
