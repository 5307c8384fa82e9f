// The Articles section drawn: the list of own drafts, pending reviews and the feed, or one article.
import { h } from '../../../shared/h.ts';
import type { Mode } from '../main-context/modes.ts';
import { field, isRecord, text } from '../app/core/protocol.ts';
import { stateWord } from './rules.ts';
import { actionButton, card, chip, choice, empty, extraForm, hero, hidden, line, longInput, record, sheet, textInput } from './fields.ts';

const BODY_LABEL = 'Article text · up to 3,000 characters';

/**
 * Reads one list out of the service's answer. An answer that is not a record, a missing key or a
 * value that is not an array all give an empty list, so callers can test the length and map
 * without a guard. The entries are not checked here, which is why each use reads them through
 * `field` and `text`.
 */
function listOf(answer: unknown, key: string): unknown[] {
  const v = isRecord(answer) ? answer[key] : undefined;
  return Array.isArray(v) ? v : [];
}

// Article bodies keep their line breaks (the style keeps white space as written).
function body(value: string): HTMLElement {
  return h('p', { class: 'body-text article-body', text: value });
}

/** The list: a student's own work, a teacher's reviews, everyone's feed. */
export function articleList(answer: unknown, mode: Mode): Node[] {
  // One answer feeds the whole page: `own`, `pending` and `published` are separate lists in it,
  // and the mode decides which are read. A mode other than student or teacher gets just the hero
  // and the feed.
  const out: Node[] = [hero('CAMPUS VOICES', 'Ideas worth sharing.', 'Student articles become visible to university members after a teacher approves the submitted version.')];
  if (mode === 'student') {
    // The record id is empty because the article does not exist yet; after the save, index.ts
    // opens it under the id in the service's answer.
    out.push(card('Write an article', sheet('Create a student draft', extraForm('article-create', '', [
      textInput('title', 'Article title'),
      longInput('body', BODY_LABEL),
    ], 'Save new draft'))));
    const own = listOf(answer, 'own');
    out.push(card('My drafts & submissions', ...(own.length ? own.map((a) => record(text(field(a, 'title')) || 'Untitled draft',
      line(`${stateWord(text(field(a, 'state')))} · working revision ${text(field(a, 'revision'))}`, true),
      actionButton('Open my article', 'article', text(field(a, 'id'))))) : [empty('No drafts yet.')])));
  }
  if (mode === 'teacher') {
    const pending = listOf(answer, 'pending');
    // The final `false` turns off the secondary style, so this button is drawn as a primary one,
    // unlike the buttons of the other lists.
    out.push(card('Awaiting your review', ...(pending.length ? pending.map((a) => record(text(field(a, 'title')) || 'Untitled draft',
      line(`${text(field(a, 'authorName'))} · submitted revision ${text(field(a, 'revision'))}`, true),
      actionButton('Review submission', 'article', text(field(a, 'id')), false))) : [empty('No articles awaiting teacher approval.')])));
  }
  // Outside both mode checks, so students and teachers see the feed too, below their own card. It
  // shows excerpts; the full text is read when the article is opened.
  const published = listOf(answer, 'published');
  out.push(card('University article feed',
    ...(published.length ? published.map((a) => record(text(field(a, 'title')) || 'Article',
      h('p', { class: 'muted small', text: `${text(field(a, 'authorName'))} · teacher-approved revision ${text(field(a, 'revision'))}` }),
      h('p', { class: 'body-text', text: text(field(a, 'excerpt')) }),
      actionButton('Read article', 'article', text(field(a, 'id'))))) : [empty('No teacher-approved articles yet.')]),
    line('This feed is for active university members. It does not publish to the public internet or Plazo.', true)));
  return out;
}

/** One article, as its `version` says it is to be shown. */
export function articleView(answer: unknown, id: string): Node[] {
  const a = field(answer, 'article');
  // Picks one of three layouts. A value other than 'own' or 'review' falls through to the last
  // branch, which has no forms, so an unexpected version is shown read-only.
  const version = text(field(answer, 'version'));
  const title = text(field(a, 'title'));
  const revision = text(field(a, 'revision'));
  const out: Node[] = [h('div', { class: 'actions back-row' }, actionButton('← Articles', 'article-back'))];
  if (version === 'own') {
    const state = text(field(a, 'state'));
    const feedback = text(field(a, 'feedback'));
    const parts: Node[] = [chip(`${stateWord(state)} · working revision ${revision}`)];
    if (feedback) parts.push(h('p', {}, h('strong', { text: 'Teacher feedback:' }), ' ', feedback));
    // A pending article is shown as plain text with withdrawal as its one form. Every other state
    // gets the save and submit forms.
    if (state === 'pending') {
      parts.push(h('h3', { text: title }), body(text(field(a, 'body'))), line('Awaiting teacher review. Withdraw before editing.'),
        extraForm('article-withdraw', id, [hidden('revision', revision)], 'Withdraw submission'));
    } else {
      // Submitting is a separate form that sends the revision but no title or text, so edits still
      // in the fields would not go with it. `save` in index.ts therefore finds the 'article-save'
      // form and its `title` and `body` fields by name and compares them with the saved article;
      // renaming any of these breaks that check.
      parts.push(
        extraForm('article-save', id, [hidden('revision', revision), textInput('title', 'Article title', { value: title }), longInput('body', BODY_LABEL, { value: text(field(a, 'body')) })], 'Save draft'),
        extraForm('article-submit', id, [hidden('revision', revision)], 'Submit saved draft for teacher approval'));
    }
    parts.push(line('Save changes before submitting. A title of at least 5 characters and text of at least 100 characters are required for review.', true));
    out.push(card('Your article', ...parts));
    // The approved version is a record of its own next to the draft in `a`, so both can be on the
    // page with different texts. Without such a record the card is left out.
    const p = field(answer, 'published');
    if (isRecord(p)) {
      out.push(card('Currently published version',
        line(`Teacher-approved revision ${text(field(p, 'revision'))}. Editing this draft keeps that approved version visible until a teacher approves the new submission.`, true),
        h('h3', { text: text(field(p, 'title')) }), body(text(field(p, 'body')))));
    }
  } else if (version === 'review') {
    // Feedback is optional in the form because the need for it depends on the chosen decision,
    // which a plain required field cannot express. Its limit is 1,000 characters instead of the
    // default 3,000.
    out.push(card('Teacher review',
      line(`${text(field(a, 'authorName'))} · submitted revision ${revision}`, true),
      h('h3', { text: title }),
      body(text(field(a, 'body'))),
      extraForm('article-review', id, [
        hidden('revision', revision),
        choice('decision', 'Decision', [['approve', 'Approve this exact version'], ['changes', 'Request changes']]),
        longInput('feedback', 'Feedback (required for changes)', { optional: true, max: 1_000 }),
      ], 'Save teacher review'),
      line('Approval publishes this submitted version within this university.', true)));
  } else {
    out.push(card(title || 'Article',
      line(`By ${text(field(a, 'authorName'))} · approved by ${text(field(a, 'approvedBy'))}`, true),
      chip(`Teacher-approved revision ${revision}`),
      body(text(field(a, 'body')))));
  }
  return out;
}
