import { fail } from './failure.ts';

/** The four modes a university can grant, in the order they are always listed. */
export const MODE_ORDER = ['student', 'teacher', 'head', 'admin'] as const;

/** A mode key. */
export type Mode = (typeof MODE_ORDER)[number];

/** What each mode is called on the page. */
export const MODE_LABELS: Readonly<Record<Mode, string>> = {
  student: 'Student',
  teacher: 'Teacher',
  head: 'Head',
  admin: 'University admin',
};

/** The line under each mode's label on its chooser card. */
export const MODE_DESCRIPTIONS: Readonly<Record<Mode, string>> = {
  student: 'Your classes, attendance, coursework and campus.',
  teacher: 'Your teaching, class registers and student work.',
  head: 'Department timetable, staff presence and academic oversight.',
  admin: 'University structure, class enrollment and scoped roles.',
};

export const PERMISSIONS_UNVERIFIED = 'Your university permissions could not be verified.';
export const MODE_NOT_ASSIGNED = 'This university mode is not assigned to your account.';

/** True when `value` is one of the four mode keys. */
export function isMode(value: unknown): value is Mode {
  return typeof value === 'string' && (MODE_ORDER as readonly string[]).includes(value);
}

/**
 * The grants of a grant-list answer in the fixed order. The answer must hold a non-empty `roles`
 * list of known keys without repeats; anything else is refused rather than partly trusted.
 */
export function grantedModes(answer: unknown): Mode[] {
  const roles = typeof answer === 'object' && answer !== null ? (answer as { roles?: unknown }).roles : undefined;
  if (!Array.isArray(roles) || roles.length === 0 || new Set(roles).size !== roles.length || !roles.every(isMode)) {
    throw fail(PERMISSIONS_UNVERIFIED);
  }
  return MODE_ORDER.filter((m) => roles.includes(m));
}

/** The role, when it is a known mode among the grants; otherwise the "not assigned" failure. */
export function selectMode(grants: readonly Mode[], role: unknown): Mode {
  if (!isMode(role) || !grants.includes(role)) throw fail(MODE_NOT_ASSIGNED);
  return role;
}

export const CONTEXT_REQUIRED = 'Authenticated university context required.';

/**
 * The key of a drawn context: compact JSON of account, university, mode, section and class. The
 * Library and Articles state uses the key without a section (`null` in its place).
 */
export function contextKey(accountId: string, institutionId: string, role: string, section: string | null, selectedClass = ''): string {
  if (!accountId || !institutionId || !isMode(role)) throw fail(CONTEXT_REQUIRED);
  return JSON.stringify([accountId, institutionId, role, section, selectedClass]);
}
