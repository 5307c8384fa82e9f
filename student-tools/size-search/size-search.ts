// The search the size limits share (a PDF under an upload limit, a picture under a file size):
// between a setting taken to fit and one taken not to, halve the gap a fixed number of times and
// keep the last attempt that fitted. No page: callers hand in the attempt.

/** An attempt's result, as far as the search looks at it: its size in bytes. */
export interface Sized {
  readonly size: number;
}

/** Where the search ended: the fitting setting nearest the failing end, and the attempt made there. */
export interface Edge<R> {
  /** The last setting that fitted, or the fitting end itself when no attempt did. */
  readonly at: number;
  /** The attempt at `at`, or undefined when no attempt fitted (the fitting end is never attempted). */
  readonly best: R | undefined;
}

/**
 * Bisects between `fitting` and `failing` (either may be the larger number) in `steps` attempts,
 * each at the middle of the gap left: an attempt of at most `limit` bytes moves the fitting side
 * there, a larger one the failing side. Sizes must not fall toward `failing`; then the answer is
 * the fitting setting nearest `failing` on the grid of 2^steps equal parts.
 */
export async function bisectUnder<R extends Sized>(limit: number, fitting: number, failing: number, steps: number, attempt: (at: number) => Promise<R>): Promise<Edge<R>> {
  let good = fitting;
  let bad = failing;
  let best: R | undefined;
  for (let step = 0; step < steps; step++) {
    const mid = (good + bad) / 2;
    const r = await attempt(mid);
    if (r.size <= limit) {
      good = mid;
      best = r;
    } else {
      bad = mid;
    }
  }
  return { at: good, best };
}
