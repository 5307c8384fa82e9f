import type { Db } from '../db/index.ts';
import type { Settings } from '../settings.ts';

/** The fictional universities and everything in them. */
export function seedUniversity(_db: Db, _settings: Settings): void {}
