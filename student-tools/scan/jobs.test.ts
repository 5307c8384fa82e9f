/*
 * Drives `JobQueue` with jobs held open by hand, so its state can be checked while one job runs
 * and others wait. The harness's runner logs each job and parks its resolver; `step` releases the
 * oldest and lets the queue move on. The tests then compare what ran, what was discarded and how
 * each ask settled.
 */
import { describe, expect, it } from 'vitest';
import { JobQueue, type Outcome } from './jobs.ts';

/** A queue whose jobs finish only when the test says so, recording what ran and what was discarded. */
function harness() {
  const ran: string[] = [];
  const discarded: string[] = [];
  const finish: Array<() => void> = [];
  const q = new JobQueue<string, string>(
    (job) => {
      ran.push(job);
      return new Promise((resolve) => finish.push(() => resolve(`done ${job}`)));
    },
    (r) => discarded.push(r),
  );
  const step = async () => {
    finish.shift()!();
    // A timer fires after pending promise callbacks, so the queue has started its next job and
    // parked a new resolver before another `step` needs one.
    await new Promise((r) => setTimeout(r, 0));
  };
  return { q, ran, discarded, step };
}

const result = (o: Outcome<string>) => ('result' in o ? o.result : 'stale');

describe('JobQueue', () => {
  it('runs one job at a time in the order asked', async () => {
    const { q, ran, step } = harness();
    const a = q.ask('1', 'a');
    const b = q.ask('2', 'b');
    const c = q.ask(undefined, 'c');
    // Checked before any await: the first ask starts its job at once.
    expect(ran).toEqual(['a']);
    await step();
    expect(ran).toEqual(['a', 'b']);
    await step();
    await step();
    expect(ran).toEqual(['a', 'b', 'c']);
    expect((await Promise.all([a, b, c])).map(result)).toEqual(['done a', 'done b', 'done c']);
    expect(q.busy).toBe(false);
  });

  it('a newer job of a key takes the waiting one\'s place, which never runs, and the running one\'s result is dropped', async () => {
    const { q, ran, discarded, step } = harness();
    const first = q.ask('p1', 'p1 grey');
    const second = q.ask('p2', 'p2 grey');
    const third = q.ask('p3', 'p3 grey');
    // The look changes again while p1 runs and p2, p3 wait.
    const again = ['p1', 'p2', 'p3'].map((k) => q.ask(k, `${k} clean`));
    await step();
    await step();
    await step();
    await step();
    // `p1 clean` comes last because p1 was already running and had no waiting place to take over,
    // while p2 and p3 kept theirs.
    expect(ran).toEqual(['p1 grey', 'p2 clean', 'p3 clean', 'p1 clean']);
    expect(discarded).toEqual(['done p1 grey']);
    // A superseded ask still resolves, as stale, so its caller is never left hanging.
    expect((await Promise.all([first, second, third])).map(result)).toEqual(['stale', 'stale', 'stale']);
    expect((await Promise.all(again)).map(result)).toEqual(['done p1 clean', 'done p2 clean', 'done p3 clean']);
  });

  it('forget drops a key\'s waiting job and makes its running one stale; clear drops everything', async () => {
    const { q, ran, discarded, step } = harness();
    const running = q.ask('p1', 'a');
    const waiting = q.ask('p2', 'b');
    const kept = q.ask('p3', 'c');
    q.forget('p1');
    q.forget('p2');
    await step();
    expect(ran).toEqual(['a', 'c']);
    expect(discarded).toEqual(['done a']);
    expect([result(await running), result(await waiting)]).toEqual(['stale', 'stale']);
    const later = q.ask('p4', 'd');
    // Here `c` is running and `d` waits: both become stale, and `d` never starts.
    q.clear();
    await step();
    expect([result(await kept), result(await later)]).toEqual(['stale', 'stale']);
    expect(ran).toEqual(['a', 'c']);
    await q.idle();
  });

  it('idle settles once nothing runs or waits; a failed job fails its own ask and the next runs', async () => {
    const ran: string[] = [];
    // The harness can only resolve, so this queue has its own runner that can throw.
    const q = new JobQueue<string, string>(async (job) => {
      ran.push(job);
      if (job === 'bad') throw new Error('bad job');
      return job;
    });
    let settled = false;
    const bad = q.ask('1', 'bad');
    const good = q.ask('2', 'good');
    // Asked while `bad` is unfinished and `good` waits, so the failure must not keep idle from
    // settling.
    void q.idle().then(() => (settled = true));
    await expect(bad).rejects.toThrow('bad job');
    expect(result(await good)).toBe('good');
    await q.idle();
    expect(settled).toBe(true);
    expect(ran).toEqual(['bad', 'good']);
  });
});
