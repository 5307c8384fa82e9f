import Fastify, { type FastifyInstance } from 'fastify';
import type { Settings } from './settings.ts';
import { servePages } from './static.ts';
import { installAnswers, refuseUnknownPaths, serverOptions } from './answers.ts';
import { strictJsonBodies } from './body.ts';
import { openDatabase, type Db } from './db/index.ts';
import { seedDemo } from './seed/index.ts';
import { gateway } from './gateway/index.ts';
import { core } from './core/index.ts';
import { noCodeRunner, type CodeRunner } from './learn/code-runner.ts';

const CLOSE_GRACE_MS = 1000;

export interface AppOptions {
  readonly settings: Settings;
  /** Fastify's logger: off in tests, on for `npm start`. */
  readonly logger?: boolean;
  /** An already open database (tests); otherwise one is opened from the settings. */
  readonly db?: Db;
  /** Where students' code is run; without one, Code Play says running is switched off. */
  readonly codeRunner?: CodeRunner;
}

/** Builds the whole server (pages, gateway, university service) without listening. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { settings } = options;
  const db = options.db ?? (await openDatabase(settings));
  if (settings.seed) await seedDemo(db, settings);
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: 1024 * 1024,
    // Behind a proxy, only its own entry (the last) counts: the client can write anything before it.
    trustProxy: settings.trustProxy ? (_address: string, hop: number) => hop === 0 : false,
    ...serverOptions(settings),
  });
  installAnswers(app, settings);
  strictJsonBodies(app);

  // Stopping waits for answers in progress, but not for ever: connections still open a moment
  // later (a client that opened one and sent nothing) are cut.
  app.addHook('preClose', async () => {
    setTimeout(() => app.server.closeAllConnections(), CLOSE_GRACE_MS).unref();
  });
  app.addHook('onClose', async () => {
    if (!options.db) await db.close();
  });

  await app.register(gateway, { db, settings });
  await app.register(core, { db, settings, codeRunner: options.codeRunner ?? noCodeRunner({ codeBytes: settings.codeBytes, stdinBytes: settings.stdinBytes, runSeconds: settings.runSeconds }), prefix: '/org/core' });
  refuseUnknownPaths(app);
  await servePages(app, settings.distDir);
  return app;
}
