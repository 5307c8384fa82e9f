/*
 * Pins the request rules from rules.ts without a page or a network. Most cases are table rows fed
 * straight to the pure functions, with the wanted result as the last column. They follow a request
 * in order: the headers it goes out with, how its answer is settled, what is read from the
 * university and role answers, and the remembered context. The last group covers the change keys,
 * which hold state, so those tests build a fresh instance each time.
 */
import { describe, expect, it } from 'vitest';
import { ApiError, ChangeKeys, MESSAGES, pickRole, readBody, readRemembered, requestHeaders, rolesOf, settle, universities } from './rules.ts';

/**
 * Two distinct values, so a row shows which one landed in which header: the marker in
 * "X-Org-Session", the csrf in "X-CSRF-Token".
 */
const session = { marker: 'm1', csrf: 'c1' };

describe('request headers', () => {
  // Columns are path, hasBody, academic, session, role and the wanted headers. Without a session
  // the marker and token are sent as empty texts, not left out, while an empty role leaves its
  // header out altogether. The session path is the one that carries no marker.
  it.each([
    ['/org/session', false, false, null, '', { Accept: 'application/json' }],
    ['/org/core/api/v2/identity/me', false, false, session, 'student', { Accept: 'application/json', 'X-Org-Session': 'm1' }],
    ['/org/core/x', false, true, session, 'teacher', { Accept: 'application/json', 'X-Org-Session': 'm1', 'X-Academic-Role': 'teacher' }],
    ['/org/core/x', false, true, session, '', { Accept: 'application/json', 'X-Org-Session': 'm1' }],
    ['/org/handoff', true, false, null, '', { Accept: 'application/json', 'X-Org-Session': '', 'Content-Type': 'application/json', 'X-CSRF-Token': '' }],
    ['/org/core/y', true, true, session, 'admin', { Accept: 'application/json', 'X-Org-Session': 'm1', 'X-Academic-Role': 'admin', 'Content-Type': 'application/json', 'X-CSRF-Token': 'c1' }],
  ] as const)('%s (body %s, academic %s)', (path, hasBody, academic, s, role, want) => {
    expect(requestHeaders({ path, hasBody, academic, session: s, role })).toEqual(want);
  });
});

describe('settling an answer', () => {
  // Columns are path, status, body, stale and the outcome. A 401 resets the session except on
  // "/org/session" itself, and a 409 resets only for the two codes about a changed session or
  // account, not for "revision_conflict". In the last row a stale 200 is turned into a 409, with
  // no reset because an earlier request already did it.
  it.each([
    ['/org/core/x', 200, { a: 1 }, false, { ok: true }],
    ['/org/core/x', 401, { error: 'Sign in.', code: 'signed_out' }, false, { message: 'Sign in.', status: 401, code: 'signed_out', reset: true }],
    ['/org/session', 401, { error: 'No.' }, false, { message: 'No.', status: 401, code: undefined, reset: false }],
    ['/org/core/x', 409, { error: 'Changed', code: 'session_changed' }, false, { message: 'Changed', status: 409, code: 'session_changed', reset: true }],
    ['/org/core/x', 409, { code: 'account_actor_changed' }, false, { message: MESSAGES.failed, status: 409, code: 'account_actor_changed', reset: true }],
    ['/org/core/x', 409, { error: 'Stale', code: 'revision_conflict' }, false, { message: 'Stale', status: 409, code: 'revision_conflict', reset: false }],
    ['/org/core/x', 500, {}, false, { message: MESSAGES.failed, status: 500, code: undefined, reset: false }],
    ['/org/core/x', 200, { a: 1 }, true, { message: MESSAGES.changed, status: 409, code: 'session_changed', reset: false }],
  ] as const)('%s %i %j (stale %s)', (path, status, body, stale, want) => {
    const s = settle(path, status, body, stale);
    // Only the success row has an `ok` key, so its presence picks the branch; the body must come
    // back unchanged.
    if ('ok' in want) {
      expect(s).toEqual({ ok: true, body });
      return;
    }
    expect(s.ok).toBe(false);
    // Never taken once the check above has passed; it narrows the union so that `error` and
    // `reset` can be read below.
    if (s.ok) return;
    expect(s.error).toBeInstanceOf(ApiError);
    expect({ message: s.error.message, status: s.error.status, code: s.error.code, reset: s.reset }).toEqual(want);
  });

  it('reads a body that is not JSON as an empty object', () => {
    expect(readBody('<html>')).toEqual({});
    expect(readBody('{"x":1}')).toEqual({ x: 1 });
  });
});

