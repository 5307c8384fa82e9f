/*
 * Runs the calculator's core functions on plain values, with no page, and with the real mathjs
 * library passed in to `calculate`. The cases follow a calculation from editing the field, through
 * the text shown, to what is remembered as the last answer and in the history. Expected results
 * are the exact strings a person would see, so a change in rounding or notation fails here too.
 * The keypad cases pass each edit on to the next together with the positions of the brackets the
 * keypad added, since neither is held between calls.
 */
import * as math from 'mathjs';
import { describe, expect, it } from 'vitest';
import { calculate, cleanUp, deleteBefore, followTyping, insertKey, nextAnswer, notFinite, pressDelete, pressKey, pushHistory, readDegrees, readHistory, type Context, type Edit } from './sci-core.ts';

const DEG: Context = { ans: 0, deg: true };
const RAD: Context = { ans: 0, deg: false };
/**
 * Gives null when the text is not a calculation, so a failed one cannot pass for a shown result.
 */
const shown = (text: string, ctx: Context = DEG) => {
  const r = calculate(math, text, ctx);
  return r.ok ? r.shown : null;
};

describe('calculate', () => {
  // Results show at most 12 significant digits, so 1/3 ends after twelve threes. Plain notation
  // holds from 1e-9 up to 1e14 in these rows, with exponents at 1e-10 and 1e15. In degrees 2
  // sin(30) + sqrt(16) is 2 × 0.5 + 4 = 5. `log` with one argument is to base 10, an angle with
  // its own unit ignores the mode, and of several statements only the last is shown.
  it.each([
    ['2 sin(30) + sqrt(16)', DEG, '5'],
    ['2 sin(30) + sqrt(16)', RAD, '2.02393675181'],
    ['asin(1)', DEG, '90'],
    ['asin(1)', RAD, '1.57079632679'],
    ['atan(1)', DEG, '45'],
    ['log(1000)', DEG, '3'],
    ['log(8, 2)', DEG, '3'],
    ['ln(e)', DEG, '1'],
    ['1/3', DEG, '0.333333333333'],
    ['0/0', DEG, 'NaN'],
    ['1e15', DEG, '1e+15'],
    ['1e14', DEG, '100000000000000'],
    ['1e-9', DEG, '0.000000001'],
    ['1e-10', DEG, '1e-10'],
    ['5 cm to inch', DEG, '1.96850393701 inch'],
    ['5!', DEG, '120'],
    ['2^10', DEG, '1024'],
    ['50%', DEG, '0.5'],
    ['ans * 2', { ans: 0.333333333333, deg: true }, '0.666666666666'],
    ['2 × 3 ÷ 4 − 1 + √(16) + π', DEG, '7.64159265359'],
    ['sin(90 deg)', RAD, '1'],
    ['1; 2 + 3', DEG, '5'],
  ])('%s (%o) shows %s', (text, ctx, want) => {
    expect(shown(text, ctx)).toBe(want);
  });

  it.each(['2 +', 'sin', 'log', '', '   ', '(1', 'nonsense'])('%j is not a calculation', (text) => {
    expect(calculate(math, text, DEG)).toEqual({ ok: false });
  });

  it('gives exact values at whole quarter turns in degrees; radians stay as they are', () => {
    const at = (f: string, angles: number[]) => angles.map((a) => shown(`${f}(${a})`));
    expect(at('sin', [0, 90, 180, 270, 360, -90, -180, 450, 720])).toEqual(['0', '1', '0', '-1', '0', '-1', '0', '1', '0']);
    expect(at('cos', [0, 90, 180, 270, -90, 540])).toEqual(['1', '0', '-1', '0', '0', '-1']);
    // Plain floating-point tangents at 90 and 270 degrees would be huge finite numbers; both are
    // expected as positive Infinity.
    expect(at('tan', [0, 45, 180, -45, 90, 270])).toEqual(['0', '1', '0', '-1', 'Infinity', 'Infinity']);
    expect(shown('sin(30) + cos(60)')).toBe('1');
    // Radians get no such correction: the tiny remainder that floating point leaves for cos(pi/2)
    // is shown as it is.
    expect(shown('cos(pi/2)', RAD)).toBe('6.12323399574e-17');
  });
});

