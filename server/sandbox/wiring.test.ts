/*
 * Runs the sandbox as a real child process and checks how the service and the code runner see it:
 * the status they report, a run over loopback, and what happens when either side goes away. The
 * first tests go through HTTP servers from the shared test support; the later ones spawn processes
 * themselves and learn the address from a line printed on stdout. Each test starts its own
 * processes, so none depends on another having run.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { signIn, startTestServer } from '../../tests/support/server.ts';
import { startTestSandbox } from '../../tests/support/sandbox.ts';
import { inMode } from '../../tests/support/university.ts';
import { readSettings } from '../settings.ts';
import { createCodeRunner } from './runner.ts';

describe('the sandbox beside the service', () => {
  it('is what "code/status" answers, with the limits of the settings', async () => {
    const box = await startTestSandbox({ RUN_SECONDS: '3', CODE_BYTES: '1000' });
    const server = await startTestServer({ RUN_SECONDS: '3', CODE_BYTES: '1000' }, { codeRunner: box.runner });
    try {
      const m = inMode(await signIn(server.url, 'student.demo'), 'student');
      // Only two limits were set above, so stdinBytes shows the default of the settings.
      expect((await m.get('code/status')).body).toEqual({ runner: true, limits: { codeBytes: 1000, stdinBytes: 65536, runSeconds: 3 } });
    } finally {
      await server.close();
      await box.close();
    }
  }, 30_000);

  it('answers runner false, with the limits of the settings, when the service has no runner', async () => {
    const server = await startTestServer({ RUN_SECONDS: '4' });
    try {
      const m = inMode(await signIn(server.url, 'student.demo'), 'student');
      expect((await m.get('code/status')).body).toEqual({ runner: false, limits: { codeBytes: 65536, stdinBytes: 65536, runSeconds: 4 } });
    } finally {
      await server.close();
    }
  }, 30_000);

  it('runs on a loopback port as well, for CODE_SANDBOX=http://127.0.0.1:<port>', async () => {
    // Port 0 lets the system pick a free port, so the real address is known only from the READY
    // line.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/sandbox/main.ts', '127.0.0.1:0'], {
      cwd: path.resolve(import.meta.dirname, '../..'),
      env: { PATH: process.env.PATH, RUN_SECONDS: '3' },
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    try {
      const address = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout!.on('data', (c: Buffer) => {
          out += c.toString();
          // Output is gathered because one line may arrive in several chunks. The pattern demands
          // "true", so a sandbox that listens but cannot run code does not resolve this promise.
          const m = /SANDBOX READY (\S+) true/.exec(out);
          if (m) resolve(m[1]!);
        });
        child.once('exit', () => reject(new Error('the sandbox exited first')));
      });
      expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      const runner = createCodeRunner(readSettings({ DATA_DIR: ':memory:', RUN_SECONDS: '3', CODE_SANDBOX: address }));
      expect(await runner.run({ language: 'python', code: 'print("Hello, " + input())', stdin: 'Ravi\n' })).toMatchObject({ exitCode: 0, stdout: 'Hello, Ravi\n' });
      await runner.close();
    } finally {
      child.stdin!.end();
    }
  }, 30_000);

  it('says the runner is off once the sandbox behind it has gone', async () => {
    const box = await startTestSandbox();
    expect(box.runner.available).toBe(true);
    await box.sandbox.close();
    // The order matters: the flag was true before the sandbox closed, and it is read again only
    // after a run has failed.
    await expect(box.runner.run({ language: 'python', code: 'print(1)', stdin: '' })).rejects.toThrow();
    expect(box.runner.available).toBe(false);
    await box.runner.close();
  }, 30_000);

  it('stops when the service that started it goes, even killed outright', async () => {
    // A service in a process of its own, started as `npm run serve` starts it, then killed with SIGKILL.
    const code = `
      const { readSettings } = await import('./server/settings.ts');
      const { startSandbox } = await import('./server/sandbox/start.ts');
      const s = await startSandbox(readSettings({ DATA_DIR: ':memory:' }));
      console.log('SANDBOX ' + s.child.pid + ' ' + s.address);
    `;
    // With `-e`, relative imports resolve against the working directory, so cwd has to be the
    // project root for './server/...' to load.
    const service = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', code], { cwd: path.resolve(import.meta.dirname, '../..'), stdio: ['ignore', 'pipe', 'inherit'] });
    const [pid, socket] = await new Promise<[number, string]>((resolve, reject) => {
      let out = '';
      service.stdout!.on('data', (c: Buffer) => {
        out += c.toString();
        const m = /SANDBOX (\d+) (\S+)/.exec(out);
        if (m) resolve([Number(m[1]), m[2]!]);
      });
      service.once('exit', () => reject(new Error('the service exited first')));
    });
    // The socket file shows that the sandbox was up before the kill, so its later absence from the
    // process list means something.
    expect(fs.existsSync(socket)).toBe(true);
    // SIGKILL cannot be caught, so the service gets no chance to call close() on the sandbox; the
    // child has to end without being told.
    service.kill('SIGKILL');
    const alive = () => {
      try {
        // Signal 0 delivers nothing and only checks that the process exists; kill throws when it
        // does not.
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    };
    // Polls up to 50 times, 100 ms apart, so the sandbox has about five seconds to stop, well
    // inside the test's 30.
    for (let i = 0; i < 50 && alive(); i++) await new Promise((resolve) => setTimeout(resolve, 100));
    expect(alive()).toBe(false);
  }, 30_000);
});
