import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/index.ts';
import type { Settings } from '../settings.ts';
import type { CodeRunner } from '../learn/code-runner.ts';
import { articleRoutes } from './articles.ts';
import { limitChanges } from './change-budget.ts';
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
  readonly codeRunner: CodeRunner;
}

/**
 * The university service under /org/core. The gateway has signed the request in before any of
 * these handlers runs; each handler decides what the mode named by "X-Academic-Role" may do.
 */
export async function core(app: FastifyInstance, options: CoreOptions): Promise<void> {
  const svc = { app, db: options.db };
  const budget = limitChanges(options.db, options.settings.changesPerMinute);
  // A receipt only has to outlive the retries of its change; old ones go, now and then.
  const housekeeping = async () => {
    budget.pruneOld();
    await options.db.run('DELETE FROM change_receipts WHERE created_at < ?', Date.now() - options.settings.receiptDays * 86_400_000);
  };
  await housekeeping();
  // A prune that fails (the database away for a moment) is tried again at the next turn.
  const timer = setInterval(() => housekeeping().catch((err: unknown) => app.log.error(err)), 10 * 60_000);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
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
  learnRoutes(svc, options.settings, options.codeRunner);
}
