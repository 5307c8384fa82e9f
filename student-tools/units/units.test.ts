/*
 * Checks that conversions read as a person would see them, then that the unit table is consistent.
 * Each conversion row runs convert and then tidy, so expected values are exact strings and cover
 * both the arithmetic and the rounding. The table group walks UNITS and checks the lookups that
 * fall back or pick defaults.
 */
import { describe, expect, it } from 'vitest';
import { convert, defaultPair, measureOf, tidy, UNITS } from './units.ts';

const shown = (m: string, v: number, from: string, to: string) => tidy(convert(m, v, from, to));

describe('convert and tidy', () => {
  // Worked row: 300 K is 26.85 °C, times 9/5 is 48.33, plus 32 gives 80.33. 1e15 sits exactly on
  // tidy's exponential threshold, while 1e-7 is above the lower one and gets its exponent from
  // String.
  it.each([
    ['length', 1, 'ft', 'cm', '30.48'],
    ['temperature', 100, '°C', '°F', '212'],
    ['temperature', 0, '°C', 'K', '273.15'],
    ['temperature', -40, '°F', '°C', '-40'],
    ['temperature', 300, 'K', '°F', '80.33'],
    ['data', 1, 'GiB', 'MB', '1073.741824'],
    ['data', 1, 'B', 'bit', '8'],
    ['time', 1, 'year', 'day', '365.25'],
    ['mass', 1, 'tola', 'g', '11.6638125'],
    ['area', 1, 'acre', 'cent', '100'],
    ['area', 1, 'acre', 'gunta', '40'],
    ['energy', 1, 'eV', 'J', '1.602177e-19'],
    ['energy', 1, 'J', 'eV', '6.241509e+18'],
    ['length', 1e15, 'm', 'm', '1e+15'],
    ['length', 1.5e15, 'm', 'm', '1.5e+15'],
    ['length', 0.0000001, 'km', 'm', '0.0001'],
    ['length', 1e-7, 'm', 'm', '1e-7'],
    ['length', 0.000001, 'm', 'm', '0.000001'],
    ['length', 0, 'm', 'km', '0'],
    ['speed', 36, 'km/h', 'm/s', '10'],
    ['angle', 180, 'deg', 'rad', '3.141592654'],
  ])('%s: %d %s is %s %s', (m, v, from, to, want) => {
    expect(shown(m, v, from, to)).toBe(want);
  });

  it('shows anything not finite as a dash', () => {
    expect([tidy(Number.NaN), tidy(Infinity), tidy(-Infinity)]).toEqual(['—', '—', '—']);
  });

  it('refuses a unit that is not in the measure', () => {
    // kg exists, but under mass: units are looked up only within the named measure.
    expect(() => convert('length', 1, 'kg', 'm')).toThrow('unit');
    expect(() => convert('length', 1, 'm', '°C')).toThrow('unit');
    expect(() => convert('nothing', 1, 'm', 'm')).toThrow('unit');
  });
});

describe('the table', () => {
  it('has the eleven measures, every unit unique in its measure, and a default pair of two different units', () => {
    // Order matters here: measureOf falls back to the first entry, so length must stay first.
    expect(UNITS.map((m) => m.id)).toEqual(['length', 'mass', 'area', 'volume', 'temperature', 'speed', 'time', 'data', 'pressure', 'energy', 'angle']);
    for (const m of UNITS) {
      const keys = m.units.map((u) => u.key);
      expect(new Set(keys).size).toBe(keys.length);
      expect(keys).toContain(m.base);
      const [from, to] = defaultPair(m);
      expect(keys).toContain(from);
      expect(keys).toContain(to);
      expect(from).not.toBe(to);
    }
    // Length is the special case, since its first two units are mm and cm; data follows the
    // general rule.
    expect(defaultPair(measureOf('length'))).toEqual(['ft', 'cm']);
    expect(defaultPair(measureOf('data'))).toEqual(['bit', 'B']);
  });

  it('falls back to Length for a stored measure it does not know', () => {
    // Ids are compared one by one, so an inherited property name such as __proto__ matches
    // nothing.
    expect([measureOf('weight').id, measureOf(null).id, measureOf('__proto__').id, measureOf('area').id]).toEqual(['length', 'length', 'length', 'area']);
  });
});
