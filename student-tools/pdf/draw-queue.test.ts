/*
 * Checks that jobs start in the order they were added, stay within the limit, and that a failed
 * job lets the next one start. The first test holds each job open until its `finish` is called, so
 * the test decides when a turn frees. `settle` has to be awaited before looking at the outcome,
 * because the queue starts jobs in promise handlers.
 */
import { describe, expect, it } from 'vitest';
import { drawQueue } from './draw-queue.ts';

/** Lets every settled promise run its handlers. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('drawQueue', () => {
  it.each([
    [1, 5],
    [2, 5],
    [3, 2],
  ])('with a limit of %i runs %i jobs in order, never more at once than the limit', async (limit, jobs) => {
    const queue = drawQueue(limit);
    const started: number[] = [];
    const finish: (() => void)[] = [];
    let running = 0;
    let most = 0;
    for (let i = 0; i < jobs; i++) {
      queue(() => new Promise<void>((resolve) => {
        started.push(i);
        running++;
        most = Math.max(most, running);
        finish[i] = () => {
          running--;
          resolve();
        };
      }));
    }
    await settle();
    // With a limit of 2 and five jobs, only 0 and 1 have started; with 3 and two jobs, both have.
    expect(started).toEqual(Array.from({ length: Math.min(limit, jobs) }, (_, i) => i));
    for (let i = 0; i < jobs; i++) {
      // `finish[i]` exists only once job i has started, so this also fails if a freed turn isn't
      // passed on.
      finish[i]!();
      await settle();
    }
    expect(started).toEqual(Array.from({ length: jobs }, (_, i) => i));
    expect(most).toBe(Math.min(limit, jobs));
  });

  it.each([
    ['a job that rejects', () => Promise.reject(new Error('bad page'))],
    ['a job that throws before its promise', () => { throw new Error('bad page'); }],
  ])('%s frees its turn for the next', async (_what, bad: () => Promise<void>) => {
    const queue = drawQueue(1);
    const done: string[] = [];
    queue(bad);
    queue(async () => { done.push('next'); });
    await settle();
    expect(done).toEqual(['next']);
  });
});
