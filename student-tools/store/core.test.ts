/*
 * Puts a record store through writing, reading, opening, export and import, and checks the ids
 * made for records. Tests that need a store build their own on new in-memory maps, so no record
 * passes from one to another. Where stamps matter, the clock is an object whose time the test
 * sets, which makes each `updated` value predictable. The import cases hand in plain backup
 * objects and look at both the number returned and what the store holds afterwards, since either
 * alone could hide a wrong merge.
 */
import { describe, expect, it } from 'vitest';
import { backupText, createStore, memoryBackend, recordCount, STORES, uid, type Backend } from './core.ts';

// A store on fresh in-memory maps with a clock the test moves.
function fresh(start = 1000) {
  const clock = { now: start };
  // The clock is passed as a function that reads `clock.now` at each call, so a time set later
  // shows in the next stamp. Passing the number would freeze it at `start`.
  const store = createStore(async () => memoryBackend(), () => clock.now);
  return { store, clock };
}

/**
 * `data` takes unknown values so that tests can also hand in members that are not lists and
 * entries that are not records.
 */
const backup = (data: Record<string, unknown>) => ({ format: 'tessary-student-tools', version: 1, exported: '2026-01-01T00:00:00.000Z', data });

describe('put, get, all, del', () => {
  it('stamps on touch or when unstamped, keeps a stamp without touch, and hands back the same object', async () => {
    const { store, clock } = fresh(50);
    const a: { id: string; body: string; updated?: number } = { id: 'a', body: 'x' };
    const written = await store.put('notes', a);
    expect(written).toBe(a);
    // The stamp shows on the caller's own object, not just on the stored copy.
    expect(a.updated).toBe(50);
    clock.now = 60;
    // The last argument is touch. With false the stamp 7 survives; the same record written without
    // it, two lines below, gets the clock's 60 instead.
    expect((await store.put('notes', { id: 'b', updated: 7 }, false)).updated).toBe(7);
    expect((await store.put('notes', { id: 'c' }, false)).updated).toBe(60);
    expect((await store.put('notes', { id: 'b', updated: 7 })).updated).toBe(60);
  });

  it('keeps copies: changing an object after put or after get does not change what is stored', async () => {
    const { store } = fresh();
    const rec = { id: 'a', list: [1] };
    await store.put('cards', rec);
    // The change is made inside a nested list, because a shallow copy would still share that list
    // and let the 2 through.
    rec.list.push(2);
    const got = (await store.get<typeof rec>('cards', 'a'))!;
    got.list.push(3);
    expect((await store.get<typeof rec>('cards', 'a'))!.list).toEqual([1]);
  });

  it('lists in the order first written, replaces by id, deletes, and keeps stores apart', async () => {
    const { store } = fresh();
    for (const id of ['z', 'a', 'm']) await store.put('decks', { id, name: id });
    await store.put('decks', { id: 'z', name: 'again' });
    await store.put('cards', { id: 'a' });
    await store.del('decks', 'm');
    // `z` was written again but keeps its first place under its new name, so the order is neither
    // by id nor by last write. The card with id `a` leaves the deck of the same id untouched.
    expect((await store.all('decks')).map((r) => [r.id, r.name])).toEqual([['z', 'again'], ['a', 'a']]);
    expect(await store.get('decks', 'm')).toBeUndefined();
    expect((await store.all('cards')).map((r) => r.id)).toEqual(['a']);
  });
});

describe('opening', () => {
  it.each([
    ['fails', () => Promise.reject(new Error('SecurityError'))],
    ['gives nothing', () => Promise.resolve(null)],
  ])('when the database %s, the in-memory maps serve every operation and the store says it is temporary', async (_what, open) => {
    // The cast is needed because the two openers differ in type: one rejects, the other resolves
    // to null.
    const store = createStore(open as () => Promise<Backend | null>);
    await store.put('sessions', { id: 's1', kind: 'focus' });
    expect(await store.temporary()).toBe(true);
    expect((await store.exportAll()).data.sessions.map((r) => r.id)).toEqual(['s1']);
  });

  it('opens once, however many operations start together', async () => {
    let opened = 0;
    const store = createStore(async () => (opened++, memoryBackend()));
    // All four calls start before the opener's promise can settle, so the store has to share the
    // opening under way; remembering only a finished one would count more than 1.
    await Promise.all([store.all('kv'), store.get('kv', 'x'), store.put('kv', { id: 'x' }), store.temporary()]);
    expect(opened).toBe(1);
    // The backend is in memory here too, yet the store is not temporary: the flag tells of a
    // failed opening, not of the kind of backend.
    expect(await store.temporary()).toBe(false);
  });
});

describe('uid', () => {
  it('is the time in base 36 followed by up to six base-36 digits of the random fraction', () => {
    // `slice(2, 8)` skips the leading "0." of the fraction and takes the six digits after it.
    expect(uid(1_700_000_000_000, 0.123456789)).toBe(`${(1_700_000_000_000).toString(36)}${(0.123456789).toString(36).slice(2, 8)}`);
    // A fraction of 0 is written "0", which has nothing from its third character on, so only the
    // time's "0" is left.
    expect(uid(0, 0)).toBe('0');
    const many = new Set(Array.from({ length: 1000 }, () => uid()));
    expect(many.size).toBe(1000);
    // The present time takes eight base-36 digits, and one to six random ones bring the length to
    // 9–14.
    for (const id of many) expect(id).toMatch(/^[0-9a-z]{9,14}$/);
  });
});

