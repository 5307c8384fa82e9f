import { describe, expect, it } from 'vitest';
import { readSettings } from './settings.ts';

describe('readSettings', () => {
  it('has safe defaults: loopback, 8080, seeded, limits and caps on', () => {
    const s = readSettings({});
    expect(s).toMatchObject({ host: '127.0.0.1', port: 8080, seed: true, trustProxy: false, cookieSecure: 'auto' });
    expect(s).toMatchObject({ loginLimitPerPair: 10, loginLimitPerId: 10, loginLimitPerAddress: 100, loginMaxDelaySeconds: 10 });
    expect(s).toMatchObject({ eventsPerSession: 8, eventsPerAddress: 256, headerTimeoutSeconds: 10 });
    expect(s.dataDir).toMatch(/data$/);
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
  ])('refuses %o', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });

  it.each([
    ['off', false],
    ['0', false],
    ['YES', true],
  ])('reads SEED=%s as %s', (raw, seed) => {
    expect(readSettings({ SEED: raw }).seed).toBe(seed);
  });
});
