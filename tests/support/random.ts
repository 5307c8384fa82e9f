// Seeded random sources for fixtures and benches: the same seed gives the same sequence on every
// run and machine, so a failing input can be made again. Several fixtures' bytes depend on the exact
// sequence of the source they were drawn with, which is why there are three and not one.

/** Numbers in [0, 1) from mulberry32: the one to use for anything new. */
export function mulberry32(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Whole numbers in [0, 2³²) from the linear congruential step s → 1664525·s + 1013904223 (mod 2³²):
 * each call gives the new state, whose high bits are the useful ones. Exact in doubles, since the
 * product stays below 2⁵³.
 */
export function lcg32(seed: number): () => number {
  let s = seed >>> 0;
  return () => (s = (s * 1664525 + 1013904223) >>> 0);
}

/** Numbers in [0, 1) from a 32-bit xorshift (13, 17, 5); a seed of 0 counts as 1. */
export function xorshift32(seed: number): () => number {
  let s = seed || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 4294967296;
  };
}
