import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/index.ts';
import type { Settings } from '../settings.ts';
import { articleRoutes } from './articles.ts';
import { classworkRoutes } from './classwork.ts';
import { identityRoutes } from './identity.ts';
import { libraryRoutes } from './library.ts';
import { learnRoutes } from '../learn/index.ts';
import { noticeRoutes } from './notices.ts';
import { structureRoutes } from './structure.ts';
import { timetableRoutes } from './timetable.ts';

export interface CoreOptions {
  readonly db: Db;
  readonly settings: Settings;
}

/**
 * The university service under /org/core. The gateway has signed the request in before any of
 * these handlers runs; each handler decides what the mode named by "X-Academic-Role" may do.
 */
export async function core(app: FastifyInstance, options: CoreOptions): Promise<void> {
  const svc = { app, db: options.db };
  identityRoutes(svc);
  structureRoutes(svc);
  timetableRoutes(svc);
  classworkRoutes(svc);
  noticeRoutes(svc);
  // Off, every Library and Articles path (features included) answers 404, as for a service without them.
  if (options.settings.extras) {
    libraryRoutes(svc);
    articleRoutes(svc);
  }
  learnRoutes(svc, options.settings);
}
