import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Settings } from '../settings.ts';

/** A sandbox process started beside the service. */
export interface StartedSandbox {
  /** Its socket path, for the CODE_SANDBOX setting of the runner. */
  readonly address: string;
  /** Whether it can run code (bubblewrap found and allowed to make its namespaces). */
  readonly available: boolean;
  readonly child: ChildProcess;
  close(): Promise<void>;
}

export interface StartOptions {
  /** Variables added to the sandbox's environment (tests use it to prove runs never see it). */
  readonly env?: NodeJS.ProcessEnv;
}

const MAIN = path.join(import.meta.dirname, 'main.ts');
const ROOT = path.resolve(import.meta.dirname, '../..');

/**
 * Starts the sandbox process on a socket in a folder only this user can open, with the code
 * settings and nothing else of the service's environment. Resolves once it listens.
 */
export async function startSandbox(settings: Settings, options: StartOptions = {}): Promise<StartedSandbox> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'code-sandbox-'));
  fs.chmodSync(dir, 0o700);
  const socket = path.join(dir, 'sandbox.sock');
  const env: NodeJS.ProcessEnv = {
    PATH: process.env.PATH ?? '/usr/bin:/bin',
    LANG: 'C.UTF-8',
    CODE_BYTES: String(settings.codeBytes),
    STDIN_BYTES: String(settings.stdinBytes),
    RUN_SECONDS: String(settings.runSeconds),
    CODE_CONCURRENCY: String(settings.codeConcurrency),
    CODE_QUEUE: String(settings.codeQueue),
    ...options.env,
  };
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN, socket], { cwd: ROOT, env, stdio: ['pipe', 'pipe', 'inherit'] });
  const available = await new Promise<boolean>((resolve, reject) => {
    let out = '';
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const m = /SANDBOX READY \S+ (true|false)/.exec(out);
      if (m) {
        child.stdout!.off('data', onData);
        child.stdout!.resume();
        resolve(m[1] === 'true');
      }
    };
    child.stdout!.on('data', onData);
    child.once('exit', (code) => reject(new Error(`the code sandbox exited with ${code} before it listened`)));
  });
  let closing = false;
  child.once('exit', (code, signal) => {
    if (!closing) console.error(`The code sandbox stopped (${signal ?? code}): Code Play's runs fail until the server is restarted.`);
  });
  return {
    address: socket,
    available,
    child,
    close: () =>
      new Promise<void>((resolve) => {
        closing = true;
        const done = () => {
          fs.rmSync(dir, { recursive: true, force: true });
          resolve();
        };
        if (child.exitCode !== null || child.signalCode !== null) return done();
        child.once('exit', done);
        child.kill('SIGTERM');
      }),
  };
}
