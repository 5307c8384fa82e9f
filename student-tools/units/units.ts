// The unit converter's table and arithmetic: eleven measures, each with its units in the order
// they are offered, and the readable form that hides floating-point noise.
import { tKey } from '../i18n/format.ts';

/** One unit: its key, shown as it is, and the size of one of it in the measure's base unit. */
export interface Unit {
  readonly key: string;
  readonly size: number;
}

/** A measure: its id, its name (an English text, translated where it is drawn), base unit and units. */
export interface Measure {
  readonly id: string;
  readonly name: string;
  readonly base: string;
  readonly units: readonly Unit[];
}

const measure = (id: string, name: string, base: string, units: Record<string, number>): Measure =>
  Object.freeze({ id, name, base, units: Object.freeze(Object.entries(units).map(([key, size]) => Object.freeze({ key, size }))) });

// Acre-based land units: a cent is 1/100 acre, a gunta 1/40.
const ACRE = 4046.8564224;

/** The measures in selector order; the order of each one's units sets the default pair. */
export const UNITS: readonly Measure[] = Object.freeze([
  measure('length', tKey('Length'), 'm', { mm: 0.001, cm: 0.01, m: 1, km: 1000, in: 0.0254, ft: 0.3048, yd: 0.9144, mi: 1609.344, nmi: 1852 }),
  measure('mass', tKey('Weight'), 'kg', { mg: 1e-6, g: 0.001, kg: 1, quintal: 100, t: 1000, oz: 0.028349523125, lb: 0.45359237, tola: 0.0116638125 }),
  measure('area', tKey('Area'), 'm²', { 'mm²': 1e-6, 'cm²': 1e-4, 'm²': 1, 'km²': 1e6, 'ft²': 0.09290304, 'yd²': 0.83612736, acre: ACRE, hectare: 10000, cent: 40.468564224, gunta: 101.17141056 }),
  measure('volume', tKey('Volume'), 'L', { ml: 0.001, L: 1, 'm³': 1000, 'cm³': 0.001, tsp: 0.00492892159375, tbsp: 0.01478676478125, cup: 0.2365882365, 'fl oz': 0.0295735295625, gal: 3.785411784 }),
  // Temperatures are not multiples of each other; convert() uses their formulas instead.
  measure('temperature', tKey('Temperature'), '°C', { '°C': Number.NaN, '°F': Number.NaN, K: Number.NaN }),
  measure('speed', tKey('Speed'), 'm/s', { 'm/s': 1, 'km/h': 1 / 3.6, mph: 0.44704, knot: 1852 / 3600 }),
  measure('time', tKey('Time'), 's', { ms: 0.001, s: 1, min: 60, h: 3600, day: 86400, week: 604800, year: 31557600 }),
  measure('data', tKey('Data'), 'B', { bit: 0.125, B: 1, KB: 1e3, MB: 1e6, GB: 1e9, TB: 1e12, KiB: 1024, MiB: 1048576, GiB: 1073741824 }),
  measure('pressure', tKey('Pressure'), 'Pa', { Pa: 1, kPa: 1000, bar: 1e5, atm: 101325, psi: 6894.757293168, mmHg: 133.322387415 }),
  measure('energy', tKey('Energy'), 'J', { J: 1, kJ: 1000, cal: 4.184, kcal: 4184, Wh: 3600, kWh: 3.6e6, eV: 1.602176634e-19 }),
  measure('angle', tKey('Angle'), 'rad', { deg: Math.PI / 180, rad: 1, grad: Math.PI / 200, turn: 2 * Math.PI }),
]);

/** The measure with this id, or Length for any other (a damaged stored choice). */
export function measureOf(id: string | null | undefined): Measure {
  return UNITS.find((m) => m.id === id) ?? UNITS[0]!;
}

/** The units a measure opens on: feet to centimetres for length, else its first unit to its second. */
export function defaultPair(m: Measure): readonly [string, string] {
  if (m.id === 'length') return ['ft', 'cm'];
  return [m.units[0]!.key, m.units[1]!.key];
}

/** `value` in `from` expressed in `to`, both units of the measure; fails with "unit" for any other. */
export function convert(measureId: string, value: number, from: string, to: string): number {
  const m = UNITS.find((x) => x.id === measureId);
  const a = m?.units.find((u) => u.key === from);
  const b = m?.units.find((u) => u.key === to);
  if (!m || !a || !b) throw new Error('unit');
  if (m.id === 'temperature') return fromCelsius(toCelsius(value, from), to);
  return (value * a.size) / b.size;
}

/**
 * A number as people read it: "—" when it is not finite; exponential with up to 6 decimals for
 * magnitudes of 10¹⁵ and more or below 10⁻⁹; otherwise rounded to 10 significant digits and
 * written in its shortest form (30.48, not 30.479999999999997).
 */
export function tidy(n: number): string {
  if (!Number.isFinite(n)) return '—';
  const abs = Math.abs(n);
  if (n !== 0 && (abs >= 1e15 || abs < 1e-9)) return n.toExponential(6).replace(/\.?0+e/, 'e');
  return String(Number(n.toPrecision(10)));
}

function toCelsius(v: number, from: string): number {
  if (from === '°F') return ((v - 32) * 5) / 9;
  if (from === 'K') return v - 273.15;
  return v;
}

function fromCelsius(c: number, to: string): number {
  if (to === '°F') return (c * 9) / 5 + 32;
  if (to === 'K') return c + 273.15;
  return c;
}
