/*
 * Builds what is stale, starts the server, then hands its address to the test workers, where the
 * harness injects it as `baseURL`.
 */
import type { TestProject } from 'vitest/node';
import { buildApp } from '../../server/app.ts';
import { readSettings } from '../../server/settings.ts';
import { buildIfStale } from '../../scripts/build.ts';
import { TEST_APP_KEY, TEST_PASSWORD } from '../support/server.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
  }
}

// One reference server for the whole browser run: a free loopback port and an in-memory database.
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  await buildIfStale();
  // `host` and `port` follow the spread so they override whatever `readSettings` returned.
  const settings = { ...readSettings({ DATA_DIR: ':memory:', SEED: 'on', DEMO_PASSWORD: TEST_PASSWORD, HOST_APP_KEY: TEST_APP_KEY }), host: '127.0.0.1', port: 0 };
  const app = await buildApp({ settings });
  const address = await app.listen({ host: settings.host, port: 0 });
  // With port 0 the real port exists only once `listen` resolves.
  project.provide('baseURL', address);
  return async () => {
    await app.close();
  };
}
