import { describe, expect, it } from 'vitest';
import { bisectUnder } from './size-search.ts';

/** Sizes of a setting; each model grows toward the failing end. */
type Model = (at: number) => number;

const STEPS = 5;
const GRID = 2 ** STEPS;

/** How far `at` lies from `fitting` toward `failing`, 0–1, snapped to the grid so rounding noise in the settings cannot move a size. */
const share = (at: number, fitting: number, failing: number) => Math.round(((at - fitting) / (failing - fitting)) * GRID) / GRID;

/** The fitting setting nearest `failing` among every inner grid point, measured one by one. */
function bruteForce(limit: number, fitting: number, failing: number, size: Model) {
  let found: number | undefined;
  for (let k = 1; k < GRID; k++) {
    const at = fitting + ((failing - fitting) * k) / GRID;
    if (size(at) <= limit) found = at;
  }
  return found;
}

// Quality from 0.3 (fits) up to 0.9, and a ladder from 1 (most reduced, fits) down to 0.
const ends: ReadonlyArray<readonly [string, number, number]> = [
  ['quality rising', 0.3, 0.9],
  ['ladder falling', 1, 0],
];
const models: ReadonlyArray<readonly [string, (fitting: number, failing: number) => Model]> = [
  ['linear', (f, g) => (at) => 1000 + Math.round(9000 * share(at, f, g))],
  ['squared', (f, g) => (at) => Math.round(100 + 10_000 * share(at, f, g) ** 2)],
  ['flat, then steep', (f, g) => (at) => (share(at, f, g) < 0.6 ? 2000 : Math.round(2000 + 50_000 * (share(at, f, g) - 0.6)))],
];
const limits = [1000, 1100, 2000, 4000, 5500, 9999, 10_000, 10_100];

describe('bisectUnder', () => {
  const cases = ends.flatMap(([end, fitting, failing]) => models.flatMap(([model, make]) => limits.map((limit) => [end, model, limit, fitting, failing, make(fitting, failing)] as const)));

  it.each(cases)('%s, %s sizes, %d bytes: the same edge as measuring every grid point', async (_end, _model, limit, fitting, failing, size) => {
    const tried: number[] = [];
    const edge = await bisectUnder(limit, fitting, failing, STEPS, async (at) => {
      tried.push(at);
      return { size: size(at), at };
    });
    expect(tried).toHaveLength(STEPS);
    const want = bruteForce(limit, fitting, failing, size);
    expect(edge.at).toBeCloseTo(want ?? fitting, 12);
    expect(edge.best === undefined).toBe(want === undefined);
    if (want !== undefined) expect(edge.best!.at).toBe(edge.at);
  });

  it('never attempts either end, and keeps the fitting end when nothing fits', async () => {
    const tried: number[] = [];
    const edge = await bisectUnder(10, 0, 1, 3, async (at) => (tried.push(at), { size: 100 }));
    expect(tried).toEqual([0.5, 0.25, 0.125]);
    expect(edge).toEqual({ at: 0, best: undefined });
  });
});
