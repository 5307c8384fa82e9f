// Business Lab: the main screen with its cases, calculators and templates, and a case's screen.
import { segment } from '../../../shared/gateway.ts';
import { learn, state } from '../api/index.ts';
import { native, openTemplate, title } from '../host/index.ts';
import { t, tKey } from '../i18n/index.ts';
import { writer } from '../studio/writer.ts';
import { back, fill, h, loading } from '../ui/kit.ts';
import { calculator } from './calculator.ts';
import { readCase, readCases } from './core/cases.ts';
import { answerStart, businessRoute, CALCS, TEMPLATES } from './core/calcs.ts';
import './business.css';

/** Texts the service sends as they stand, which the tables translate where they are shown. */
export const SERVICE_TEXTS = [tKey("This case isn't available.")] as const;

/** Draws the Business Lab screen that the pieces after "business" name. */
export async function business(box: HTMLElement, rest: readonly string[]): Promise<void> {
  // The ids in the route are already decoded, so the screens encode them again when they build
  // links.
  const route = businessRoute(rest);
  if (route.screen === 'calc') calculator(box, route.key);
  else if (route.screen === 'case') await caseScreen(box, route.caseId, route.taskId);
  else await main(box);
}

/**
 * Nothing but the loading mark is drawn until the cases arrive, so the calculators and templates
 * wait for them too. A failed request rejects to the caller of `business`.
 */
async function main(box: HTMLElement): Promise<void> {
  fill(box, loading());
  // An answer that can't be read gives an empty list, which leaves the heading without cards but
  // still draws the other sections.
  const cases = readCases(await learn('learn/cases'));
  title(t('Business Lab'));
  // The cases' own texts are shown as the service sent them, while the titles in `CALCS` and
  // `TEMPLATES` are keys and go through `t`. The template buttons all read the same, so each
  // points to its card's heading by `tpl-` and its index to tell them apart.
  fill(box,
    h('h1', { text: t('Business Lab') }),
    section('biz-cases', t('Cases'), h('div', { class: 'biz-grid' }, cases.map((c) =>
      h('a', { class: 'card biz-card', href: `#/business/case/${encodeURIComponent(c.id)}` },
        h('small', { class: 'muted', text: c.sector }),
        h('h3', { text: c.title }),
        h('p', { text: c.summary }))))),
    section('biz-calcs', t('Calculators'), h('div', { class: 'biz-grid' }, CALCS.map((c) =>
      h('a', { class: 'card biz-card', href: `#/business/calc/${c.key}` }, h('h3', { text: t(c.title) }))))),
    section('biz-templates', t('Spreadsheet templates'),
      h('p', { class: 'muted', text: native ? t('They open in Tools, where you can edit and save them.') : t('CSV files that open in Tools, Excel, LibreOffice or Google Sheets.') }),
      h('div', { class: 'biz-grid' }, TEMPLATES.map((tpl, i) =>
        h('div', { class: 'card biz-card' },
          h('h3', { id: `tpl-${i}`, text: t(tpl.title) }),
          h('p', { text: t(tpl.text) }),
          h('button', { type: 'button', class: 'btn secondary small', 'aria-describedby': `tpl-${i}`, text: native ? t('Open in Tools') : t('Download'), onclick: () => openTemplate(tpl.file) }))))),
  );
}

/**
 * `taskId` is set when the address names a task: it goes to the writer with the answer and turns
 * the back link towards that task instead of the main screen.
 */
async function caseScreen(box: HTMLElement, caseId: string, taskId: string | null): Promise<void> {
  fill(box, loading());
  const c = readCase(await learn(`learn/cases/${segment(caseId)}`));
  // The same English text as in `SERVICE_TEXTS`, so it has an entry to be translated by; the two
  // must stay equal.
  if (!c) throw new Error("This case isn't available.");
  // Awaited before drawing, so the case and its answer box appear together. The questions "Why?"
  // and "How?" start the text as "1. Why?", a blank line, then "2. How?". Other roles get null,
  // which draws the note instead.
  const answer = state().role === 'student'
    ? await writer({ kind: 'case', itemId: c.id, taskId: taskId ?? undefined, title: c.title, text: answerStart(c.questions) })
    : null;
  title(c.title);
  // `key` is a plain string here, so the compiler won't catch a wrong one; a key that isn't in
  // `CALCS` would open the main screen.
  const calcLink = (key: string, label: string) => h('a', { href: `#/business/calc/${key}`, text: t(label) });
  fill(box,
    taskId ? back(`#/practice/${encodeURIComponent(taskId)}`, t('Back to the task')) : back('#/business', t('Business Lab')),
    h('article', { class: 'card biz-case' },
      h('small', { class: 'muted', text: c.sector }),
      h('h1', { text: c.title }),
      h('p', { class: 'biz-body', text: c.body }),
      h('h2', { text: t('Questions') }),
      h('ol', null, c.questions.map((q) => h('li', { text: q }))),
      h('p', null, t('Need numbers? Try the calculators: '), calcLink('breakeven', 'Break-even'), ', ', calcLink('npv', 'NPV and IRR'), '.')),
    answer
      ? h('section', { class: 'card biz-answer', 'aria-labelledby': 'biz-answer' }, h('h2', { id: 'biz-answer', text: t('Your answer') }), answer)
      : h('p', { class: 'muted', text: t("Students answer here; you see submitted answers in Teach › Students' writing.") }),
  );
}

/**
 * The id goes on the heading, which names the section for screen readers, so it must be unique on
 * the page.
 */
function section(id: string, heading: string, ...children: HTMLElement[]): HTMLElement {
  return h('section', { class: 'biz-section', 'aria-labelledby': id }, h('h2', { id, text: heading }), ...children);
}
