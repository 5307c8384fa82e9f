import type { Queries } from '../db/index.ts';
import { ApiError } from '../http-errors.ts';
import type { Settings } from '../settings.ts';
import { expectRevision } from '../core/changes.ts';
import { MODES, type Actor } from '../core/access.ts';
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
  readRoute(svc, 'code/status', MODES, async () => ({ runner: runner.available, limits: runner.limits }));

  readRoute(svc, 'learn/features', MODES, async () => {
    if (!settings.learn) throw new ApiError(404, 'learn_off', 'Learn is not switched on for this university.');
    return { learn: true, spaces: [...SPACES] };
  });

  readRoute(svc, 'learn/spaces', MODES, async (a) => ({ spaces: await spacesFor(db, a), all: [...SPACES] }));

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
    async (tx, a, b) => {
      const before = await readSettings(tx, a.orgId);
      expectRevision(before.revision, b.revision);
      const known = new Set(before.departmentList.map((d) => d.id));
      for (const id of Object.keys(b.departments)) if (!known.has(id)) throw unknownId('departments');
      const now = Date.now();
      await tx.run(`INSERT INTO learn_settings (org_id, everyone_sees_all, revision, updated_at) VALUES (?, ?, ?, ?)
        ON CONFLICT (org_id) DO UPDATE SET everyone_sees_all = excluded.everyone_sees_all, revision = excluded.revision, updated_at = excluded.updated_at`,
        a.orgId, b.everyoneSeesAll ? 1 : 0, before.revision + 1, now);
      await tx.run('DELETE FROM learn_department_spaces WHERE org_id = ?', a.orgId);
      await tx.run('DELETE FROM learn_programme_spaces WHERE org_id = ?', a.orgId);
      for (const [id, keys] of Object.entries(b.departments)) {
        for (const k of keys) await tx.run('INSERT INTO learn_department_spaces (org_id, department_id, space) VALUES (?, ?, ?)', a.orgId, id, k);
      }
      for (const [name, keys] of Object.entries(b.programmes)) {
        for (const k of keys) await tx.run('INSERT INTO learn_programme_spaces (org_id, programme, space) VALUES (?, ?, ?)', a.orgId, name.trim(), k);
      }
      return updated(await readSettings(tx, a.orgId));
    },
  );
}

async function readSettings(q: Queries, orgId: string): Promise<LearnSettings> {
  const row = await q.get<{ everyone_sees_all: number; revision: number }>('SELECT everyone_sees_all, revision FROM learn_settings WHERE org_id = ?', orgId);
  const departmentList = await q.all<LearnSettings['departmentList'][number]>('SELECT id, name, code FROM departments WHERE org_id = ? ORDER BY name, id', orgId);
  return {
    everyoneSeesAll: row?.everyone_sees_all === 1,
    departmentList,
    // By the table's key, the order they have always come back in.
    departments: grouped(await q.all<Pair>('SELECT department_id AS name, space FROM learn_department_spaces WHERE org_id = ? ORDER BY department_id, space', orgId)),
    programmes: grouped(await q.all<Pair>('SELECT programme AS name, space FROM learn_programme_spaces WHERE org_id = ? ORDER BY rowid', orgId)),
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
async function spacesFor(q: Queries, a: Actor): Promise<string[]> {
  const all = [...SPACES];
  if (a.role !== 'student') return all;
  const s = await readSettings(q, a.orgId);
  if (s.everyoneSeesAll) return all;
  const rows = await q.all<{ space: string }>(`
    SELECT DISTINCT l.space FROM learn_department_spaces l
    JOIN courses co ON co.department_id = l.department_id AND co.org_id = l.org_id
    JOIN classes c ON c.course_id = co.id
    JOIN class_members cm ON cm.class_id = c.id AND cm.profile_id = ? AND cm.role = 'student'
    WHERE l.org_id = ?`, a.profileId, a.orgId);
  const mine = rows.map((r) => r.space);
  return mine.length === 0 ? all : all.filter((k) => mine.includes(k));
}
