import Fastify, { type FastifyInstance } from 'fastify';
import type { Settings } from './settings.ts';
import { NONE_POLICY } from './pages.ts';
import { servePages } from './static.ts';
import { ApiError } from './http-errors.ts';
import { openDatabase, type Db } from './db/index.ts';
import { seedDemo } from './seed/index.ts';
import { gateway } from './gateway/index.ts';
import { core } from './core/index.ts';

const CLOSE_GRACE_MS = 1000;

export interface AppOptions {
  readonly settings: Settings;
  /** Fastify's logger: off in tests, on for `npm start`. */
  readonly logger?: boolean;
  /** An already open database (tests); otherwise one is opened from the settings. */
  readonly db?: Db;
}

/** Builds the whole server (pages, gateway, university service) without listening. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { settings } = options;
  const db = options.db ?? openDatabase(settings.dataDir);
  if (settings.seed) seedDemo(db, settings);
  const app = Fastify({ logger: options.logger ?? false, bodyLimit: 1024 * 1024, trustProxy: settings.trustProxy });

  // Headers every answer carries; pages set their own policy before this runs. A callback hook
  // rather than an async one: it runs on every answer, and a promise each time costs.
  app.addHook('onSend', (_req, reply, payload, done) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'same-origin');
    if (!reply.hasHeader('Content-Security-Policy')) reply.header('Content-Security-Policy', NONE_POLICY);
    done(null, payload);
  });

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/org/')) {
      return reply.code(404).send({ error: 'Not found.', code: 'not_found' });
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });

  app.setErrorHandler((err, req, reply) => {
    if (err instanceof ApiError) return reply.code(err.status).send({ error: err.message, code: err.code });
    const status = typeof (err as { statusCode?: unknown }).statusCode === 'number' ? (err as { statusCode: number }).statusCode : 500;
    if (status === 413) return reply.code(413).send({ error: 'The request is too large.', code: 'too_large' });
    if (status >= 400 && status < 500) {
      const code = (err as { code?: string }).code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' ? 'unsupported_type' : 'bad_request';
      return reply.code(status).send({ error: 'The request could not be read.', code });
    }
    req.log.error(err);
    return reply.code(500).send({ error: 'Something went wrong on the server.', code: 'server_error' });
  });

  // Stopping waits for answers in progress, but not for ever: connections still open a moment
  // later (a client that opened one and sent nothing) are cut.
  app.addHook('preClose', async () => {
    setTimeout(() => app.server.closeAllConnections(), CLOSE_GRACE_MS).unref();
  });
  app.addHook('onClose', async () => {
    if (!options.db) db.close();
  });

  await app.register(gateway, { db, settings });
  await app.register(core, { db, settings, prefix: '/org/core' });
  await servePages(app, settings.distDir);
  return app;
}
