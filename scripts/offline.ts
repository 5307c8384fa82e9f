import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'vite';

const WORKER = path.resolve(import.meta.dirname, '..', 'student-tools', 'offline', 'worker.ts');
/** The worker's file name in the built page. */
export const WORKER_FILE = 'sw.js';

/** What the worker keeps: every file of the built page and the cache named by their contents. */
export interface Precache {
  readonly cache: string;
  readonly files: readonly string[];
  readonly bytes: number;
}

/** Lists the built page's files (all but the worker itself and dot-files) and names their cache. */
export function precacheOf(dir: string): Precache {
  const rel = walk(dir).filter((f) => f !== WORKER_FILE).sort();
  const sum = crypto.createHash('sha256');
  let bytes = 0;
  for (const f of rel) {
    const body = fs.readFileSync(path.join(dir, f));
    bytes += body.length;
    sum.update(`${f}\0${crypto.createHash('sha256').update(body).digest('hex')}\n`);
  }
  return { cache: `tt-build-${sum.digest('hex').slice(0, 16)}`, files: rel.map((f) => `./${f}`), bytes };
}

/**
 * Writes the service worker into a built page's folder, with that build's file list inside it.
 * Run it last: a file added afterwards would not be kept.
 */
export async function writeServiceWorker(dir: string): Promise<Precache> {
  const precache = precacheOf(dir);
  await build({
    configFile: false,
    logLevel: 'warn',
    publicDir: false,
    define: { __BUILD__: JSON.stringify({ cache: precache.cache, files: precache.files }) },
    build: {
      outDir: dir,
      emptyOutDir: false,
      target: 'es2022',
      reportCompressedSize: false,
      copyPublicDir: false,
      lib: { entry: WORKER, formats: ['iife'], name: 'ttOffline', fileName: () => WORKER_FILE },
    },
  });
  return precache;
}

function walk(dir: string, base = ''): string[] {
  const out: string[] = [];
  for (const e of fs.readdirSync(path.join(dir, base), { withFileTypes: true })) {
    if (e.name.startsWith('.')) continue;
    const rel = base ? `${base}/${e.name}` : e.name;
    if (e.isDirectory()) out.push(...walk(dir, rel));
    else out.push(rel);
  }
  return out;
}
