/*
 * Checks that `opener` reports only the newest open and closes documents that arrive too late.
 * Reads are replaced by promises that the test settles by hand, so opens, ends, drops and leaving
 * the screen can be put in any order. A table of step lists covers the orders, comparing what each
 * open gave and which values were closed. A separate test follows `current()` on outcomes already
 * handed out.
 */
import { describe, expect, it } from 'vitest';
import { opener } from './opening.ts';

/** A read that ends when the test says, with a value or a failure. */
function pending() {
  // Keyed by name, so a test must use a new name for each open; a repeated one would replace the
  // earlier read's handles.
  const reads = new Map<string, { resolve(v: string): void; reject(e: unknown): void }>();
  const read = (name: string) => new Promise<string>((resolve, reject) => reads.set(name, { resolve, reject }));
  const end = (name: string, how: 'opens' | 'fails') => {
    // The entry exists only once `read` has been called, so an end must follow the open of the
    // same name.
    const r = reads.get(name)!;
    if (how === 'opens') r.resolve(`doc ${name}`);
    else r.reject(new Error(`bad ${name}`));
  };
  return { read, end };
}

type Step = readonly ['open', string] | readonly ['end', string, 'opens' | 'fails'] | readonly ['drop'] | readonly ['leave'];

describe('opener', () => {
  // Each row holds a title, the steps, what each open gave, and the values closed in order. A late
  // read that fails closes nothing, as it produced no document.
  it.each<readonly [string, readonly Step[], Record<string, string>, readonly string[]]>([
    ['one open that opens', [['open', 'a'], ['end', 'a', 'opens']], { a: 'doc a' }, []],
    ['one open that fails', [['open', 'a'], ['end', 'a', 'fails']], { a: 'failed: bad a' }, []],
    ['an older open ending after the newer one', [['open', 'a'], ['open', 'b'], ['end', 'b', 'opens'], ['end', 'a', 'opens']], { a: 'overtaken', b: 'doc b' }, ['doc a']],
    ['an older open ending before the newer one', [['open', 'a'], ['open', 'b'], ['end', 'a', 'opens'], ['end', 'b', 'opens']], { a: 'overtaken', b: 'doc b' }, ['doc a']],
    ['an older open failing after the newer one began', [['open', 'a'], ['open', 'b'], ['end', 'a', 'fails'], ['end', 'b', 'fails']], { a: 'overtaken', b: 'failed: bad b' }, []],
    ['a drop while reading', [['open', 'a'], ['drop'], ['end', 'a', 'opens']], { a: 'overtaken' }, ['doc a']],
    ['leaving the screen while reading', [['open', 'a'], ['leave'], ['end', 'a', 'opens']], { a: 'overtaken' }, ['doc a']],
    ['leaving while a read fails', [['open', 'a'], ['leave'], ['end', 'a', 'fails']], { a: 'overtaken' }, []],
  ])('%s', async (_what, steps, outcomes, closed) => {
    const { read, end } = pending();
    const shut: string[] = [];
    let shown = true;
    const o = opener(read, { close: (v) => shut.push(v), live: () => shown });
    const got: Record<string, string> = {};
    const settled: Array<Promise<void>> = [];
    for (const step of steps) {
      if (step[0] === 'open') {
        const name = step[1];
        settled.push(o.open(name).then((r) => {
          got[name] = !r ? 'overtaken' : r.ok ? r.value : `failed: ${(r.error as Error).message}`;
        }));
      } else if (step[0] === 'drop') o.drop();
      else if (step[0] === 'leave') shown = false;
      else end(step[1], step[2]);
      // Waits for a timer turn, so all promise callbacks set off by this step have run before the
      // next one begins.
      await new Promise((r) => setTimeout(r));
    }
    await Promise.all(settled);
    expect(got).toEqual(outcomes);
    expect(shut).toEqual(closed);
  });

  it('keeps an outcome current until a newer open or a drop', async () => {
    const { read, end } = pending();
    const o = opener(read);
    const first = o.open('a');
    // Comes straight after the open with no wait between, so it relies on `open` calling `read`
    // synchronously.
    end('a', 'opens');
    const a = (await first)!;
    expect(a.current()).toBe(true);
    const second = o.open('b');
    // The first outcome is out of date as soon as the second open begins, before its read has
    // ended.
    expect(a.current()).toBe(false);
    end('b', 'fails');
    const b = (await second)!;
    // A failed outcome counts as current too, so a screen can tell whether its error still
    // matters.
    expect([b.ok, b.current()]).toEqual([false, true]);
    o.drop();
    expect(b.current()).toBe(false);
  });
});
