import { describe, expect, it } from 'vitest';
import { codeAnswer, dockOf, sectionItems, sectionsMessage, swipeOf, type SheetButton } from './messages.ts';
import { readSettings } from './settings.ts';

describe('codeAnswer', () => {
  it.each([
    ['handoff:abc', { kind: 'code', code: 'abc' }],
    ['handoff:', { kind: 'code', code: '' }],
    ['handoff:a:b', { kind: 'code', code: 'a:b' }],
    ['handoff-unavailable', { kind: 'none' }],
    ['handoff-unavailable:x', { kind: 'other' }],
    ['Handoff:abc', { kind: 'other' }],
    ['learn:on', { kind: 'other' }],
    [42, { kind: 'other' }],
  ])('%j', (message, expected) => {
    expect(codeAnswer(message)).toEqual(expected);
  });
});

describe('dockOf', () => {
  it.each([['left', 'left'], ['right', 'right'], ['tablet', 'tablet'], ['middle', 'none'], ['Left', 'none'], ['', 'none'], [undefined, 'none'], [1, 'none']])('%j → %s', (v, d) => {
    expect(dockOf(v)).toBe(d);
  });
});

describe('swipeOf', () => {
  it.each([
    [0, -22, null],
    [0, 22, null],
    [0, -23, 'next-space'],
    [0, 23, 'previous-space'],
    [22.5, -23, 'next-space'],
    [23, -23, null],
    [40, -30, null],
    [-5, 100, 'previous-space'],
    [0, 0, null],
  ])('dx %d dy %d → %s', (dx, dy, expected) => {
    expect(swipeOf(dx, dy)).toBe(expected);
  });
});

describe('sectionItems', () => {
  const b = (x: Partial<SheetButton>): SheetButton => ({ current: false, ...x });
  it('keys, labels and the current mark, in order, skipping buttons without a key or label', () => {
    const items = sectionItems([
      b({ page: 'today', lastText: ' Today ', ariaLabel: 'Today (home)', current: true }),
      b({ page: 'library', lastText: '', ariaLabel: 'Library' }),
      b({ added: 'groups', lastText: 'Groups' }),
      b({ id: 'plazo-role-switch', text: ' Switch role ', lastText: 'ignored' }),
      b({ id: 'x', text: '', ariaLabel: 'Named' }),
      b({ text: 'No key' }),
      b({ page: 'work', lastText: '  ' }),
      b({ page: 'notices', id: 'ignored', lastText: 'Campus' }),
    ]);
    expect(items).toEqual([
      { k: 'p:today', l: 'Today', c: true },
      { k: 'p:library', l: 'Library', c: false },
      { k: 's:groups', l: 'Groups', c: false },
      { k: '#plazo-role-switch', l: 'Switch role', c: false },
      { k: '#x', l: 'Named', c: false },
      { k: 'p:notices', l: 'Campus', c: false },
    ]);
    expect(sectionsMessage(items.slice(0, 1))).toBe('sections:[{"k":"p:today","l":"Today","c":true}]');
  });
});

describe('readSettings', () => {
  const raw = { expectedAccount: 'a', educationOrigin: 'https://e.example/', dark: true, dock: 'left', solidNavigation: 'true', books: 1, library: true, tools: false, people: null, groups: true };
  it('takes booleans only when exactly true and trims the origin\'s slash', () => {
    expect(readSettings(raw)).toEqual({
      expectedAccount: 'a', educationOrigin: 'https://e.example', dark: true, dock: 'left', solidNavigation: false,
      gates: { books: false, library: true, tools: false, people: false, groups: true },
    });
  });
  it('reads unfilled or odd values as empty and off', () => {
    expect(readSettings({ ...raw, expectedAccount: 7, educationOrigin: undefined, dark: 'true', dock: '__PLAZO_DOCK__' })).toMatchObject({ expectedAccount: '', educationOrigin: '', dark: false, dock: 'none' });
  });
});
