// Library and Articles: the two sections served by the university service's optional extension.
// `extrasPage` reads what the section needs and gives its content and the bind step for the
// drawn page; the extension's state lives in the page's one state record (`state.extras`).
import './extras.css';
import { h } from '../../../shared/h.ts';
import { fail, RequestError } from '../main-context/failure.ts';
import type { Mode } from '../main-context/modes.ts';
import { field, list, text } from '../app/core/protocol.ts';
import { state, update } from '../app/core/state.ts';
import { articleList, articleView } from './articles.ts';
import { entryOf, libraryTabs, resourceView, type Chapter } from './library.ts';
import {
  act, asCollection, countLine, EXTRAS_PROTOCOL, extraSave, matchCount, matchStatus, pieces, scoped, shown, startExtras, unsavedArticle, type ExtrasState, type FormEntry,
} from './rules.ts';

/** What the section frame hands to Library and Articles. */
export interface ExtrasContext {
  readonly section: 'library' | 'articles';
  readonly mode: Mode;
  /** Context key of account, university and mode. */
  readonly scope: string;
  academic(suffix: string, method?: string, body?: Record<string, unknown>): Promise<unknown>;
  mutate(suffix: string, payload: Record<string, unknown>): Promise<unknown>;
  /**
   * The click and submit handlers below discard the promise this returns, so a failure thrown
   * inside an action, such as the refusal to submit unsaved changes, is reported only if `run`
   * does so.
   */
  run(action: () => Promise<void>): Promise<void>;
  /**
   * Handlers store their change in `state.extras` before calling this, because the next
   * `extrasPage` decides from there what to read and draw.
   */
  refresh(): Promise<void>;
  notify(text: string, error?: boolean): void;
  /** Drops the section's drafts and forgets the drawn key, before a redraw after a save. */
  done(): void;
}

/** A drawn Library or Articles section: its content and what binds it once it is on the page. */
export interface ExtrasPage {
  readonly content: Node[];
  /**
   * Finds its elements by query inside `page`, so the content must already be attached. Call it
   * once for each drawing: a second call on the same elements would add every listener twice.
   */
  bind(page: HTMLElement): void;
}

const PENDING_TEXT = 'This university service has not enabled the connected Library and article tools yet. Your classes and coursework remain available.';

export async function extrasPage(ctx: ExtrasContext): Promise<ExtrasPage> {
  // Comes before any use of the extension's state, so that what is open and filtered below has
  // been fitted to this account, university and mode.
  setExtras(scoped(state.extras, ctx.scope));
  let features: unknown;
  try {
    features = await ctx.academic('features');
  } catch (err) {
    // These two statuses are taken to mean that the extension is not enabled: the section shows a
    // notice with nothing to bind. Any other failure goes on to the caller.
    if (err instanceof RequestError && (err.status === 404 || err.status === 503)) {
      const heading = ctx.section === 'library' ? 'Library connection pending' : 'Articles connection pending';
      return {
        content: [h('section', { class: 'card pending-card' }, h('h2', { text: heading }), h('p', { text: PENDING_TEXT }), h('p', { class: 'muted', text: 'Reconnect after the university service is activated.' }))],
        bind: () => undefined,
      };
    }
    throw err;
  }
  // The match is exact. A missing or different protocol value stops here, before any section data
  // is requested.
  if (field(features, 'protocol') !== EXTRAS_PROTOCOL) throw fail('This university service needs a compatible Library update.');
  const staff = ctx.mode !== 'student';
  const reads = { list: async (suffix: string) => list(await ctx.academic(suffix)), one: (suffix: string) => ctx.academic(suffix) };
  // A snapshot for this drawing. `setExtras` replaces the record instead of changing it, so `s`
  // stays the same across the awaits below, while writes spread the current `state.extras`.
  const s = state.extras;
  let chapters: Chapter[] = [];
  let saved: { title: string; body: string } = { title: '', body: '' };
  let content: Node[];
  if (ctx.section === 'library') {
    if (s.resource) {
      const view = await resourceView(s, staff, reads);
      // Stores the chapter the view settled on, since `bindReader` later picks its text with
      // `chapters[state.extras.chapter]` and must agree with what was drawn.
      setExtras({ ...state.extras, chapter: view.chapter });
      content = view.nodes;
      chapters = view.chapters;
    } else {
      content = await libraryTabs(s, staff, reads);
    }
  } else if (s.article) {
    // Encoding keeps the id within one path segment; a slash in it, for example, becomes %2F.
    const answer = await ctx.academic(`articles/${encodeURIComponent(s.article)}`);
    const a = field(answer, 'article');
    // The service's copy is the baseline that `save` compares with the form fields before a
    // submission.
    saved = { title: text(field(a, 'title')), body: text(field(a, 'body')) };
    content = articleView(answer, s.article);
  } else {
    content = articleList(await ctx.academic('articles'), ctx.mode);
  }
  return { content, bind: (page) => bind(page, ctx, chapters, saved) };
}

/** Forgets the open resource, article, tab, filter and chapter. */
export function resetExtras(): void {
  setExtras(startExtras());
}

/** Closes an open Library resource or article; true when one was open. */
export function extrasBack(): boolean {
  const s = state.extras;
  // Clears the id alone, so tab, query and collection stay as they were when the list returns. One
  // call closes one thing, the resource first, and the caller redraws when the result is true.
  if (s.resource) setExtras({ ...s, resource: '' });
  else if (s.article) setExtras({ ...s, article: '' });
  else return false;
  return true;
}

function setExtras(extras: ExtrasState): void {
  update({ extras });
}

