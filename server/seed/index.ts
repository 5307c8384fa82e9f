import type { Db } from '../db/index.ts';
import type { Settings } from '../settings.ts';
import { seedAccounts } from './accounts.ts';
import { seedUniversity } from './university.ts';
import { seedExtras } from './extras.ts';

/** Fills an empty database with the demo environment; a database that has accounts is left alone. */
export async function seedDemo(db: Db, settings: Settings): Promise<void> {
  // Several processes starting on one new PostgreSQL database seed it once: the one that commits
  // first wins, and the others meet its accounts' keys and leave them.
  try {
    await db.transaction(async (tx) => {
      if (await tx.get('SELECT 1 FROM accounts LIMIT 1')) return;
      await seedAccounts(tx, settings);
      await seedUniversity(tx, settings);
      await seedExtras(tx);
    });
  } catch (err) {
    if ((err as { code?: string }).code !== '23505') throw err;
  }
}
