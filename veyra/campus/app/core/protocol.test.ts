/*
 * Pins the rules for requests and answers as tables of plain inputs and outcomes, with no network
 * or timer. The cases follow a request: its headers, the settling of its answer or of a missing
 * one, then the reading of records from a body; the password rule stands apart. Rows where several
 * conditions hold at once fix which one wins: a left context beats a time-out or a reset, and a
 * time-out beats a reset.
 */
import { describe, expect, it } from 'vitest';
import { RequestError } from '../../main-context/failure.ts';
import { field, list, MESSAGES, NOT_JSON, parseBody, passwordAcceptable, purposeOf, requestHeaders, settleAnswer, settleNoAnswer, title, utf8Length, type HeaderInput } from './protocol.ts';

/**
 * Spread even into rows whose headers must lack the marker or the role, so those rows show that
 * the route keeps them out, not that there was nothing to send.
 */
const signedIn = { marker: 'm-1', csrf: 'c-1', role: 'teacher' };
const academic = '/org/core/api/v2/organizations/org-1/academic/';

describe('request headers', () => {
  // The CSRF token and content type follow `hasBody`, and the marker follows `privateRoute`. The
  // role needs a private route, a selected mode and a path other than the grant list. "members"
  // begins with "me", so matching the grant list by a mere prefix would wrongly drop the role
  // there.
  const cases: Array<[string, HeaderInput, Record<string, string>]> = [
    ['a GET carries neither CSRF token nor content type', { path: `${academic}classes`, privateRoute: true, hasBody: false, ...signedIn }, { Accept: 'application/json', 'X-Org-Session': 'm-1', 'X-Academic-Role': 'teacher' }],
    ['a POST of {} carries both', { path: `${academic}notices`, privateRoute: true, hasBody: true, ...signedIn }, { Accept: 'application/json', 'X-Org-Session': 'm-1', 'X-Academic-Role': 'teacher', 'Content-Type': 'application/json', 'X-CSRF-Token': 'c-1' }],
    ['"/org/session" carries no marker and no role', { path: '/org/session', privateRoute: false, hasBody: false, ...signedIn }, { Accept: 'application/json' }],
    ['"/org/login" carries the CSRF token but no marker or role', { path: '/org/login', privateRoute: false, hasBody: true, ...signedIn }, { Accept: 'application/json', 'Content-Type': 'application/json', 'X-CSRF-Token': 'c-1' }],
    ['the grant list carries the marker but never the role', { path: `${academic}me`, privateRoute: true, hasBody: false, ...signedIn }, { Accept: 'application/json', 'X-Org-Session': 'm-1' }],
    ['a path that only contains "/academic/me" still carries the role', { path: `${academic}members`, privateRoute: true, hasBody: false, ...signedIn }, { Accept: 'application/json', 'X-Org-Session': 'm-1', 'X-Academic-Role': 'teacher' }],
    ['before any session the marker and token are empty texts', { path: '/org/core/api/v2/identity/me', privateRoute: true, hasBody: true, marker: '', csrf: '', role: '' }, { Accept: 'application/json', 'X-Org-Session': '', 'Content-Type': 'application/json', 'X-CSRF-Token': '' }],
    ['no role header while no mode is selected', { path: `${academic}classes`, privateRoute: true, hasBody: false, marker: 'm-1', csrf: 'c-1', role: '' }, { Accept: 'application/json', 'X-Org-Session': 'm-1' }],
  ];
  it.each(cases)('%s', (_name, input, expected) => {
    expect(requestHeaders(input)).toEqual(expected);
  });
});

