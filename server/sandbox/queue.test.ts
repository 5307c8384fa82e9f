/*
 * Drives RunQueue with jobs that end only when the test opens their gate, so which ones run, wait
 * or are refused does not hang on timers.
 */
import { describe, expect, it } from 'vitest';
import { RunQueue } from './queue.ts';

function gate(): { promise: Promise<void>; open: () => void } {
  let open = () => undefined as void;
  // The executor runs at once, so `open` already holds the real resolve when it is returned.
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

describe('RunQueue', () => {
  it('runs at most `concurrency` jobs at once, queues `waiting` more in order, and refuses the rest', async () => {
    const queue = new RunQueue(2, 1);
    const gates = [gate(), gate(), gate()];
    const started: number[] = [];
    const job = (i: number) => () => {
      started.push(i);
      return gates[i]!.promise.then(() => i);
    };
    const a = queue.take(job(0));
    const b = queue.take(job(1));
    const c = queue.take(job(2));
    // Two jobs run and one waits, so the fourth resolves to null instead of rejecting.
    expect(await queue.take(async () => 'refused')).toBeNull();
    expect(started).toEqual([0, 1]);
    expect(queue.load).toEqual({ running: 2, waiting: 1 });
    // The second job ends first: a turn is freed by whichever job finishes, not by the oldest.
    gates[1]!.open();
    expect(await b).toBe(1);
    await Promise.resolve();
    expect(started).toEqual([0, 1, 2]);
    gates[0]!.open();
    gates[2]!.open();
    expect(await Promise.all([a, c])).toEqual([0, 2]);
    expect(queue.load).toEqual({ running: 0, waiting: 0 });
  }, 5000);

  it('frees the turn of a job that fails', async () => {
    // With no waiting places, a turn still held by the failed job would make the next take give
    // null.
    const queue = new RunQueue(1, 0);
    await expect(queue.take(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    expect(await queue.take(async () => 'next')).toBe('next');
  }, 5000);
});
