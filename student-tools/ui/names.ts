// Naming and error helpers of the screen kit that need no page.

/** An error whose `friendly` text is shown to the person unchanged and never logged. */
export interface FriendlyError extends Error {
  readonly friendly: string;
}

/** A friendly error: its message and friendly text are both `msg`. */
export function friendly(msg: string): FriendlyError {
  return Object.assign(new Error(msg), { friendly: msg });
}

/** True for an error made by `friendly`. */
export function isFriendly(err: unknown): err is FriendlyError {
  return typeof err === 'object' && err !== null && typeof (err as { friendly?: unknown }).friendly === 'string';
}

// Characters that file systems refuse or that read as paths, plus the control characters.
// eslint-disable-next-line no-control-regex
const UNSAFE = /[\\/:*?"<>|\u0000-\u001f]+/g;

/** A cleaned file stem: last extension off, unsafe runs made one blank, trimmed, at most 80 characters, "file" when empty. */
export function baseName(name?: string | null): string {
  const stem = (name || 'file').replace(/\.[^.]+$/, '');
  const clean = stem.replace(UNSAFE, ' ').trim().slice(0, 80);
  return clean || 'file';
}

/** Today's date in UTC as YYYY-MM-DD. */
export function today(now: Date = new Date()): string {
  return now.toISOString().slice(0, 10);
}

/** A fraction clamped to 0–1 and rounded to a whole percent. */
export function percent(f: number): number {
  const clamped = Math.min(1, Math.max(0, Number.isFinite(f) ? f : 0));
  return Math.round(clamped * 100);
}

/** The scale that fits a picture's longer side within `max`, never enlarging. */
export function fitScale(width: number, height: number, max: number): number {
  return Math.min(1, max / Math.max(width, height, 1));
}