describe('universities and roles', () => {
  const entity = (id: string, kind: string, status: string) => ({ entity: { id, kind, status, displayName: `U ${id}` } });
  it('keeps approved education universities only', () => {
    // Only "a" passes both tests: "b" has the wrong kind and "c" the wrong status. The null and
    // the empty object check that a malformed item is skipped instead of throwing.
    expect(universities({ items: [entity('a', 'education', 'approved'), entity('b', 'company', 'approved'), entity('c', 'education', 'pending'), null, {}] })).toEqual([{ id: 'a', name: 'U a' }]);
    expect(universities({ items: 'no' })).toEqual([]);
    expect(universities(null)).toEqual([]);
  });

  // Columns are the answer, the preferred role, the roles kept and the role picked. The first row
  // lists admin before student but reads student first, because the order comes from ROLE_ORDER. A
  // preferred role that isn't held, such as teacher in the second row, falls back to the first one
  // held.
  it.each([
    [{ roles: ['admin', 'student'] }, 'admin', ['student', 'admin'], 'admin'],
    [{ roles: ['admin', 'student'] }, 'teacher', ['student', 'admin'], 'student'],
    [{ roles: ['owner', 'head'] }, undefined, ['head'], 'head'],
    [{}, 'student', [], ''],
  ])('%j preferring %j gives %j and %j', (answer, preferred, roles, role) => {
    const got = rolesOf(answer);
    expect(got).toEqual(roles);
    expect(pickRole(got, preferred)).toBe(role);
  });

  // "[1]" is valid JSON but not a record, so it counts as empty just like broken text. A field of
  // the wrong type, such as the number 5, is dropped on its own.
  it.each([
    [null, {}],
    ['not json', {}],
    ['[1]', {}],
    ['{"org":"o1","role":"teacher"}', { org: 'o1', role: 'teacher' }],
    ['{"org":5}', { org: undefined, role: undefined }],
  ])('remembered %j reads as %j', (text, want) => {
    expect(readRemembered(text)).toEqual(want);
  });
});

describe('change keys', () => {
  function keys() {
    let n = 0;
    // A counting id maker replaces the random default, so two ids are equal only when the same
    // stored id was handed out twice.
    return new ChangeKeys(() => `id-${++n}`);
  }

  it('keeps an id after a failure and makes a new one after success', () => {
    const k = keys();
    const first = k.idFor('admin', 'learn/settings', { a: 1 });
    expect(k.idFor('admin', 'learn/settings', { a: 1 })).toBe(first);
    // Until this call both requests get "id-1"; it deletes the entry, so the next one gets "id-2".
    k.done('admin', 'learn/settings', { a: 1 });
    expect(k.idFor('admin', 'learn/settings', { a: 1 })).not.toBe(first);
  });

  // Each row differs from the first change in one respect. Field order counts because the payload
  // is compared by its JSON text, so {a, b} and {b, a} are two changes.
  it.each([
    ['another role', 'teacher', 'learn/settings', { a: 1, b: 2 }],
    ['another suffix', 'admin', 'practice', { a: 1, b: 2 }],
    ['another payload', 'admin', 'learn/settings', { a: 1, b: 3 }],
    ['fields in another order', 'admin', 'learn/settings', { b: 2, a: 1 }],
  ])('%s gets its own id', (_name, role, suffix, payload) => {
    const k = keys();
    const first = k.idFor('admin', 'learn/settings', { a: 1, b: 2 });
    expect(k.idFor(role, suffix, payload)).not.toBe(first);
    // The first change keeps its own id all the same.
    expect(k.idFor('admin', 'learn/settings', { a: 1, b: 2 })).toBe(first);
  });
});
