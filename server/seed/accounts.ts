import type { Db } from '../db/index.ts';
import type { Settings } from '../settings.ts';

/** Demo accounts, with the fixed ids the university seed refers to. */
export const DEMO_ACCOUNTS = {
  student: 'acc-student',
  teacher: 'acc-teacher',
  head: 'acc-head',
  admin: 'acc-admin',
  teacherHead: 'acc-teacher-head',
  none: 'acc-none',
} as const;

export function seedAccounts(_db: Db, _settings: Settings): void {}
