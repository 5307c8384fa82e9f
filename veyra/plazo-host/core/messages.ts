// The app's message channel as data: the words of each message, the answer to a code request,
// the dock and the section list the tablet dock shows.

/** A message from the app, as the code wait reads it. */
export type CodeAnswer = { readonly kind: 'code'; readonly code: string } | { readonly kind: 'none' } | { readonly kind: 'other' };

/** Reads one message from the app while a hand-off code is awaited. */
export function codeAnswer(message: unknown): CodeAnswer {
  if (typeof message !== 'string') return { kind: 'other' };
  if (message.startsWith('handoff:')) return { kind: 'code', code: message.slice(8) };
  if (message === 'handoff-unavailable') return { kind: 'none' };
  return { kind: 'other' };
}

/** How long the adapter waits for the app's hand-off code. */
export const HANDOFF_WAIT_MS = 8000;

/** Where the app's mode dot sits. */
export type Dock = 'left' | 'right' | 'tablet' | 'none';

/** The dock a setting names; anything else is no dock. */
export function dockOf(value: unknown): Dock {
  return value === 'left' || value === 'right' || value === 'tablet' ? value : 'none';
}

/** The root classes of each dock (the island class is always there). */
export const DOCK_CLASSES: Readonly<Record<Dock, string | null>> = { left: 'plazo-dock-left', right: 'plazo-dock-right', tablet: 'plazo-tablet', none: null };

/** A button of the sections sheet, as the page shows it. */
export interface SheetButton {
  /** Its "data-page" section key, when it is a campus section. */
  readonly page?: string;
  /** The name of the adapter's added section, when it is one. */
  readonly added?: string;
  readonly id?: string;
  /** For a section button, the text of its last inner text element. */
  readonly lastText?: string;
  readonly text?: string;
  readonly ariaLabel?: string;
  readonly current: boolean;
}

/** One item of the "sections:" message. */
export interface SectionItem {
  readonly k: string;
  readonly l: string;
  readonly c: boolean;
}

/** The key of a sheet button in the section list, or "" when it has none. */
export function sectionKey(b: SheetButton): string {
  if (b.page) return `p:${b.page}`;
  if (b.added) return `s:${b.added}`;
  if (b.id) return `#${b.id}`;
  return '';
}

/** The section list: every sheet button with both a key and a label, in order. */
export function sectionItems(buttons: readonly SheetButton[]): SectionItem[] {
  const items: SectionItem[] = [];
  for (const b of buttons) {
    const k = sectionKey(b);
    const section = Boolean(b.page || b.added);
    const l = ((section ? b.lastText : b.text)?.trim() || b.ariaLabel?.trim() || '');
    if (k && l) items.push({ k, l, c: b.current });
  }
  return items;
}

/** The message that pushes a section list. */
export function sectionsMessage(items: readonly SectionItem[]): string {
  return `sections:${JSON.stringify(items)}`;
}

/** The vertical travel beyond which a drag on the account button is a swipe. */
export const SWIPE_PX = 22;
/** How long taps stay suppressed after a swipe. */
export const SWIPE_SUPPRESS_MS = 500;

/** What a release of the account button's drag means: a space switch, or nothing (a tap follows). */
export function swipeOf(dx: number, dy: number): 'next-space' | 'previous-space' | null {
  if (Math.abs(dy) <= SWIPE_PX || Math.abs(dy) <= Math.abs(dx)) return null;
  return dy < 0 ? 'next-space' : 'previous-space';
}
