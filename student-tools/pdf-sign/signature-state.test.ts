/*
 * Checks the signature dialog's state functions by value, with no dialog or canvas. Tables of
 * cases feed tabs, strokes, surface sizes and fonts through the functions and compare the results
 * with `toEqual` or `toBe`. States are built from `startState` through the module's own
 * transitions, so a change to the opening state reaches most of the tab and stroke cases. The
 * kept-signature tests go from stored records to a sorted list, and from bytes to Base64 and back.
 */
import { describe, expect, it } from 'vitest';
import type { Point } from './geometry.ts';
import {
  keptOf, keptPng, keptRecord, padCleared, padSurface, previewFont, startState, strokeEnded, strokeMoved, strokeStarted, tabForKey,
  useStep, withStyle, withTab, type SignatureState, type StyleId, type Tab,
} from './signature-state.ts';

describe('tabs', () => {
  // Each row is the open tab, the key and the expected tab. Left from Draw wraps: (0 - 1 + 3) % 3
  // = 2, which is Kept. Other keys give undefined, not the current tab.
  it.each<readonly [Tab, string, Tab | undefined]>([
    ['draw', 'ArrowRight', 'type'],
    ['type', 'ArrowRight', 'kept'],
    ['kept', 'ArrowRight', 'draw'],
    ['draw', 'ArrowLeft', 'kept'],
    ['kept', 'ArrowLeft', 'type'],
    ['type', 'ArrowLeft', 'draw'],
    ['draw', 'Enter', undefined],
    ['type', 'ArrowDown', undefined],
  ])('from %s, %s goes to %s', (tab, key, want) => {
    expect(tabForKey(withTab(startState(), tab), key)).toBe(want);
  });

  it('opens on Draw in the handwriting style with an empty pad, and changes only what it is asked', () => {
    const s = startState();
    expect(s).toEqual({ tab: 'draw', style: 'script', strokes: [], drawing: false });
    expect(withStyle(withTab(s, 'type'), 'serif')).toEqual({ ...s, tab: 'type', style: 'serif' });
  });
});

describe('strokes', () => {
  type Step = readonly ['down', Point] | readonly ['move', ...Point[]] | readonly ['up'] | readonly ['clear'];
  // Folds the steps over the state from `startState`, handing each result to the next step. The
  // casts are needed because destructuring loses the link between a step's name and its points.
  const play = (steps: readonly Step[]) => steps.reduce<SignatureState>((s, [what, ...rest]) => {
    if (what === 'down') return strokeStarted(s, rest[0] as Point);
    if (what === 'move') return strokeMoved(s, rest as Point[]);
    if (what === 'up') return strokeEnded(s);
    return padCleared(s);
  }, startState());

  // Rows hold a name, the steps and the strokes left at the end. With a second pointer down, the
  // first stroke stays as [[0, 0]] and the move extends only the last, giving [[7, 7], [8, 8]].
  it.each<readonly [string, readonly Step[], ReadonlyArray<readonly Point[]>]>([
    ['a stroke drawn and let go', [['down', [1, 1]], ['move', [2, 2], [3, 3]], ['up'], ['move', [9, 9]]], [[[1, 1], [2, 2], [3, 3]]]],
    ['moves before any stroke', [['move', [5, 5]]], []],
    ['a tap', [['down', [4, 4]], ['up']], [[[4, 4]]]],
    ['two strokes', [['down', [0, 0]], ['move', [1, 0]], ['up'], ['down', [5, 5]], ['move', [6, 6]], ['up']], [[[0, 0], [1, 0]], [[5, 5], [6, 6]]]],
    ['a second pointer down mid-stroke', [['down', [0, 0]], ['down', [7, 7]], ['move', [8, 8]]], [[[0, 0]], [[7, 7], [8, 8]]]],
    ['clearing while drawing', [['down', [0, 0]], ['move', [1, 1]], ['clear'], ['move', [2, 2]]], []],
    ['an empty move', [['down', [3, 3]], ['move']], [[[3, 3]]]],
  ])('%s', (_what, steps, want) => {
    expect(play(steps).strokes).toEqual(want);
  });

  // Extending a stroke must copy both the list and the stroke itself; pushing onto the old array
  // would change `before` as well.
  it('leaves the earlier state as it was', () => {
    const before = strokeStarted(startState(), [0, 0]);
    const after = strokeMoved(before, [[1, 1]]);
    expect(before.strokes).toEqual([[[0, 0]]]);
    expect(after.strokes).toEqual([[[0, 0], [1, 1]]]);
    expect(strokeEnded(after).drawing).toBe(false);
    expect(after.drawing).toBe(true);
  });
});

