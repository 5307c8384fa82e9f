// The shell's own state, kept for the life of the page, and the one way it changes. No page.

/** The spaces answer of "learn/spaces": the keys the person sees first, and every key offered. */
export interface SpacesAnswer {
  readonly spaces: readonly string[];
  readonly all: readonly string[];
}

export interface ShellState {
  readonly theme: 'dark' | 'light';
  /** The cached spaces answer; null until read, and again after a role change or a settings save. */
  readonly spaces: SpacesAnswer | null;
  /** Home lists every space rather than the person's own; kept across role changes. */
  readonly showAll: boolean;
}

let current: ShellState = { theme: 'dark', spaces: null, showAll: false };

export function shell(): ShellState {
  return current;
}

/** Changes the shell's state: the only way it changes. */
export function updateShell(change: Partial<ShellState>): ShellState {
  current = { ...current, ...change };
  return current;
}

/** The spaces answer read leniently: lists of texts, anything else empty. */
export function spacesOf(answer: unknown): SpacesAnswer {
  const r = typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>) : {};
  const texts = (v: unknown) => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);
  return { spaces: texts(r.spaces), all: texts(r.all) };
}
