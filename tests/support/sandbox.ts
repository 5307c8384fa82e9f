import type { CodeRunner } from '../../server/learn/code-runner.ts';
import { createCodeRunner } from '../../server/sandbox/runner.ts';
import { startSandbox, type StartedSandbox, type StartOptions } from '../../server/sandbox/start.ts';
import { readSettings, type Settings } from '../../server/settings.ts';

/** A real code sandbox process and the service's runner connected to it. */
export interface TestSandbox {
  readonly runner: CodeRunner;
  readonly sandbox: StartedSandbox;
  readonly settings: Settings;
  close(): Promise<void>;
}

/**
 * Starts the sandbox as `npm start` does; `env` sets the code settings (RUN_SECONDS,
 * CODE_CONCURRENCY, ...) of both the sandbox and the runner. Pass the runner to
 * `startTestServer(env, { codeRunner })` to run real code through the service.
 */
export async function startTestSandbox(env: NodeJS.ProcessEnv = {}, options: StartOptions = {}): Promise<TestSandbox> {
  const settings = readSettings({ DATA_DIR: ':memory:', ...env });
  const sandbox = await startSandbox(settings, options);
  const runner = createCodeRunner({ ...settings, codeSandbox: sandbox.address });
  return {
    runner,
    sandbox,
    settings,
    async close() {
      await runner.close();
      await sandbox.close();
    },
  };
}