describe('exportAll', () => {
  it('writes format, version, time and all six stores in order, indented by one blank', async () => {
    // Built in UTC, so the exported text is the same in every time zone. Months count from 0, so
    // 11 is December.
    const { store } = fresh(Date.UTC(2026, 11, 20, 16, 30));
    await store.put('kv', { id: 'sig-1', kind: 'signature' });
    await store.put('decks', { id: 'd1', name: 'Bio' });
    const b = await store.exportAll();
    // `Object.keys` gives these names in the order they were added, so this pins the order of the
    // written file and not only its members.
    expect(Object.keys(b)).toEqual(['format', 'version', 'exported', 'data']);
    expect(Object.keys(b.data)).toEqual([...STORES]);
    expect(b.exported).toBe('2026-12-20T16:30:00.000Z');
    expect(recordCount(b)).toBe(2);
    expect(backupText(b).split('\n').slice(0, 3)).toEqual(['{', ' "format": "tessary-student-tools",', ' "version": 1,']);
  });

  it('with nothing stored gives six empty lists', async () => {
    const b = await fresh().store.exportAll();
    expect(Object.values(b.data)).toEqual([[], [], [], [], [], []]);
    expect(recordCount(b)).toBe(0);
  });
});

describe('importAll', () => {
  it('adds what is missing, and importing the same backup again adds nothing', async () => {
    const { store } = fresh();
    await store.put('notes', { id: 'n1', body: 'mine' });
    const b = backup({ notes: [{ id: 'n2', body: 'theirs', updated: 3 }], decks: [{ id: 'd', name: 'D', updated: 9 }] });
    expect(await store.importAll(b)).toBe(2);
    // The second time each entry meets its own stamp, 3 against 3 and 9 against 9, and an equal
    // stamp does not replace.
    expect(await store.importAll(b)).toBe(0);
    expect((await store.all('notes')).map((r) => [r.id, r.body, r.updated])).toEqual([['n1', 'mine', 1000], ['n2', 'theirs', 3]]);
  });

  // Each row gives the entry's stamp, the device's stamp and whose record stays. Only a strictly
  // newer number wins. The text '9' would pass a bare `>` against 4, since JavaScript converts it,
  // so that row shows that a stamp must be a number.
  it.each([
    [5, 4, 'theirs'],
    [4, 5, 'mine'],
    [5, 5, 'mine'],
    [undefined, 4, 'mine'],
    ['9', 4, 'mine'],
  ])('an entry stamped %j against a device record stamped %j keeps %s', async (theirs, mine, kept) => {
    const { store } = fresh();
    // Without the false, `put` would stamp the record with the clock's 1000, and the entry stamped
    // 5 could not win.
    await store.put('cards', { id: 'c', who: 'mine', updated: mine }, false);
    const n = await store.importAll(backup({ cards: [{ id: 'c', who: 'theirs', updated: theirs }] }));
    const now = (await store.get('cards', 'c'))!;
    // A winning entry keeps the stamp it came with and is not given the time of the import.
    expect([n, now.who, now.updated]).toEqual(kept === 'theirs' ? [1, 'theirs', theirs] : [0, 'mine', mine]);
  });

  it('stamps an unstamped entry for an id the device lacks with the time of the import', async () => {
    const { store, clock } = fresh();
    clock.now = 123_456;
    expect(await store.importAll(backup({ gpa: [{ id: 'g', sgpa: 8.1 }] }))).toBe(1);
    expect(await store.get('gpa', 'g')).toEqual({ id: 'g', sgpa: 8.1, updated: 123_456 });
  });

  it('leaves a store alone when its member is missing or not a list, skips entries without a text id, ignores other members', async () => {
    const { store } = fresh();
    await store.put('kv', { id: 'sig-1', kind: 'signature' });
    // Of the six notes only the first has a text id, so the count is 1. `sessions` is an object
    // instead of a list, `extra` names no store, and `kv` is absent, which must not empty it.
    const n = await store.importAll(backup({
      notes: [{ id: 'n', updated: 2 }, { id: 7 }, null, 'x', ['id'], { body: 'no id' }],
      sessions: { id: 's' },
      extra: [{ id: 'e' }],
    }));
    expect(n).toBe(1);
    expect((await store.all('kv')).map((r) => r.id)).toEqual(['sig-1']);
    expect(await store.all('sessions')).toEqual([]);
  });

  it('takes the newest of repeated entries for one id, as each is compared with what the last one wrote', async () => {
    const { store } = fresh();
    const n = await store.importAll(backup({ notes: [{ id: 'n', v: 1, updated: 1 }, { id: 'n', v: 3, updated: 3 }, { id: 'n', v: 2, updated: 2 }] }));
    // Stamp 1 is written, 3 replaces it and 2 loses to 3: two writes, leaving v 3. Comparing with
    // the store as it was before the import would let all three land and leave v 2.
    expect([n, (await store.get('notes', 'n'))!.v]).toEqual([2, 3]);
  });

  it.each([
    ['another format', { format: 'other', version: 1, data: {} }],
    ['no data', { format: 'tessary-student-tools', version: 1 }],
    ['data as a list', { format: 'tessary-student-tools', version: 1, data: [] }],
    ['a list', [{ format: 'tessary-student-tools' }]],
    ['a text', 'tessary-student-tools'],
    ['null', null],
  ])('refuses %s with "format"', async (_what, value) => {
    // The refusal has to come as a rejected promise; an error thrown straight from the call would
    // fail the test before `rejects` saw it.
    await expect(fresh().store.importAll(value)).rejects.toThrow('format');
  });

  it('does not examine the version, and does not change the backup it was given', async () => {
    const { store } = fresh();
    // The entry has no stamp on purpose: the import must add one, and writing it onto this object
    // would show in the last check.
    const entry = { id: 'x' };
    expect(await store.importAll({ format: 'tessary-student-tools', version: 99, data: { decks: [entry] } })).toBe(1);
    expect(entry).toEqual({ id: 'x' });
  });
});
