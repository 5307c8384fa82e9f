// The values the app writes into the adapter before injecting it, read once into typed settings.
import { dockOf, type Dock } from './messages.ts';

/** The adapter's settings as the app filled them in. */
export interface Settings {
  readonly expectedAccount: string;
  readonly educationOrigin: string;
  readonly dark: boolean;
  readonly dock: Dock;
  readonly solidNavigation: boolean;
  readonly gates: Readonly<{ books: boolean; library: boolean; tools: boolean; people: boolean; groups: boolean }>;
}

/** The raw values of the placeholders: text ones as text, boolean ones as whatever was written. */
export interface RawSettings {
  readonly expectedAccount: unknown;
  readonly educationOrigin: unknown;
  readonly dark: unknown;
  readonly dock: unknown;
  readonly solidNavigation: unknown;
  readonly books: unknown;
  readonly library: unknown;
  readonly tools: unknown;
  readonly people: unknown;
  readonly groups: unknown;
}

/**
 * Reads the placeholders: booleans count only when exactly true, an origin loses any trailing
 * slash, and text that is not text is empty (an empty account matches no session).
 */
export function readSettings(raw: RawSettings): Settings {
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return {
    expectedAccount: text(raw.expectedAccount),
    educationOrigin: text(raw.educationOrigin).replace(/\/+$/, ''),
    dark: raw.dark === true,
    dock: dockOf(raw.dock),
    solidNavigation: raw.solidNavigation === true,
    gates: { books: raw.books === true, library: raw.library === true, tools: raw.tools === true, people: raw.people === true, groups: raw.groups === true },
  };
}
