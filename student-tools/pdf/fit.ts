// "Fit under a size": the search for the least-reduced copy of a PDF that is at most a given size.
// No page: the screen hands in the attempt, tests hand in a stand-in.
import { bisectUnder, type Sized } from '../size-search/size-search.ts';

/** How far the pictures of one attempt are reduced: longest side in pixels and JPEG quality. */
export interface Setting {
  readonly longest: number;
  readonly quality: number;
}

/** The least and the most reduction tried; below 600 px and quality 0.35 pages stop being readable. */
export const LEAST: Setting = { longest: 3000, quality: 0.9 };
export const MOST: Setting = { longest: 600, quality: 0.35 };

/** Halvings of the ladder between the two ends; with both ends that is at most 7 attempts. */
export const STEPS = 5;
export const MAX_TRIES = STEPS + 2;

/**
 * The setting `at` of the way from least to most reduced (0–1): the side shrinks geometrically and
 * the quality falls evenly, so each step costs about the same share of the picture.
 */
export function settingAt(at: number): Setting {
  return {
    longest: Math.round(LEAST.longest * (MOST.longest / LEAST.longest) ** at),
    quality: Math.round((LEAST.quality - at * (LEAST.quality - MOST.quality)) * 100) / 100,
  };
}

/** What the search found: whether a copy fits, the best copy (the least reduced that fits, else the smallest), and its setting. */
export interface FitResult<R> {
  readonly fits: boolean;
  readonly best: R;
  readonly setting: Setting;
  readonly tries: number;
}

/**
 * Finds, by bisection over the ladder, the least-reduced attempt whose size is at most `target`.
 * The most reduced is tried first: when even it is too large, that is the answer, with it as the
 * smallest copy. `attempt` gets the setting and the try's number (from 1).
 */
export async function fitUnder<R extends Sized>(target: number, attempt: (s: Setting, n: number) => Promise<R>): Promise<FitResult<R>> {
  let tries = 0;
  const run = (at: number) => attempt(settingAt(at), ++tries);
  const smallest = await run(1);
  if (smallest.size > target) return { fits: false, best: smallest, setting: settingAt(1), tries };
  const least = await run(0);
  if (least.size <= target) return { fits: true, best: least, setting: settingAt(0), tries };
  // Between the most reduced (fits) and the least (does not), the edge within 1/32 of the ladder.
  const edge = await bisectUnder(target, 1, 0, STEPS, run);
  return { fits: true, best: edge.best ?? smallest, setting: settingAt(edge.at), tries };
}
