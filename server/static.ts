import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { NO_PERMISSIONS, PAGES } from './pages.ts';

/**
 * Serves every built page at its path with its own security policy. A page that has not been
 * built is simply absent (404), so the server also runs before the first build.
 */
export async function servePages(app: FastifyInstance, distDir: string): Promise<void> {
  for (const page of PAGES) {
    const root = path.join(distDir, page.dist);
    if (!fs.existsSync(path.join(root, 'index.html')) && !fs.existsSync(root)) continue;
    await app.register(fastifyStatic, {
      root,
      prefix: page.path,
      decorateReply: false,
      index: ['index.html'],
      redirect: true,
      dotfiles: 'deny',
      setHeaders(reply, filePath) {
        reply.header('Content-Security-Policy', page.csp);
        reply.header('Permissions-Policy', page.permissions ?? NO_PERMISSIONS);
        // Hashed asset names never change content; pages must be revalidated to pick up new builds.
        const hashed = /[-.][A-Za-z0-9_-]{8,}\.(js|css|woff2?|png|svg|mjs|wasm)$/.test(filePath) && filePath.includes(`${path.sep}assets${path.sep}`);
        reply.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }
  // The student tools' footer links to the campus under its short address.
  for (const short of ['/campus', '/campus/']) {
    app.get(short, (_req, reply) => reply.redirect('/veyra-app/campus/', 302));
  }
}
