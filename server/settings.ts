import path from 'node:path';

/** Everything the server can be told from outside, read once at start. */
export interface Settings {
  readonly host: string;
  readonly port: number;
  /** Folder of the built pages. */
  readonly distDir: string;
  /** Folder holding the database; null keeps the database in memory (tests). */
  readonly dataDir: string | null;
  /** Whether demo data is seeded into an empty database. */
  readonly seed: boolean;
}

const ROOT = path.resolve(import.meta.dirname, '..');

/** Reads the settings from environment variables, with safe defaults. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    host: env.HOST || '127.0.0.1',
    port: intSetting(env.PORT, 8080, 'PORT'),
    distDir: path.resolve(env.DIST_DIR || path.join(ROOT, 'dist')),
    dataDir: env.DATA_DIR === ':memory:' ? null : path.resolve(env.DATA_DIR || path.join(ROOT, 'data')),
    seed: boolSetting(env.SEED, true, 'SEED'),
  };
}

export const REPO_ROOT = ROOT;

function intSetting(raw: string | undefined, fallback: number, name: string): number {
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${name} must be a whole number from 0 to 65535, not "${raw}"`);
  return n;
}

function boolSetting(raw: string | undefined, fallback: boolean, name: string): boolean {
  if (raw === undefined || raw === '') return fallback;
  if (/^(1|true|on|yes)$/i.test(raw)) return true;
  if (/^(0|false|off|no)$/i.test(raw)) return false;
  throw new Error(`${name} must be on or off, not "${raw}"`);
}
