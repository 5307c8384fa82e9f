// What a section form sends: its fields in order, made into the payload and path of a save. Pure,
// so the rules of every form can be checked without a page.
import { fail } from '../../main-context/failure.ts';

export const UNKNOWN_ACTION = 'Unknown university action.';

/** Forms whose name alone says where they save; the keyed forms ("submission:", "review:") follow below. */
const PLAIN_PATHS: Readonly<Record<string, string>> = {
  schedule: 'schedules',
  presence: 'presence',
  notice: 'notices',
  department: 'departments',
  course: 'courses',
  semester: 'semesters',
  class: 'classes',
  roles: 'roles',
};

/** Where a form saves and what it sends; `resolve` asks for the Tessary ID to be looked up first. */
export interface FormSave {
  readonly path: string;
  readonly payload: Record<string, unknown>;
  /** The `roles` form: the ID whose profile id, and the people list's revision, join the payload. */
  readonly resolve?: string;
}

/** The page's class choice, which the class forms save under. */
export interface FormContext {
  readonly selectedClass: string;
}

/**
 * The save of a form, from its named fields as texts in page order (check boxes only when
 * ticked). Empty fields are left out, a `revision` becomes a number, and each form adds its own
 * rule; an unknown form name is refused.
 */
export function formSave(formName: string, entries: ReadonlyArray<readonly [string, string]>, ctx: FormContext): FormSave {
  const payload: Record<string, unknown> = {};
  for (const [name, value] of entries) {
    if (value === '' || name === 'roles') continue;
    payload[name] = name === 'revision' ? Number(value) : value;
  }
  const colon = formName.indexOf(':');
  const kind = colon < 0 ? formName : formName.slice(0, colon + 1);
  const key = colon < 0 ? '' : formName.slice(colon + 1);
  switch (kind) {
    case 'attendance':
    case 'assignment':
      if (!ctx.selectedClass) throw fail(UNKNOWN_ACTION);
      return { path: `classes/${segment(ctx.selectedClass)}/${kind === 'attendance' ? 'attendance' : 'assignments'}`, payload };
    case 'class-member': {
      const classId = payload.classId;
      delete payload.classId;
      if (typeof classId !== 'string') throw fail(UNKNOWN_ACTION);
      return { path: `classes/${segment(classId)}/members`, payload };
    }
    case 'schedule':
      if (payload.dayOfWeek !== undefined) payload.dayOfWeek = Number(payload.dayOfWeek);
      return { path: PLAIN_PATHS.schedule!, payload };
    case 'roles': {
      const identifier = typeof payload.identifier === 'string' ? payload.identifier : '';
      delete payload.identifier;
      payload.roles = entries.filter(([name]) => name === 'roles').map(([, value]) => value);
      return { path: PLAIN_PATHS.roles!, payload, resolve: identifier };
    }
    case 'submission:':
      if (!key) throw fail(UNKNOWN_ACTION);
      return { path: `assignments/${segment(key)}/submissions`, payload };
    case 'review:':
      if (!key) throw fail(UNKNOWN_ACTION);
      return { path: `submissions/${segment(key)}/review`, payload };
    default:
      if (colon < 0 && Object.prototype.hasOwnProperty.call(PLAIN_PATHS, kind)) return { path: PLAIN_PATHS[kind]!, payload };
      throw fail(UNKNOWN_ACTION);
  }
}

/** A person's revision in the people list of the page, or 0 when they are not listed. */
export function revisionOf(people: readonly unknown[], profileId: string): number {
  for (const p of people) {
    if (typeof p === 'object' && p !== null && (p as { profileId?: unknown }).profileId === profileId) {
      const r = (p as { revision?: unknown }).revision;
      return typeof r === 'number' ? r : 0;
    }
  }
  return 0;
}

/** An id from the service or a form as one path segment: it can name a record, never another path. */
export function segment(id: string): string {
  return encodeURIComponent(id);
}