describe('the last answer', () => {
  // The earlier answer is 7 throughout, so a 7 afterwards means the new result was not taken. Zero
  // must replace it like any other number, while units, lists, booleans and non-finite results
  // leave it alone.
  it.each([
    ['0.333333333333', 7, 0.333333333333],
    ['0', 7, 0],
    ['-2.5e-12', 7, -2.5e-12],
    ['1e+15', 7, 1e15],
    ['NaN', 7, 7],
    ['Infinity', 7, 7],
    ['1.96850393701 inch', 7, 7],
    ['[1, 2]', 7, 7],
    ['true', 7, 7],
    ['', 7, 7],
  ])('after %j it is %d → %d', (text, before, after) => {
    expect(nextAnswer(text, before)).toBe(after);
  });
});

describe('history and angle mode in storage', () => {
  it('keeps 20 entries, newest first, and reads damaged storage as empty', () => {
    let list = readHistory(null);
    // Twenty-one entries go in, one more than fits, so the first, "1+0", drops out and "2+0"
    // becomes the oldest.
    for (let i = 1; i <= 21; i++) list = pushHistory(list, { e: `${i}+0`, v: String(i) });
    expect(list).toHaveLength(20);
    expect(list[0]).toEqual({ e: '21+0', v: '21' });
    expect(list.at(-1)).toEqual({ e: '2+0', v: '2' });
    expect(readHistory(JSON.stringify(list))).toEqual(list);
    expect(readHistory('{not json')).toEqual([]);
    // Valid JSON that is not a list also counts as empty. In a list, as the next check shows, only
    // the damaged entries are dropped.
    expect(readHistory('{"e":"1","v":"1"}')).toEqual([]);
    expect(readHistory('[{"e":"1","v":"1"},{"e":2},null,"x"]')).toEqual([{ e: '1', v: '1' }]);
  });

  it('reads degrees for a missing key or "1", radians for anything else', () => {
    expect([null, '1', '0', 'true', ''].map(readDegrees)).toEqual([true, true, false, false, false]);
  });
});

