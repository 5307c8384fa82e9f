import { execFile, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../../server/settings.ts';
import { buildIfStale } from '../../scripts/build.ts';
import { signIn, TEST_PASSWORD } from '../support/server.ts';

const run = promisify(execFile);
// Installing compiles the database driver; on a busy machine that takes minutes.
const INSTALL_MS = 480_000;
const START_MS = 60_000;

/**
 * What a production machine runs: the server folder and the built pages, with only the packages
 * the server needs (`npm ci --omit=dev`), started with `npm run serve`. A run-time import of a
 * build script, a test helper or a devDependency fails here.
 */
describe('a production install', () => {
  let dir = '';
  let server: ChildProcess | undefined;
  let url = '';

  beforeAll(async () => {
    await buildIfStale();
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessary-production-'));
    for (const file of ['package.json', 'package-lock.json']) fs.copyFileSync(path.join(REPO_ROOT, file), path.join(dir, file));
    fs.cpSync(path.join(REPO_ROOT, 'server'), path.join(dir, 'server'), { recursive: true, filter: (f) => !f.endsWith('.test.ts') });
    fs.cpSync(path.join(REPO_ROOT, 'dist'), path.join(dir, 'dist'), { recursive: true });
    await install(dir);
    server = spawn('npm', ['run', 'serve'], {
      cwd: dir,
      env: { ...outside(), HOST: '127.0.0.1', PORT: '0', DATA_DIR: ':memory:', DIST_DIR: path.join(dir, 'dist'), SEED: 'on', DEMO_PASSWORD: TEST_PASSWORD },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    url = await listening(server);
  }, INSTALL_MS + START_MS);

  afterAll(() => {
    // The group: npm, its shell, tsx and the server itself.
    if (server?.pid && server.exitCode === null) process.kill(-server.pid, 'SIGTERM');
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('holds no devDependency', () => {
    for (const dev of ['vite', 'vitest', 'eslint']) expect(fs.existsSync(path.join(dir, 'node_modules', dev)), dev).toBe(false);
    // The code sandbox compiles students' TypeScript, so the compiler is a production package.
    for (const used of ['fastify', 'typescript']) expect(fs.existsSync(path.join(dir, 'node_modules', used)), used).toBe(true);
  });

  it('serves the built pages, the gateway and sign-in', async () => {
    const page = await fetch(`${url}/student-tools/`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await page.text()).toContain('<script type="module"');
    const session = await fetch(`${url}/org/session`);
    expect(session.status).toBe(200);
    expect(session.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await session.json()).toMatchObject({ available: true, authenticated: false });
    const student = await signIn(url, 'student.demo', TEST_PASSWORD);
    expect(student.session.user).toMatchObject({ name: expect.any(String) });
  });
});

// From the npm cache the normal install filled; online only when that cache lacks something.
async function install(dir: string): Promise<void> {
  const args = ['ci', '--omit=dev', '--no-audit', '--no-fund'];
  try {
    await run('npm', [...args, '--offline'], { cwd: dir, env: outside(), timeout: INSTALL_MS / 2 });
  } catch {
    await run('npm', args, { cwd: dir, env: outside(), timeout: INSTALL_MS / 2 });
  }
}

// The environment without what an outer npm run sets for its own package (its folder among it),
// so npm here works on the copy alone.
function outside(): NodeJS.ProcessEnv {
  return Object.fromEntries(Object.entries(process.env).filter(([k]) => !/^npm_/i.test(k) && k !== 'INIT_CWD'));
}

// The address the server prints once it listens.
function listening(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`the server did not start within ${START_MS} ms:\n${out}`)), START_MS);
    const read = (chunk: Buffer) => {
      out += chunk.toString();
      const m = /Serving on (\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]!);
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the server exited with ${code} before it listened:\n${out}`));
    });
  });
}