describe('using the signature', () => {
  it.each<readonly [Tab, string, ReturnType<typeof useStep>]>([
    ['kept', '', { say: 'Tap a kept signature to use it.' }],
    ['kept', 'Asha', { say: 'Tap a kept signature to use it.' }],
    ['type', ' \t ', { focusName: true }],
    ['type', 'Asha', { crop: 'preview' }],
    ['draw', '', { crop: 'pad' }],
    ['draw', 'Asha', { crop: 'pad' }],
  ])('in %s with %j typed', (tab, typed, want) => {
    expect(useStep(withTab(startState(), tab), typed)).toEqual(want);
  });
});

describe('surfaces', () => {
  // Columns are shown width, device pixel ratio and result. A ratio of 4 is capped at 3, so
  // density is 4.5 and 320 becomes 1440; a ratio of 0 counts as 1 and a width of 0 as 300. In the
  // last row 333 × 1.875 = 624.375 rounds to 624.
  it.each([
    [300, 1, { density: 1.5, width: 450, height: 300 }],
    [0, 2, { density: 3, width: 900, height: 600 }],
    [320, 4, { density: 4.5, width: 1440, height: 900 }],
    [320, 0, { density: 1.5, width: 480, height: 300 }],
    [333, 1.25, { density: 1.875, width: 624, height: 375 }],
  ])('a pad shown %d px wide at %d device pixels', (shown, dpr, want) => {
    expect(padSurface(shown, dpr)).toEqual(want);
  });

  // The script style has an empty weight, so its font must start at the size with no leading
  // space.
  it.each<readonly [StyleId, number, string]>([
    ['script', 100, '42px "Segoe Script", "Brush Script MT", "Snell Roundhand", "Dancing Script", cursive'],
    ['serif', 50, 'italic 600 21px Georgia, "Times New Roman", serif'],
    ['plain', 200, '600 84px system-ui, sans-serif'],
  ])('types %s on a %d px preview in %s', (style, height, want) => {
    expect(previewFont(style, height)).toBe(want);
  });
});

describe('kept signatures', () => {
  it('lists the signatures newest first, passing over other records', () => {
    // Records x, c and d fail on kind, absent `png` and non-string `png`. Two of them carry the
    // highest `updated`, so they would head the list if let through. The cast is needed because
    // they break the record type.
    const records = [
      { id: 'a', kind: 'signature', png: 'AA==', updated: 5 },
      { id: 'x', kind: 'theme', png: 'AA==', updated: 9 },
      { id: 'b', kind: 'signature', png: 'AA==', updated: 7 },
      { id: 'c', kind: 'signature', strokes: [[1, 2]], updated: 8 },
      { id: 'd', kind: 'signature', png: 42, updated: 9 },
      { id: 'e', kind: 'signature', png: 'AA==', updated: 1 },
    ] as unknown as Parameters<typeof keptOf>[0];
    expect(keptOf(records).map((r) => r.id)).toEqual(['b', 'a', 'e']);
  });

  // Lengths 0 to 3 cover empty input and each Base64 padding: two signs, one and none.
  it.each([0, 1, 2, 3, 100_000])('keeps %d bytes as standard Base64 and reads them back', (n) => {
    // As 151 is odd, any 256 bytes in a row hold every byte value, so the longest case tests them
    // all.
    const png = Uint8Array.from({ length: n }, (_, i) => (i * 151 + 7) & 255);
    const record = keptRecord('sig-1', png);
    expect(record).toEqual({ id: 'sig-1', kind: 'signature', png: Buffer.from(png).toString('base64') });
    expect(keptPng(record)).toEqual(png);
  });
});
