/*
 * Checks how environment variables become settings, passing plain objects to readSettings so that
 * the real environment plays no part. Separate cases cover defaults, accepted values, refused
 * values and the spellings of a switch; toMatchObject compares only the fields listed.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from './settings.ts';

describe('readSettings', () => {
  it('has safe defaults: loopback, 8080, seeded, limits and caps on', () => {
    const s = readSettings({});
    expect(s).toMatchObject({ host: '127.0.0.1', port: 8080, seed: true, trustProxy: false, cookieSecure: 'auto' });
    expect(s).toMatchObject({ loginLimitPerPair: 10, loginLimitPerId: 10, loginLimitPerAddress: 100, loginMaxDelaySeconds: 10 });
    expect(s).toMatchObject({ eventsPerSession: 8, eventsPerAddress: 256, headerTimeoutSeconds: 10 });
    // Only the end is matched, because the full path depends on where the repository lies.
    expect(s.dataDir).toMatch(/data$/);
    expect(s).toMatchObject({ codeBytes: 65536, stdinBytes: 65536, runSeconds: 5, codeQueue: 32, codeSandbox: null, codeEngineUrl: null });
    // The default is half the available cores, rounded down and held between 1 and 8: 1 core gives
    // 1, 6 give 3 and 32 give 8.
    expect(s.codeConcurrency).toBeGreaterThanOrEqual(1);
    expect(s.codeConcurrency).toBeLessThanOrEqual(8);
  });

  it.each([
    [{ CODE_BYTES: '100', STDIN_BYTES: '0', RUN_SECONDS: '2' }, { codeBytes: 100, stdinBytes: 0, runSeconds: 2 }],
    [{ CODE_CONCURRENCY: '3', CODE_QUEUE: '0' }, { codeConcurrency: 3, codeQueue: 0 }],
    [{ CODE_SANDBOX: '/run/sandbox.sock' }, { codeSandbox: '/run/sandbox.sock' }],
    [{ CODE_SANDBOX: 'http://127.0.0.1:9000' }, { codeSandbox: 'http://127.0.0.1:9000' }],
    [{ CODE_RUNNER: 'https://engine.example/' }, { codeEngineUrl: 'https://engine.example', codeRunnerOff: false }],
    [{ CODE_RUNNER: 'local' }, { codeEngineUrl: null, codeRunnerOff: false }],
    [{ CODE_RUNNER: 'off' }, { codeEngineUrl: null, codeRunnerOff: true }],
  ])('reads the code settings %o', (env, expected) => {
    // The engine address loses its trailing slash, and 0 is a valid value for STDIN_BYTES and
    // CODE_QUEUE.
    expect(readSettings(env)).toMatchObject(expected);
  });

  it('keeps the database in memory for :memory:', () => {
    expect(readSettings({ DATA_DIR: ':memory:' }).dataDir).toBeNull();
  });

  it.each([
    [{ PORT: 'http' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ PORT: '80.5' }, /PORT/],
    [{ SEED: 'maybe' }, /SEED/],
    // A sign-in must be answered before the pages' 30-second time-out.
    [{ LOGIN_MAX_DELAY_SECONDS: '30' }, /LOGIN_MAX_DELAY_SECONDS/],
    [{ EVENTS_PER_SESSION: '0' }, /EVENTS_PER_SESSION/],
    [{ HEADER_TIMEOUT_SECONDS: '0' }, /HEADER_TIMEOUT_SECONDS/],
    [{ CODE_BYTES: '0' }, /CODE_BYTES/],
    [{ RUN_SECONDS: '61' }, /RUN_SECONDS/],
    [{ CODE_CONCURRENCY: '0' }, /CODE_CONCURRENCY/],
    [{ CODE_SANDBOX: 'sandbox.sock' }, /CODE_SANDBOX/],
    [{ CODE_RUNNER: 'ftp://engine.example' }, /CODE_RUNNER/],
    [{ CODE_RUNNER: 'remote' }, /CODE_RUNNER/],
  ])('refuses %o', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });

  it.each([
    ['off', false],
    ['0', false],
    ['YES', true],
  ])('reads SEED=%s as %s', (raw, seed) => {
    // The spellings are matched without regard to case, so YES counts as on.
    expect(readSettings({ SEED: raw }).seed).toBe(seed);
  });
});
