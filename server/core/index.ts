import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/index.ts';
import type { Settings } from '../settings.ts';

export interface CoreOptions {
  readonly db: Db;
  readonly settings: Settings;
}

/** The university service under /org/core. */
export async function core(_app: FastifyInstance, _options: CoreOptions): Promise<void> {}
