import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase, type Db } from '../../server/db/index.ts';
import { freshDatabase } from './postgres.ts';

/**
 * The database of servers that a test runs in processes of their own (`spawnServer`), on the test
 * run's store: a new SQLite folder, or a new PostgreSQL database when the run has a cluster.
 */
export interface SpawnedStore {
  /** The settings that put a spawned server on it. */
  readonly env: NodeJS.ProcessEnv;
  /** Opens it in the test's process (on SQLite only once no server holds the file). */
  open(): Promise<Db>;
  /** Removes the SQLite folder; a PostgreSQL test database goes with its cluster. */
  remove(): void;
}

export async function spawnedStore(prefix: string): Promise<SpawnedStore> {
  const cluster = process.env.TEST_POSTGRES_URL;
  if (cluster) {
    const url = await freshDatabase(cluster);
    return { env: { DATABASE_URL: url }, open: () => openDatabase({ databaseUrl: url, dataDir: null }), remove: () => {} };
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  return {
    env: { DATA_DIR: dataDir },
    open: () => openDatabase({ dataDir }),
    remove: () => fs.rmSync(dataDir, { recursive: true, force: true }),
  };
}
