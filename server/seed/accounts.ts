import type { Queries } from '../db/index.ts';
import type { Settings } from '../settings.ts';
import { hashPassword, randomToken } from '../gateway/secrets.ts';

/**
 * Demo accounts, with the fixed ids the university seed refers to. Ids are UUID-shaped like every
 * account id, since pages inside the app compare them with the app's account in that form.
 */
export const DEMO_ACCOUNTS = {
  student: 'de000000-0000-4000-8000-000000000001',
  teacher: 'de000000-0000-4000-8000-000000000002',
  head: 'de000000-0000-4000-8000-000000000003',
  admin: 'de000000-0000-4000-8000-000000000004',
  teacherHead: 'de000000-0000-4000-8000-000000000005',
  none: 'de000000-0000-4000-8000-000000000006',
} as const;

export type DemoAccountKey = keyof typeof DEMO_ACCOUNTS;

/** Sign-in IDs of the demo accounts. */
export const DEMO_LOGINS: Readonly<Record<DemoAccountKey, string>> = {
  student: 'student.demo',
  teacher: 'teacher.demo',
  head: 'head.demo',
  admin: 'admin.demo',
  teacherHead: 'teacher-head.demo',
  none: 'no-university.demo',
};

/** Display names of the demo accounts (fictional people). */
export const DEMO_NAMES: Readonly<Record<DemoAccountKey, string>> = {
  student: 'Asha Reddy',
  teacher: 'Ravi Kumar',
  head: 'Meera Iyer',
  admin: 'Kiran Rao',
  teacherHead: 'Sunil Varma',
  none: 'Lata Menon',
};

/** What each demo account is for, as `npm start` lists them. */
export const DEMO_ROLES: Readonly<Record<DemoAccountKey, string>> = {
  student: 'student',
  teacher: 'teacher',
  head: 'head of department',
  admin: 'university admin',
  teacherHead: 'teacher and head',
  none: 'no university',
};

/**
 * Creates the demo accounts, every one with the `DEMO_PASSWORD` setting as its password. Without
 * that setting a random password is made and printed here, once: only its hashes are kept.
 */
export async function seedAccounts(db: Queries, settings: Settings): Promise<void> {
  const password = settings.demoPassword ?? randomToken(12);
  if (!settings.demoPassword) {
    console.log(`Demo accounts created with the generated password: ${password}`);
    console.log('  It is shown only now; set DEMO_PASSWORD to choose one for a new database.');
  }
  const now = Date.now();
  for (const key of Object.keys(DEMO_ACCOUNTS) as DemoAccountKey[]) {
    await db.run('INSERT INTO accounts (id, login, display_name, email, password_hash, created_at) VALUES (?, ?, ?, ?, ?, ?)', DEMO_ACCOUNTS[key], DEMO_LOGINS[key], DEMO_NAMES[key], `${DEMO_LOGINS[key]}@example.test`, hashPassword(password), now);
  }
}
