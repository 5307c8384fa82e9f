// Timing helpers shared by the benches that time a function in this process.

/** Best of several runs, in milliseconds: the least disturbed figure. */
export function best(runs: number, fn: () => unknown): number {
  let min = Infinity;
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    fn();
    min = Math.min(min, performance.now() - t);
  }
  return min;
}
