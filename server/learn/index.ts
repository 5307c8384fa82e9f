import type { Db } from '../db/index.ts';
import { ApiError } from '../http-errors.ts';
import type { Settings } from '../settings.ts';
import { expectRevision } from '../core/changes.ts';
import { MODES, stmt, type Actor } from '../core/access.ts';
import type { CodeRunner } from './code-runner.ts';
import { businessRoutes } from './business.ts';
import { practiceRoutes } from './practice.ts';
import { studioRoutes } from './studio.ts';
import { codeRoutes, figuresOf } from './code.ts';
import { changeRoute, readRoute, unknownId, updated, type Service } from '../core/routes.ts';

/** Learn's three spaces, in their fixed order. */
export const SPACES = ['code', 'business', 'studio'] as const;

/** What the admin's form reads and saves. */
export interface LearnSettings {
  readonly everyoneSeesAll: boolean;
  readonly departmentList: ReadonlyArray<{ id: string; name: string; code: string }>;
  readonly departments: Record<string, string[]>;
  readonly programmes: Record<string, string[]>;
  readonly revision: number;
}

/**
 * Learn's basics under an organisation's academic records: the feature switch, the spaces a
 * person sees first, their practice figures and the admin's space settings.
 */
export function learnRoutes(svc: Service, settings: Settings, runner: CodeRunner): void {
  const { db } = svc;

  codeRoutes(svc, runner);
  readRoute(svc, 'code/status', MODES, () => ({ runner: runner.available, limits: runner.limits }));

  readRoute(svc, 'learn/features', MODES, () => {
    if (!settings.learn) throw new ApiError(404, 'learn_off', 'Learn is not switched on for this university.');
    return { learn: true, spaces: [...SPACES] };
  });

  readRoute(svc, 'learn/spaces', MODES, (a) => ({ spaces: spacesFor(db, a), all: [...SPACES] }));

  // Practice figures come from Code Play's attempts.
  readRoute(svc, 'learn/me', MODES, (a) => figuresOf(db, a));

  practiceRoutes(svc);

  studioRoutes(svc);

  readRoute(svc, 'learn/settings', ['admin'], (a) => readSettings(db, a.orgId));

  businessRoutes(svc);

  changeRoute(
    svc,
    'learn/settings',
    ['admin'],
    {
      revision: { kind: 'int', min: 0, max: Number.MAX_SAFE_INTEGER },
      everyoneSeesAll: { kind: 'bool' },
      departments: { kind: 'lists', values: SPACES, keyMax: 100, maxKeys: 500 },
      programmes: { kind: 'lists', values: SPACES, keyMax: 200, maxKeys: 500 },
    },
    (a, b) => {
      const before = readSettings(db, a.orgId);
      expectRevision(before.revision, b.revision);
      const known = new Set(before.departmentList.map((d) => d.id));
      for (const id of Object.keys(b.departments)) if (!known.has(id)) throw unknownId('departments');
      const now = Date.now();
      stmt(db, `INSERT INTO learn_settings (org_id, everyone_sees_all, revision, updated_at) VALUES (?, ?, ?, ?)
        ON CONFLICT (org_id) DO UPDATE SET everyone_sees_all = excluded.everyone_sees_all, revision = excluded.revision, updated_at = excluded.updated_at`)
        .run(a.orgId, b.everyoneSeesAll ? 1 : 0, before.revision + 1, now);
      stmt(db, 'DELETE FROM learn_department_spaces WHERE org_id = ?').run(a.orgId);
      stmt(db, 'DELETE FROM learn_programme_spaces WHERE org_id = ?').run(a.orgId);
      const dept = stmt(db, 'INSERT INTO learn_department_spaces (org_id, department_id, space) VALUES (?, ?, ?)');
      for (const [id, keys] of Object.entries(b.departments)) for (const k of keys) dept.run(a.orgId, id, k);
      const prog = stmt(db, 'INSERT INTO learn_programme_spaces (org_id, programme, space) VALUES (?, ?, ?)');
      for (const [name, keys] of Object.entries(b.programmes)) for (const k of keys) prog.run(a.orgId, name.trim(), k);
      return updated(readSettings(db, a.orgId));
    },
  );
}

function readSettings(db: Db, orgId: string): LearnSettings {
  const row = stmt(db, 'SELECT everyone_sees_all, revision FROM learn_settings WHERE org_id = ?').get(orgId) as { everyone_sees_all: number; revision: number } | undefined;
  const departmentList = stmt(db, 'SELECT id, name, code FROM departments WHERE org_id = ? ORDER BY name, id').all(orgId) as LearnSettings['departmentList'];
  return {
    everyoneSeesAll: row?.everyone_sees_all === 1,
    departmentList,
    departments: grouped(stmt(db, 'SELECT department_id AS name, space FROM learn_department_spaces WHERE org_id = ?').all(orgId) as Pair[]),
    programmes: grouped(stmt(db, 'SELECT programme AS name, space FROM learn_programme_spaces WHERE org_id = ? ORDER BY rowid').all(orgId) as Pair[]),
    revision: row?.revision ?? 0,
  };
}

type Pair = { name: string; space: string };

/** Rows of (name, space) as name → spaces; departments' spaces always in the fixed order. */
function grouped(rows: readonly Pair[]): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const r of rows) (out[r.name] ??= []).push(r.space);
  return out;
}

/**
 * The spaces a person sees first: every space for staff, when the admin says so, or while nothing
 * is mapped; else those of the departments the student's classes belong to, and every space
 * when none of them is mapped. Programmes need the roll list's programme, which the service does
 * not hold yet, so they do not narrow anything here.
 */
function spacesFor(db: Db, a: Actor): string[] {
  const all = [...SPACES];
  if (a.role !== 'student') return all;
  const s = readSettings(db, a.orgId);
  if (s.everyoneSeesAll) return all;
  const mine = stmt(db, `
    SELECT DISTINCT l.space FROM learn_department_spaces l
    JOIN courses co ON co.department_id = l.department_id AND co.org_id = l.org_id
    JOIN classes c ON c.course_id = co.id
    JOIN class_members cm ON cm.class_id = c.id AND cm.profile_id = ? AND cm.role = 'student'
    WHERE l.org_id = ?`).pluck().all(a.profileId, a.orgId) as string[];
  return mine.length === 0 ? all : all.filter((k) => mine.includes(k));
}