describe('the keypad\'s added brackets', () => {
  // Presses keys from an empty field; ")" and "⌫" as the keypad sends them.
  const tap = (keys: string[], from: Edit = { value: '', start: 0, end: 0 }) => {
    // `auto` holds the index of each closing bracket the keypad added. Every press returns a new
    // edit and new positions, and both must go into the next press.
    let at = { edit: from, auto: [] as readonly number[] };
    for (const k of keys) at = k === '⌫' ? pressDelete(at.edit, at.auto) : pressKey(at.edit, k, at.auto);
    return at;
  };

  // After "sin()" and "3" the added bracket is at index 5, so the first ")" steps over it and uses
  // it up; a second ")" is inserted, giving "sin(3))". A "(" pressed by itself adds no partner, so
  // its ")" is inserted as usual. Deleting before an added bracket moves its position back:
  // "sin(3)" less three characters is "si)", with the bracket at 2.
  it.each([
    [['2', 'sin()', '3', '0', ')', '+', 'sqrt()', '1', '6', ')'], '2sin(30)+sqrt(16)', []],
    [['sin()', 'cos()', '4', '5', ')', ')'], 'sin(cos(45))', []],
    [['sin()', '3', ')', ')'], 'sin(3))', []],
    [['(', '2', ')', ')'], '(2))', []],
    [['sin()', '3', '⌫', '⌫', '⌫'], 'si)', [2]],
    [['sin()', '⌫', '⌫', ')'], 'si)', []],
    [['log()', '2', '⌫', ')'], 'log()', []],
  ])('%j gives %j', (keys, value, auto) => {
    const { edit, auto: left } = tap(keys);
    expect(edit.value).toBe(value);
    expect(left).toEqual(auto);
  });

  it('steps over an added bracket only with nothing selected and the caret just before it', () => {
    const after = tap(['sin()', '9']);
    expect(after.edit).toEqual({ value: 'sin(9)', start: 5, end: 5 });
    expect(pressKey({ ...after.edit, start: 4, end: 4 }, ')', after.auto).edit.value).toBe('sin()9)');
    // Here the bracket itself is selected, so the key replaces it and the text comes out the same.
    expect(pressKey({ ...after.edit, end: 6 }, ')', after.auto).edit.value).toBe('sin(9)');
    expect(pressKey(after.edit, ')', []).edit.value).toBe('sin(9))');
  });

  // Positions move with text typed before them: "30" inside "sin()" takes the bracket from 4 to 6.
  // A bracket that was typed over is forgotten, so a later ")" will not step over it.
  it.each([
    ['typed inside the brackets', [4], 'sin()', 'sin(30)', [6]],
    ['typed before them', [4], 'sin()', '2 sin()', [6]],
    ['typed after them', [4], 'sin()', 'sin() + 1', [4]],
    ['the bracket typed over', [4], 'sin()', 'sin(x', []],
    ['everything replaced', [4], 'sin()', '7', []],
    ['the same text', [2, 5], 'a()b()', 'a()b()', [2, 5]],
  ])('follows typing: %s', (_, auto, before, after, want) => {
    expect(followTyping(auto, before, after)).toEqual(want);
  });
});

describe('results that are not numbers', () => {
  it.each([
    ['tan(90)', DEG, true],
    ['1/0', DEG, true],
    ['-1/0', DEG, true],
    ['0/0', DEG, true],
    ['tan(45)', DEG, false],
    ['1e308 * 10', DEG, true],
    ['sqrt(-1)', DEG, false],
  ])('%s is not finite: %s', (text, ctx, yes) => {
    // Overflow counts as well: 1e308 * 10 passes the largest double and becomes Infinity. The root
    // of -1 is a complex number, which is not treated as non-finite.
    expect(notFinite(shown(text, ctx)!)).toBe(yes);
  });
});

describe('editing the field', () => {
  it('puts a key in place of the selection, the caret between brackets for a function', () => {
    // The selected "30" is replaced, and the caret lands at 6, just after "2 sin(".
    expect(insertKey({ value: '2 30', start: 2, end: 4 }, 'sin()')).toEqual({ value: '2 sin()', start: 6, end: 6 });
    expect(insertKey({ value: '12', start: 1, end: 1 }, '+')).toEqual({ value: '1+2', start: 2, end: 2 });
    expect(insertKey({ value: '', start: 0, end: 0 }, 'pi')).toEqual({ value: 'pi', start: 2, end: 2 });
  });

  it('deletes the one character before the selection, not the selection', () => {
    expect(deleteBefore({ value: '123', start: 3, end: 3 })).toEqual({ value: '12', start: 2, end: 2 });
    // With "34" selected, the "2" before it goes and the selection collapses to a caret at 1. With
    // nothing before the selection, the edit comes back unchanged.
    expect(deleteBefore({ value: '12345', start: 2, end: 4 })).toEqual({ value: '1345', start: 1, end: 1 });
    expect(deleteBefore({ value: '12', start: 0, end: 1 })).toEqual({ value: '12', start: 0, end: 1 });
    // The emoji takes two UTF-16 units, so the caret goes from 3 to 1; removing a single unit
    // would leave half a character.
    expect(deleteBefore({ value: 'a😀', start: 3, end: 3 })).toEqual({ value: 'a', start: 1, end: 1 });
  });

  it('cleans up typed symbols', () => {
    expect(cleanUp('2×3÷4−π+√(9)')).toBe('2*3/4-pi+sqrt(9)');
  });
});
