import type { Db } from '../db/index.ts';
import type { Settings } from '../settings.ts';
import { seedAccounts } from './accounts.ts';
import { seedUniversity } from './university.ts';
import { seedExtras } from './extras.ts';

/** Fills an empty database with the demo environment; a database that has accounts is left alone. */
export function seedDemo(db: Db, settings: Settings): void {
  const has = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'accounts'").get();
  if (has && db.prepare('SELECT 1 FROM accounts LIMIT 1').get()) return;
  db.transaction(() => {
    seedAccounts(db, settings);
    seedUniversity(db, settings);
    seedExtras(db);
  })();
}