function bind(page: HTMLElement, ctx: ExtrasContext, chapters: readonly Chapter[], saved: { title: string; body: string }): void {
  for (const b of page.querySelectorAll<HTMLButtonElement>('button[data-extra-action]')) {
    b.addEventListener('click', () => void ctx.run(async () => {
      const action = b.dataset.extraAction ?? '';
      const id = b.dataset.id ?? '';
      let chapter = 0;
      // The person's own library entry supplies the chapter to open at. It is read before the
      // state changes, so if the read fails the current view stays as it is.
      if (action === 'resource') chapter = entryOf(list(await ctx.academic('library/mine')), id).chapter;
      setExtras(act(state.extras, action, id, () => chapter));
      await ctx.refresh();
    }));
  }
  bindFilter(page);
  bindReader(page, ctx, chapters);
  for (const f of page.querySelectorAll<HTMLFormElement>('form[data-extra]')) {
    f.addEventListener('submit', (e) => {
      // Without this the browser would post the form to its placeholder action and leave the page.
      e.preventDefault();
      void ctx.run(() => save(page, f, ctx, saved));
    });
  }
}

function bindFilter(page: HTMLElement): void {
  const query = page.querySelector<HTMLInputElement>('#library-query');
  const collection = page.querySelector<HTMLSelectElement>('#library-collection');
  if (!query || !collection) return;
  const apply = () => {
    const q = query.value;
    const c = asCollection(collection.value);
    // Stored without a refresh: cards are hidden in place, so the field keeps its focus while
    // typing, and the next drawing can still use the filter. With 5 cards of which 2 match, `n`
    // ends at 2, the count line is made from 2 and the empty notice stays hidden.
    setExtras({ ...state.extras, query: q, collection: c });
    let n = 0;
    for (const card of page.querySelectorAll<HTMLElement>('.resource-card')) {
      const visible = shown(card.dataset.search ?? '', card.dataset.collection ?? '', q, c);
      card.hidden = !visible;
      if (visible) n++;
    }
    page.querySelector('#library-count')!.textContent = countLine(n);
    page.querySelector<HTMLElement>('#library-empty')!.hidden = n > 0;
  };
  query.addEventListener('input', apply);
  collection.addEventListener('change', apply);
  // Runs once at binding so that cards, count and notice agree with the values the controls were
  // drawn with.
  apply();
}

function bindReader(page: HTMLElement, ctx: ExtrasContext, chapters: readonly Chapter[]): void {
  const area = page.querySelector<HTMLElement>('#reader-text');
  const search = page.querySelector<HTMLInputElement>('#passage-query');
  const status = page.querySelector<HTMLElement>('#passage-status');
  if (!area || !search || !status) return;
  // An index outside the list gives undefined, and `draw` then shows an empty heading and no
  // paragraphs.
  const chapter = chapters[state.extras.chapter];
  const draw = () => {
    const q = search.value.trim();
    const paragraphs = chapter?.paragraphs ?? [];
    area.replaceChildren(
      h('h3', { text: chapter?.title ?? '' }),
      ...paragraphs.map((p) => h('p', {}, ...pieces(p, q).map((x) => (x.hit ? h('mark', { text: x.text }) : x.text)))),
    );
    status.textContent = matchStatus(matchCount(paragraphs, q), q);
  };
  search.addEventListener('input', draw);
  draw();
  page.querySelector<HTMLSelectElement>('#reader-chapter')?.addEventListener('change', (e) => {
    const value = Number((e.target as HTMLSelectElement).value);
    void ctx.run(async () => {
      setExtras({ ...state.extras, chapter: value });
      await ctx.refresh();
    });
  });
}

/**
 * Checks first, then sends, then changes the state. A failed `mutate` leaves by exception before
 * `done`, so the drafts and the open view are kept for another try.
 */
async function save(page: HTMLElement, f: HTMLFormElement, ctx: ExtrasContext, saved: { title: string; body: string }): Promise<void> {
  const name = f.dataset.extra ?? '';
  if (name === 'article-submit') {
    const draft = page.querySelector<HTMLFormElement>('form[data-extra="article-save"]');
    const value = (n: string) => (draft?.elements.namedItem(n) as HTMLInputElement | HTMLTextAreaElement | null)?.value ?? '';
    if (unsavedArticle(draft ? { title: value('title'), body: value('body') } : null, saved)) throw fail('Save your article changes before submitting for review.');
  }
  const entries: FormEntry[] = [];
  // The form's elements include its submit button, which the type check skips along with unnamed
  // fields. Hidden inputs pass, and that is how the revision reaches the payload.
  for (const el of f.elements) {
    if (!(el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement) || !el.name) continue;
    const checkbox = el instanceof HTMLInputElement && el.type === 'checkbox';
    // A checkbox has the same `value` whether ticked or not, so its checked state travels
    // separately.
    entries.push({ name: el.name, value: el.value, checkbox, checked: checkbox && (el as HTMLInputElement).checked });
  }
  const plan = extraSave(name, f.dataset.id ?? '', entries);
  ctx.notify('Saving to your university service…');
  const answer = await ctx.mutate(plan.path, plan.payload);
  const newId = text(field(answer, 'id'));
  // Opens the new article in the redraw below. If the answer carries no id, the list is shown
  // again.
  if (name === 'article-create' && newId) setExtras({ ...state.extras, article: newId });
  if (name === 'article-review') setExtras({ ...state.extras, article: '' });
  if (name === 'resource-add' && newId) setExtras({ ...state.extras, resource: newId, chapter: 0 });
  ctx.done();
  await ctx.refresh();
  ctx.notify('Saved to your university service.');
}
