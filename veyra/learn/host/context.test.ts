/*
 * Pins down the host rules as tables of inputs and wanted results, then drives the hand-off waiter
 * through its life. The rules are pure functions, so their cases need no page or app. The waiter
 * gets a list that records its requests and a fake clock, which lets the 15 second limit pass at
 * once. Its cases cover an answer, a timeout and a second ask while the first is pending.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { accountOf, handoffCodeOf, handoffWaiter, HANDOFF_WAIT_MS, linkAllowed, pageTitle, parseReply, readContext, templateAllowed } from './context.ts';

/**
 * Starts with letters, so upper-casing changes it, and swapping the "d" for "g" leaves the right
 * length with a character that is not hexadecimal.
 */
const ID = 'de000000-0000-4000-8000-000000000001';
const both = { android: true, ios: true };

describe('host context', () => {
  it.each([
    [{ host: 'android', account: ID }, both, 'android', ID],
    [{ host: 'ios', account: ID.toUpperCase() }, both, 'ios', ID],
    [{ host: 'android', account: ID }, { android: false, ios: true }, 'web', null],
    [{ host: 'ios', account: ID }, { android: true, ios: false }, 'web', null],
    [{ host: 'web', account: ID }, both, 'web', null],
    ['android', both, 'web', null],
    [null, both, 'web', null],
    [{ host: 'android', account: ID.slice(1) }, both, 'android', null],
    [{ host: 'android', account: `g${ID.slice(1)}` }, both, 'android', null],
    [{ host: 'android', account: 42 }, both, 'android', null],
  ])('%j with bridges %j is %s with account %s', (injected, bridges, kind, account) => {
    // A host named without its bridge reads as web, and its valid account is then dropped too. A
    // bad account inside an app gives null but leaves the kind alone.
    const c = readContext(injected, bridges);
    expect(c.kind).toBe(kind);
    expect(c.native).toBe(kind !== 'web');
    expect(c.account).toBe(account);
  });

  it.each([
    [{ theme: 'dark', lang: 'te' }, { theme: 'dark', lang: 'te' }],
    [{ theme: 'light', lang: 'hi' }, { theme: 'light', lang: 'hi' }],
    [{ theme: 'Dark', lang: 'de' }, { theme: null, lang: null }],
    [{}, { theme: null, lang: null }],
  ])('asks %j as %j in every kind', (injected, asked) => {
    // Without any bridge the kind is web, yet the theme and language still come through, unlike
    // the account.
    expect(readContext(injected, { android: false, ios: false }).asked).toEqual(asked);
  });

  it.each([
    [ID.toUpperCase(), ID],
    [ID, ID],
    [ID.slice(0, 35), null],
    [`${ID}0`, null],
    [ID.replace('d', 'g'), null],
    [undefined, null],
  ])('account %j reads as %j', (value, want) => {
    expect(accountOf(value)).toBe(want);
  });
});

describe('shapes', () => {
  it.each([
    ['a'.repeat(40), true],
    ['A_b-9'.repeat(12) + 'abcd', true],
    ['a'.repeat(64), true],
    ['a'.repeat(39), false],
    ['a'.repeat(65), false],
    ['a'.repeat(39) + '=', false],
    [48, false],
  ])('hand-off code %j accepted: %s', (code, ok) => {
    // Covers both ends of the range: 40 and 64 characters pass (12 × 5 + 4 = 64), 39 and 65 fail.
    // The row ending in "=" has 40 characters and fails on that sign alone.
    expect(handoffCodeOf(code)).toBe(ok ? code : null);
  });

  it.each([
    ['https://example.org/x', true],
    ['HTTPS://example.org', true],
    ['http://example.org', false],
    ['javascript:alert(1)', false],
    [' https://example.org', false],
  ])('link %j allowed: %s', (url, ok) => {
    expect(linkAllowed(url)).toBe(ok);
  });

  it.each([
    ['npv.csv', true],
    ['break-even-2.csv', true],
    [`a${'b'.repeat(40)}.csv`, true],
    [`a${'b'.repeat(41)}.csv`, false],
    ['Npv.csv', false],
    ['npv.xlsx', false],
    ['1npv.csv', false],
    ['../npv.csv', false],
  ])('template %j allowed: %s', (name, ok) => {
    // The name may have 41 characters before ".csv", one letter and up to 40 more, so 40 times "b"
    // passes and 41 times fails.
    expect(templateAllowed(name)).toBe(ok);
  });

  it('titles the document', () => {
    expect(pageTitle('Code Play')).toBe('Code Play · Tessary Learn');
    expect(pageTitle('')).toBe('Learn · Tessary');
  });

  it('reads replies as JSON text or objects, ignoring other text', () => {
    expect(parseReply('{"type":"handoff","code":null}')).toEqual({ type: 'handoff', code: null });
    expect(parseReply({ type: 'x' })).toEqual({ type: 'x' });
    expect(parseReply('not json')).toBeNull();
  });
});

describe('hand-off waiter', () => {
  // `setup` fakes the timers for the whole file, so they are put back after each case.
  afterEach(() => void vi.useRealTimers());
  const CODE = 'c'.repeat(48);

  function setup() {
    vi.useFakeTimers();
    const sent: number[] = [];
    // The arrows look up `setTimeout` when called, after the fake clock is in place, so advancing
    // that clock fires the waiter's timeout.
    const w = handoffWaiter(() => sent.push(1), { set: (fn, ms) => setTimeout(fn, ms), clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>) });
    return { w, sent };
  }

  it.each([
    [{ type: 'handoff', code: CODE }, CODE],
    [JSON.parse('{"type":"handoff","code":null}'), null],
    [{ type: 'handoff', code: 'c'.repeat(39) }, null],
  ])('answers %j with %j', async (reply, want) => {
    const { w, sent } = setup();
    const p = w.ask();
    expect(sent).toHaveLength(1);
    // A message of another type must leave the ask pending; if it settled it, the rows that want
    // null would get this valid code.
    w.answer({ type: 'other', code: CODE });
    w.answer(reply);
    await expect(p).resolves.toBe(want);
  });

  it('gives null after 15 s, and ignores an answer that comes later', async () => {
    const { w } = setup();
    const p = w.ask();
    // Stops at 14,999 ms, one short of the limit.
    vi.advanceTimersByTime(HANDOFF_WAIT_MS - 1);
    let done = false;
    void p.then(() => (done = true));
    // Lets the `then` callback above run if the promise had already settled; without this pause
    // `done` would be false either way.
    await Promise.resolve();
    expect(done).toBe(false);
    vi.advanceTimersByTime(1);
    await expect(p).resolves.toBeNull();
    // No waiter is pending any more, so this must pass without throwing.
    w.answer({ type: 'handoff', code: CODE });
  });

  it('a later ask replaces the earlier waiter', async () => {
    const { w, sent } = setup();
    const first = w.ask();
    const second = w.ask();
    expect(sent).toHaveLength(2);
    // The second ask settled the first with null before sending its own request, so the one answer
    // below goes to the second alone.
    await expect(first).resolves.toBeNull();
    w.answer({ type: 'handoff', code: CODE });
    await expect(second).resolves.toBe(CODE);
  });
});
