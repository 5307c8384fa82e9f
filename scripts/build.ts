import fs from 'node:fs';
import path from 'node:path';
import { build, type InlineConfig } from 'vite';
import { PAGES, type Page } from '../server/pages.ts';
import { librariesPlugin } from './libraries.ts';
import { writeServiceWorker } from './offline.ts';

const ROOT = path.resolve(import.meta.dirname, '..');
const DIST = path.join(ROOT, 'dist');
const STAMP = path.join(DIST, '.build-stamp');
// Everything whose change can change the built pages.
const INPUTS = ['shared', 'student-tools', 'tools', 'veyra', 'scripts', 'server/pages.ts', 'package-lock.json'];

/** Programs that exist in this checkout (a program joins the build when its index.html lands). */
export function builtPages(): Page[] {
  return PAGES.filter((p) =>
    p.copied ? fs.existsSync(path.join(ROOT, p.source)) : fs.existsSync(path.join(ROOT, p.source, 'index.html')) || fs.existsSync(path.join(ROOT, p.source, 'vite.config.ts')));
}

/** Builds every program into dist/, each as a self-contained folder with relative asset paths. */
export async function buildAll(): Promise<void> {
  for (const page of builtPages()) {
    const root = path.join(ROOT, page.source);
    if (page.copied) {
      const out = path.join(DIST, page.dist);
      fs.rmSync(out, { recursive: true, force: true });
      fs.cpSync(root, out, { recursive: true });
      console.log(`copied ${page.name} → dist/${page.dist}`);
      continue;
    }
    const own = path.join(root, 'vite.config.ts');
    const config: InlineConfig = {
      root,
      base: './',
      configFile: fs.existsSync(own) ? own : false,
      logLevel: 'warn',
      // The student tools' About page lists the libraries they load, read from their package files.
      plugins: page.name === 'student-tools' ? [librariesPlugin()] : [],
      publicDir: fs.existsSync(path.join(root, 'public')) ? path.join(root, 'public') : false,
      build: {
        outDir: path.join(DIST, page.dist),
        emptyOutDir: true,
        target: 'es2022',
        sourcemap: false,
        reportCompressedSize: false,
        // Pages load only their own files; an inlined data: script or picture would break the policy.
        assetsInlineLimit: 0,
        modulePreload: { polyfill: false },
      },
    };
    await build(config);
    // The student tools work offline on the web; their worker is written last, over the whole build.
    if (page.name === 'student-tools') await writeServiceWorker(path.join(DIST, page.dist));
    console.log(`built ${page.name} → dist/${page.dist}`);
  }
  fs.mkdirSync(DIST, { recursive: true });
  fs.writeFileSync(STAMP, new Date().toISOString());
}

/** Builds only when some input is newer than the last build. */
export async function buildIfStale(): Promise<void> {
  const stamp = mtime(STAMP);
  const newest = Math.max(...INPUTS.map((p) => newestMtime(path.join(ROOT, p))));
  if (stamp >= newest) return;
  console.log('Sources changed since the last build: building…');
  await buildAll();
}

function mtime(file: string): number {
  try {
    return fs.statSync(file).mtimeMs;
  } catch {
    return 0;
  }
}

function newestMtime(p: string): number {
  let st: fs.Stats;
  try {
    st = fs.statSync(p);
  } catch {
    return 0;
  }
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of fs.readdirSync(p)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(path.join(p, entry)));
  }
  return newest;
}

// `npm run build` builds everything; `npm start` passes --if-stale to build only when needed.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  await (process.argv.includes('--if-stale') ? buildIfStale() : buildAll());
}