describe('settling an answer', () => {
  // The defaults describe a private request still wanted and in time; a row overrides only what it
  // is about.
  const base = { privateRoute: true, expired: false, stale: false };
  // A failure is written flat, with `reset` beside the error's own fields, although the settled
  // answer carries it next to the error.
  type Row = [string, Parameters<typeof settleAnswer>[0], { ok: true; body: unknown } | { kind: string; message: string; status: number | undefined; reset: boolean }];
  // A 401 resets only on a private request, while a 409 with `session_changed` resets even on one
  // that is not. A reset replaces the service's text with the session message and leaves the
  // status undefined.
  const rows: Row[] = [
    ['a 2xx JSON answer is the result', { ...base, status: 200, body: { items: [] } }, { ok: true, body: { items: [] } }],
    ['a 2xx answer that is not JSON keeps its status', { ...base, status: 200, body: NOT_JSON }, { kind: 'service', message: MESSAGES.notReady, status: 200, reset: false }],
    ['no status at all counts as 503', { ...base, status: 0, body: NOT_JSON }, { kind: 'service', message: MESSAGES.notReady, status: 503, reset: false }],
    ['401 on a private request resets', { ...base, status: 401, body: { code: 'signed_out', error: 'x' } }, { kind: 'service', message: MESSAGES.sessionChanged, status: undefined, reset: true }],
    ['401 on "/org/login" is an ordinary refusal', { ...base, privateRoute: false, status: 401, body: { code: 'invalid_credentials', error: 'That Tessary ID and password do not match.' } }, { kind: 'service', message: 'That Tessary ID and password do not match.', status: 401, reset: false }],
    ['409 session_changed resets', { ...base, privateRoute: false, status: 409, body: { code: 'session_changed', error: 'x' } }, { kind: 'service', message: MESSAGES.sessionChanged, status: undefined, reset: true }],
    ['409 account_actor_changed resets', { ...base, status: 409, body: { code: 'account_actor_changed' } }, { kind: 'service', message: MESSAGES.sessionChanged, status: undefined, reset: true }],
    ['409 with another code shows the service text', { ...base, status: 409, body: { code: 'revision_conflict', error: 'Someone changed this.' } }, { kind: 'service', message: 'Someone changed this.', status: 409, reset: false }],
    ['a refusal without text gets the general one', { ...base, status: 500, body: { code: 'x' } }, { kind: 'service', message: MESSAGES.serviceFailed, status: 500, reset: false }],
    ['the time-out wins over a body that is not JSON', { ...base, expired: true, status: 200, body: NOT_JSON }, { kind: 'service', message: MESSAGES.timedOut, status: 503, reset: false }],
    ['the time-out wins over a reset', { ...base, expired: true, status: 401, body: { code: 'signed_out' } }, { kind: 'service', message: MESSAGES.timedOut, status: 503, reset: false }],
    ['an answer of a left context is a cancellation, even a reset', { ...base, stale: true, status: 401, body: { code: 'signed_out' } }, { kind: 'cancel', message: 'cancelled', status: undefined, reset: false }],
  ];
  it.each(rows)('%s', (_name, input, expected) => {
    const s = settleAnswer(input);
    // Only the expected successes have an `ok` key, so its presence picks the comparison.
    if ('ok' in expected) {
      expect(s).toEqual(expected);
      return;
    }
    expect(s.ok).toBe(false);
    // Never taken once the line above has passed; it narrows the type so that `error` and `reset`
    // can be read below.
    if (s.ok) return;
    expect(s.error).toBeInstanceOf(RequestError);
    expect({ kind: s.error.kind, message: s.error.message, status: s.error.status, reset: s.reset }).toEqual(expected);
  });

  it.each([
    ['keeps the service code of a refusal', { code: 'revision_conflict', error: 'Changed.' }, 'revision_conflict'],
    ['has none when the body gives none', { error: 'Changed.' }, undefined],
    ['ignores a code that is not text', { code: 7, error: 'Changed.' }, undefined],
  ])('a refusal %s', (_name, body, code) => {
    const s = settleAnswer({ status: 409, body, privateRoute: true, expired: false, stale: false });
    // A settled success gives null, which no row expects, so it cannot pass for a refusal without
    // a code, which gives undefined.
    expect(s.ok ? null : s.error.code).toBe(code);
  });

  // The flags are expired, stale and cancelled, in that order. A time-out has `cancelled` set too,
  // so expiry must be weighed before cancellation; with all three set, the left context decides.
  it.each([
    ['transport failure', false, false, false, 'transport', MESSAGES.interrupted],
    ['time-out', true, false, true, 'service', MESSAGES.timedOut],
    ['cancelled by the page', false, false, true, 'cancel', 'cancelled'],
    ['context left while waiting', true, true, true, 'cancel', 'cancelled'],
  ] as const)('no answer: %s', (_name, expired, stale, cancelled, kind, message) => {
    const e = settleNoAnswer(expired, stale, cancelled);
    expect([e.kind, e.message]).toEqual([kind, message]);
  });

  // The same notices path counts as a read or a save by its method alone, while signing in and out
  // share a third message although they are also POSTs.
  it.each([
    ['a read', '/org/core/api/v2/organizations/o/academic/notices', 'GET', MESSAGES.readInterrupted],
    ['a save', '/org/core/api/v2/organizations/o/academic/notices', 'POST', MESSAGES.interrupted],
    ['a sign-in', '/org/login', 'POST', MESSAGES.otherInterrupted],
    ['a sign-out', '/org/logout', 'POST', MESSAGES.otherInterrupted],
  ])('interrupted, %s says what was interrupted', (_name, path, method, message) => {
    expect(settleNoAnswer(false, false, false, purposeOf(path, method)).message).toBe(message);
  });

  it('parses JSON bodies and marks the rest', () => {
    expect(parseBody('{"a":1}')).toEqual({ a: 1 });
    // Compared by identity: text that does not parse yields the marker itself instead of throwing,
    // and an empty body counts as such text.
    expect(parseBody('<html>')).toBe(NOT_JSON);
    expect(parseBody('')).toBe(NOT_JSON);
  });
});

