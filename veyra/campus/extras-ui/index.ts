// Library and Articles. Until their service extension is wired in, each shows a plain card; the
// page calls `extrasPage` for its content and bind step, so the sections can grow here alone.
import { h } from '../../../shared/h.ts';
import type { Mode } from '../main-context/modes.ts';

/** What the section frame hands to Library and Articles. */
export interface ExtrasContext {
  readonly section: 'library' | 'articles';
  readonly mode: Mode;
  /** Context key of account, university and mode. */
  readonly scope: string;
  academic(suffix: string, method?: string, body?: Record<string, unknown>): Promise<unknown>;
  mutate(suffix: string, payload: Record<string, unknown>): Promise<unknown>;
  run(action: () => Promise<void>): Promise<void>;
  refresh(): Promise<void>;
  notify(text: string, error?: boolean): void;
  /** Drops the section's drafts and forgets the drawn key, before a redraw after a save. */
  done(): void;
}

/** A drawn Library or Articles section: its content and what binds it once it is on the page. */
export interface ExtrasPage {
  readonly content: Node[];
  bind(page: HTMLElement): void;
}

export async function extrasPage(ctx: ExtrasContext): Promise<ExtrasPage> {
  const text = ctx.section === 'library'
    ? 'College resources, your shelf and book requests appear here once your university enables its Library.'
    : 'Teacher-approved student articles appear here once your university enables Articles.';
  return {
    content: [h('section', { class: 'card' }, h('h2', { text: ctx.section === 'library' ? 'Library' : 'Articles' }), h('p', { class: 'muted', text }))],
    bind: () => undefined,
  };
}

/** Forgets the open resource, article and tab. */
export function resetExtras(): void {
  // No state is kept yet.
}

/** Closes an open Library resource or article; true when one was open. */
export function extrasBack(): boolean {
  return false;
}
