import { describe, expect, it } from 'vitest';
import { readSettings } from './settings.ts';

describe('readSettings', () => {
  it('has safe defaults: loopback, 8080, seeded', () => {
    const s = readSettings({});
    expect(s).toMatchObject({ host: '127.0.0.1', port: 8080, seed: true });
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