describe('records', () => {
  it('lists only answers with an items array', () => {
    expect(list({ items: [1] })).toEqual([1]);
    // A bare array is refused as well; the records must sit under `items`, and `items` must be an
    // array.
    for (const bad of [[], { items: {} }, null, 'x', {}]) expect(() => list(bad)).toThrow(MESSAGES.incompatibleList);
  });

  it('reads the first present field of camel- and snake-case alternates', () => {
    expect(field({ due_date: '2026-01-02' }, 'dueDate', 'due_date')).toBe('2026-01-02');
    expect(field({ dueDate: '2026-01-01', due_date: 'x' }, 'dueDate', 'due_date')).toBe('2026-01-01');
    // Zero is a present value, so presence cannot be judged by truthiness, or this day would be
    // lost.
    expect(field({ dayOfWeek: 0 }, 'dayOfWeek', 'day_of_week')).toBe(0);
    expect(field({}, 'a')).toBeUndefined();
  });

  // `name` comes before `title`, but an empty one is passed over, unlike the zero that `field`
  // keeps. The id serves when there is nothing better to show.
  it.each([
    [{ name: 'Data Structures', title: 'x' }, 'Data Structures'],
    [{ name: '', title: 'Autumn term' }, 'Autumn term'],
    [{ display_name: 'Asha' }, 'Asha'],
    [{ id: 'cls-1' }, 'cls-1'],
  ])('title of %j is %j', (record, expected) => {
    expect(title(record)).toBe(expected);
  });
});

describe('password rule', () => {
  const snowman = '\u2603'; // three bytes of UTF-8
  const face = '\u{1F600}'; // four bytes, two UTF-16 units
  // Characters are counted as code points, not UTF-16 units: 128 faces have a `length` of 256 and
  // still pass. The count binds apart from the bytes, since 129 plain letters take only 129 bytes
  // and are refused. Control characters and unpaired surrogates are refused at any length.
  it.each([
    ['128 characters', 'a'.repeat(128), true],
    ['129 characters', 'a'.repeat(129), false],
    ['128 characters of four bytes each (512 bytes)', face.repeat(128), true],
    ['129 characters of four bytes each (516 bytes)', face.repeat(129), false],
    ['127 four-byte characters and a two-byte one (510 bytes)', face.repeat(127) + '\u00e9', true],
    ['128 characters of three bytes each', snowman.repeat(128), true],
    ['empty', '', false],
    ['a tab', 'pass\tword', false],
    ['a line break', 'pass\nword', false],
    ['a C1 control', 'pass\u0085word', false],
    ['a lone surrogate', 'pass\ud800word', false],
    ['an ordinary phrase with spaces and accents', 'Grüße aus Hyderabad 2026!', true],
  ] as const)('%s', (_name, password, ok) => {
    expect(passwordAcceptable(password)).toBe(ok);
  });

  it('counts UTF-8 bytes', () => {
    // A lone surrogate has no UTF-8 form of its own; it counts as 3, the size of the replacement
    // character that encoders write for it.
    expect([utf8Length('a'), utf8Length('é'), utf8Length(snowman), utf8Length(face), utf8Length('\ud800')]).toEqual([1, 2, 3, 4, 3]);
    expect(utf8Length('a'.repeat(15_500))).toBe(15_500);
  });
});
