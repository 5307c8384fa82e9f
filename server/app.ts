import Fastify, { type FastifyInstance } from 'fastify';
import type { Settings } from './settings.ts';
import { NONE_POLICY } from './pages.ts';
import { servePages } from './static.ts';

export interface AppOptions {
  readonly settings: Settings;
  /** Fastify's logger: off in tests, on for `npm start`. */
  readonly logger?: boolean;
}

/** Builds the whole server (pages, gateway, university service) without listening. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { settings } = options;
  const app = Fastify({ logger: options.logger ?? false, bodyLimit: 1024 * 1024, trustProxy: false });

  // Headers every answer carries; pages set their own policy before this runs.
  app.addHook('onSend', async (_req, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'same-origin');
    if (!reply.hasHeader('Content-Security-Policy')) reply.header('Content-Security-Policy', NONE_POLICY);
  });

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/org/')) {
      return reply.code(404).send({ error: 'Not found.', code: 'not_found' });
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });

  await servePages(app, settings.distDir);
  return app;
}
