/*
 * Checks the timer's rules as pure functions: each takes a state, and a time where it needs one,
 * and returns a new state or value. Times are passed in as small numbers, so no clock is faked and
 * nothing waits.
 */
import { describe, expect, it } from 'vitest';
import { advance, clockText, pause, readState, reset, roundOf, start, startState, timeLeft, withSetting, type TimerState } from './timer-core.ts';

const MIN = 60_000;

describe('readState', () => {
  // Every field in the last row fails its own check: 0 and 61 lie outside their limits, 2.5 is not
  // whole, and '4' is text.
  it.each([
    ['nothing', null],
    ['broken JSON', '{nope'],
    ['a list', '[1]'],
    ['wrong types', JSON.stringify({ mode: 'nap', round: 0, endsAt: 'soon', left: -5, settings: { focus: 0, short: 61, long: 2.5, rounds: '4', auto: 'yes' } })],
  ])('gives the start state for %s', (_what, raw) => {
    expect(readState(raw)).toEqual(startState());
  });

  it('lays a partial state over the start values and its settings over the defaults', () => {
    expect(readState(JSON.stringify({ mode: 'long', endsAt: 5, settings: { focus: 50, sound: false } }))).toEqual({
      mode: 'long', round: 1, endsAt: 5, left: null, settings: { focus: 50, short: 5, long: 15, rounds: 4, auto: false, sound: false },
    });
  });
});

describe('parts', () => {
  // The long break keeps round 4, and the count returns to 1 only on leaving it. With one round,
  // any round number divides evenly, so even round 7 leads to a long break.
  it('goes focus → short three times, then long, then focus round 1; every break long with one round', () => {
    let s: TimerState = startState();
    const seen: string[] = [];
    for (let i = 0; i < 8; i++) {
      s = advance(s, true, 0);
      seen.push(`${s.mode}${s.round}`);
    }
    expect(seen).toEqual(['short1', 'focus2', 'short2', 'focus3', 'short3', 'focus4', 'long4', 'focus1']);
    const one = withSetting(startState(), 'rounds', 1)!;
    expect([advance(one, true, 0).mode, advance({ ...one, round: 7 }, true, 0).mode]).toEqual(['long', 'long']);
  });

  it('starts the next part by itself only when it ran out with auto on', () => {
    const auto = { ...startState(), settings: { ...startState().settings, auto: true } };
    expect(advance(auto, true, 1000).endsAt).toBe(1000 + 5 * MIN);
    expect(advance(auto, false, 1000).endsAt).toBeNull();
    expect(advance(startState(), true, 1000).endsAt).toBeNull();
  });

  // Started at 0, the part ends at minute 25. Pausing at minute 10 stores 15 minutes, which no
  // longer shrink, so resuming at minute 100 gives an end at 115.
  it('start, pause and reset keep time on absolute ends', () => {
    let s = start(startState(), 0);
    expect(timeLeft(s, 10 * MIN)).toBe(15 * MIN);
    expect(timeLeft(s, 40 * MIN)).toBe(0);
    s = pause(s, 10 * MIN);
    expect([s.endsAt, timeLeft(s, 99 * MIN)]).toEqual([null, 15 * MIN]);
    s = start(s, 100 * MIN);
    expect(s.endsAt).toBe(115 * MIN);
    expect(timeLeft(reset(s), 0)).toBe(25 * MIN);
  });

  it('labels the round within its cycle', () => {
    // (6 - 1) % 4 + 1 is 2; subtracting first lets round 4 show as 4, not 0.
    expect(roundOf({ ...startState(), round: 6 })).toEqual([2, 4]);
    expect(roundOf({ ...startState(), round: 4 })).toEqual([4, 4]);
  });
});

describe('settings', () => {
  // Rounding comes before the limit check: 49.6 is kept as 50, while 0.4 becomes 0 and is refused.
  it.each([
    ['focus', 180, 180], ['focus', 0, null], ['focus', 200, null], ['focus', 49.6, 50], ['focus', 0.4, null],
    ['short', 60, 60], ['short', 61, null], ['long', 120, 120], ['rounds', 12, 12], ['rounds', 13, null], ['focus', NaN, null],
  ] as const)('%s set to %s gives %s', (key, value, kept) => {
    const next = withSetting(startState(), key, value);
    expect(next ? next.settings[key] : null).toBe(kept);
  });

  it('a valid change drops a paused rest but keeps a running end', () => {
    const paused = pause(start(startState(), 0), MIN);
    expect(timeLeft(withSetting(paused, 'focus', 50)!, 0)).toBe(50 * MIN);
    const running = start(startState(), 0);
    expect(withSetting(running, 'focus', 50)!.endsAt).toBe(25 * MIN);
  });
});

describe('clockText', () => {
  // Seconds round up, so 9_001 ms shows 10 seconds and 59_999 ms carries into a full minute;
  // negative time counts as zero.
  it.each([[25 * MIN, '25:00'], [180 * MIN, '180:00'], [9_001, '00:10'], [59_999, '01:00'], [0, '00:00'], [-5, '00:00']])('%s ms shows %s', (ms, text) => {
    expect(clockText(ms)).toBe(text);
  });
});
