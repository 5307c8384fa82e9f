/*
 * Checks the rules that compute changes to the page's state and the functions that apply them. A
 * rule takes a state and returns a patch, so the cases for sign-out, sign-in and drafts build a
 * signed-in state, call one rule and look at the patch, then check that the input's maps were left
 * alone. The page record cases instead write to the one shared state object, which is not reset
 * between tests, so they compare against values read beforehand.
 */
import { describe, expect, it } from 'vitest';
import {
  initialState, leaveContext, sectionDone, signedIn, signedOut, signInEnabled, signInRecord, state, update, withDrafts, withoutPending, withPending,
  type CampusState, type Cancellable, type ContextDrafts, type Identity,
} from './state.ts';

const entry = (value: string) => ({ fields: [{ name: 'title', value, checked: false, type: 'text' }] });
const forms = (value: string): ContextDrafts => new Map([['notice', entry(value)]]);
const asha: Identity = { userId: 'acc-1' };
const uni = { entity: { id: 'org-1' } };

/** A signed-in state with drafts under two context keys, the first one drawn. */
function signedInState(over: Partial<CampusState> = {}): CampusState {
  // Later spreads win, so over can replace any default, the drafts and their owner included.
  return {
    ...initialState(),
    session: { authenticated: true, marker: 'm' },
    identity: asha,
    institutions: [uni],
    institution: uni,
    grants: ['teacher'],
    role: 'teacher',
    drafts: new Map([['k1', forms('one')], ['k2', forms('two')]]),
    draftAccount: 'acc-1',
    renderKey: 'k1',
    ...over,
  };
}

function handle(): Cancellable & { aborted: number } {
  // Counts aborts instead of noting that one happened, so a request cancelled twice would show as
  // 2.
  return {
    aborted: 0,
    abort() {
      this.aborted++;
    },
  };
}

describe('signed out', () => {
  const gone = { session: null, identity: null, institutions: [], institution: null, grants: [], role: '', renderKey: '' };

  it.each([
    ['drops the drafts and their owner', signedInState(), false, 0, ''],
    ['keeps the drafts for the person signed in', signedInState({ draftAccount: '' }), true, 2, 'acc-1'],
    ['keeps the owner when nobody is signed in any more', signedInState({ identity: null, draftAccount: 'acc-0' }), true, 2, 'acc-0'],
  ])('%s', (_name, before, keepDrafts, drafts, owner) => {
    // A copy is needed: comparing before.drafts with itself would pass even if the rule had
    // emptied the map in place.
    const kept = new Map(before.drafts);
    // The person signed in becomes the owner of kept drafts, so acc-1 replaces the empty owner.
    // With no identity the stored acc-0 stays.
    const next = signedOut(before, keepDrafts);
    expect(next).toMatchObject(gone);
    expect([next.drafts?.size, next.draftAccount]).toEqual([drafts, owner]);
    expect(before.drafts).toEqual(kept);
  });
});

describe('signed in', () => {
  it.each([
    ['keeps the drafts of the same account', 'acc-1', 2],
    ['keeps drafts that have no owner', '', 2],
    ['drops the drafts of another account', 'acc-0', 0],
  ])('%s', (_name, owner, drafts) => {
    const before = signedInState({ identity: null, draftAccount: owner });
    // Only a non-empty owner other than acc-1 counts as foreign, so acc-0 gives an empty map while
    // an empty owner keeps both entries.
    const next = signedIn(before, asha, [uni]);
    expect([next.identity, next.draftAccount, next.institutions, next.drafts?.size]).toEqual([asha, 'acc-1', [uni], drafts]);
    expect(before.drafts.size).toBe(2);
  });
});

describe('drafts', () => {
  it('replaces the forms of one context, leaving the others and the old store as they were', () => {
    const before = signedInState();
    const next = withDrafts(before, 'k1', forms('changed')).drafts!;
    expect(next.get('k1')?.get('notice')?.fields[0]?.value).toBe('changed');
    // toBe compares references: the new outer map reuses the k2 forms rather than copying them.
    expect(next.get('k2')).toBe(before.drafts.get('k2'));
    expect(before.drafts.get('k1')?.get('notice')?.fields[0]?.value).toBe('one');
  });

  it('drops only the drawn section\'s drafts once it is done with, and forgets its key', () => {
    const before = signedInState();
    const next = sectionDone(before);
    expect([[...next.drafts!.keys()], next.renderKey]).toEqual([['k2'], '']);
    expect(before.drafts.size).toBe(2);
  });

  it('keeps every draft when no section is drawn', () => {
    // The patch has no drafts field, so applying it leaves the store as it is.
    expect(sectionDone(signedInState({ renderKey: '' }))).toEqual({ renderKey: '' });
  });
});

describe('the page record', () => {
  it('changes only the fields it is given', () => {
    // update assigns into the same object, so the spread must take the old values before they are
    // overwritten.
    const before = { ...state };
    update({ role: 'admin', selectedClass: 'c1' });
    expect(state).toEqual({ ...before, role: 'admin', selectedClass: 'c1' });
  });

  it('tracks requests in flight, and a context change cancels each once and voids their generation', () => {
    const [a, b] = [handle(), handle()];
    update(withPending(state, a));
    update(withPending(state, b));
    update(withoutPending(state, b));
    expect([...state.pending]).toEqual([a]);
    const epoch = state.epoch;
    // b had ended and joins again, so both handles are listed when the context is left.
    update(withPending(state, b));
    leaveContext({ role: '', renderKey: '' });
    expect([state.epoch, state.pending.size, state.role, state.renderKey]).toEqual([epoch + 1, 0, '', '']);
    expect([a.aborted, b.aborted]).toEqual([1, 1]);
    // A request of the old context that ends later leaves the new one's list alone.
    const c = handle();
    update(withPending(state, c));
    // a is no longer in the set, so the patch is empty and c stays listed for the next
    // leaveContext to abort.
    update(withoutPending(state, a));
    leaveContext();
    expect([a.aborted, b.aborted, c.aborted, state.epoch]).toEqual([1, 1, 1, epoch + 2]);
  });
});

describe('sign-in after a forced sign-out', () => {
  it.each([
    ['a signed-out record', { available: true, authenticated: false, csrf: 'c1', marker: '' }, true],
    ['a session another sign-in opened meanwhile', { available: true, authenticated: true, csrf: 'c2', marker: 'm2', user: { id: 'acc-2' } }, true],
    ['sign-in unavailable', { available: false, authenticated: false, csrf: 'c3' }, false],
  ])('%s', (_name, record, enabled) => {
    // The record is rebuilt field by field: authenticated becomes false even for the session of
    // acc-2, whose marker and user are dropped. isolated is absent from all three inputs, which
    // gives false.
    const kept = signInRecord(record);
    expect(kept).toEqual({ available: record.available, authenticated: false, csrf: record.csrf, isolated: false });
    expect(signInEnabled({ ...initialState(), session: kept })).toBe(enabled);
  });

  it('keeps sign-in off while the record is signed in or missing', () => {
    expect(signInEnabled(initialState())).toBe(false);
    expect(signInEnabled({ ...initialState(), session: { available: true, authenticated: true } })).toBe(false);
  });
});
