/*
 * Checks the image editor's state as plain data, with no page: a start state is made for a
 * picture, actions are passed through `step` one after another, and the resulting state, or the
 * view size and plan derived from it, is compared with worked values. Most cases start from the
 * same 1000 × 500 PNG, so fractions turn into pixels easily. Ignored actions must return the very
 * same object, a rule the page relies on. Crops are rounded before comparison because they are
 * built from floating-point sums.
 */
import { describe, expect, it } from 'vitest';
import { hasQuality, makePlan, startFormat, startState, step, turned, viewSize, type ImageAction, type ImageState } from './state.ts';

// A 1000 × 500 PNG, as it opens.
const wide = () => startState(1000, 500, 'image/png', 'wide.png');
/**
 * Feeds each action the state left by the one before. The order in a list therefore matters: a
 * lock switched off must come before the typing it should affect.
 */
const run = (actions: readonly ImageAction[], from: ImageState = wide()) => actions.reduce(step, from);
const cropped = (more: ImageAction[] = []) => run([{ type: 'crop' }, ...more]);
/**
 * 0.1 + 0.05 isn't exactly 0.15 in floating point, so four decimals are compared. A null crop
 * stays null.
 */
const round = (c: ImageState['crop']) => c && { x: +c.x.toFixed(4), y: +c.y.toFixed(4), w: +c.w.toFixed(4), h: +c.h.toFixed(4) };

describe('opening a picture', () => {
  // The media type wins over the name: `image/jpeg` named odd.png starts as JPG. The ending
  // counts, in either case, when the type is empty, and whatever is neither PNG nor WebP becomes
  // JPG.
  it.each([
    ['image/png', 'photo.jpg', 'png'],
    ['image/webp', 'x', 'webp'],
    ['', 'scan.PNG', 'png'],
    ['', 'pic.webp', 'webp'],
    ['image/jpeg', 'odd.png', 'jpg'],
    ['image/gif', 'a.gif', 'jpg'],
    ['', 'camera', 'jpg'],
  ])('a %j file named %s starts as %s', (type, name, format) => {
    expect(startFormat(type, name)).toBe(format);
  });

  it('starts unturned and uncropped, the fields holding its size, locked, at 85 % and no limit', () => {
    expect(wide()).toEqual({ picture: { width: 1000, height: 500 }, rot: 0, flip: false, crop: null, shape: 'free', width: '1000', height: '500', lock: true, format: 'png', quality: 85, limit: '', drag: null });
  });
});

describe('turning, flipping and cropping', () => {
  // Turns add up modulo 360, so 90 + 270 is 0 again. Width and height swap at 90 and 270 only.
  it.each<[string, ImageAction[], number, [number, number]]>([
    ['turn right', [{ type: 'turn', by: 90 }], 90, [500, 1000]],
    ['turn left', [{ type: 'turn', by: 270 }], 270, [500, 1000]],
    ['turn right twice', [{ type: 'turn', by: 90 }, { type: 'turn', by: 90 }], 180, [1000, 500]],
    ['turn left after right', [{ type: 'turn', by: 90 }, { type: 'turn', by: 270 }], 0, [1000, 500]],
    ['four turns right', Array<ImageAction>(4).fill({ type: 'turn', by: 90 }), 0, [1000, 500]],
  ])('%s', (_what, actions, rot, [W, H]) => {
    const s = run(actions);
    expect([s.rot, turned(s)]).toEqual([rot, { W, H }]);
  });

  it('a turn switches the crop off and sets the fields to the turned size, even typed ones', () => {
    const s = run([{ type: 'crop' }, { type: 'width', text: '1200' }, { type: 'turn', by: 90 }]);
    expect([s.crop, s.width, s.height]).toEqual([null, '500', '1000']);
  });

  // Actions that redraw the whole view refill emptied fields with the picture's size. Typing and
  // the format must not, or a field would fill itself while the user is clearing it to type a new
  // number.
  it.each<[string, ImageAction, [string, string]]>([
    ['a flip', { type: 'flip' }, ['1000', '500']],
    ['switching the crop on', { type: 'crop' }, ['1000', '500']],
    ['choosing a shape', { type: 'shape', id: '1:1' }, ['1000', '500']],
    ['a window resize', { type: 'resize' }, ['1000', '500']],
    ['typing the height', { type: 'height', text: '80' }, ['', '80']],
    ['the format', { type: 'format', id: 'jpg' }, ['', '']],
  ])('an emptied width field is filled again after %s', (_what, action, fields) => {
    // The lock goes off first, so that typing height 80 leaves the width empty instead of linking
    // it.
    const s = step(run([{ type: 'lock', on: false }, { type: 'width', text: '' }, { type: 'height', text: '' }]), action);
    expect([s.width, s.height]).toEqual(fields);
  });

  it('keeps a typed width through a flip, and flips back', () => {
    const s = run([{ type: 'width', text: '300' }, { type: 'flip' }]);
    expect([s.flip, s.width, s.height, step(s, { type: 'flip' }).flip]).toEqual([true, '300', '150', false]);
  });

  it('switches the crop on fitted to the chosen shape, and off again', () => {
    expect(round(cropped().crop)).toEqual({ x: 0.1, y: 0.1, w: 0.8, h: 0.8 });
    // Square on 1000 × 500: keeping the width of 0.8 would need a height of 0.8 × 1000 / 500 =
    // 1.6, but only 0.9 is left below y 0.1. The height becomes 0.9 and the width 0.9 × 500 / 1000
    // = 0.45, which is 450 × 450 pixels.
    expect(round(run([{ type: 'shape', id: '1:1' }, { type: 'crop' }]).crop)).toEqual({ x: 0.1, y: 0.1, w: 0.45, h: 0.9 });
    expect(cropped([{ type: 'crop' }]).crop).toBeNull();
  });

  it('fits the crop to a shape chosen while it is on, and keeps no crop when it is off', () => {
    expect(round(cropped([{ type: 'shape', id: '1:1' }]).crop)).toEqual({ x: 0.1, y: 0.1, w: 0.45, h: 0.9 });
    const off = run([{ type: 'shape', id: '16:9' }]);
    expect([off.shape, off.crop]).toEqual(['16:9', null]);
  });
});

describe('the size fields', () => {
  // The typed text is kept as it is and only the linked side is computed: 499.6 counts as 500 and
  // gives 250. Text that rounds to 0 or less links nothing. In the last row the square crop is 450
  // × 450, so 90 gives 90, where the whole picture would give 45.
  it.each<[string, ImageAction[], [string, string]]>([
    ['width 500 with the lock sets height 250', [{ type: 'width', text: '500' }], ['500', '250']],
    ['height 100 with the lock sets width 200', [{ type: 'height', text: '100' }], ['200', '100']],
    ['a width is rounded before linking', [{ type: 'width', text: '499.6' }], ['499.6', '250']],
    ['the lock off leaves the other side', [{ type: 'lock', on: false }, { type: 'width', text: '800' }], ['800', '500']],
    ['an empty width leaves the height', [{ type: 'width', text: ' ' }], [' ', '500']],
    ['width 0 leaves the height', [{ type: 'width', text: '0' }], ['0', '500']],
    ['a width that rounds to 0 leaves the height', [{ type: 'width', text: '0.4' }], ['0.4', '500']],
    ['a negative width leaves the height', [{ type: 'width', text: '-20' }], ['-20', '500']],
    ['links to the crop\'s shape, not the picture\'s', [{ type: 'crop' }, { type: 'shape', id: '1:1' }, { type: 'width', text: '90' }], ['90', '90']],
  ])('%s', (_what, actions, fields) => {
    const s = run(actions);
    expect([s.width, s.height]).toEqual(fields);
  });
});

describe('dragging and keys', () => {
  const held = (grip: 'move' | 'se' = 'move') => cropped([{ type: 'dragStart', grip, x: 100, y: 100 }]);
  // On a 500 × 250 view, 25 px is 0.05 across but 0.1 down.
  const move = (x: number, y: number): ImageAction => ({ type: 'dragMove', x, y, viewWidth: 500, viewHeight: 250 });

  it('moves the frame by each step in fractions of the view on screen, and keeps it inside', () => {
    let s = step(held(), move(125, 100));
    expect(round(s.crop)).toEqual({ x: 0.15, y: 0.1, w: 0.8, h: 0.8 });
    // x stays at 0.15 although the pointer is still 25 px right of where the drag began: each move
    // counts from the previous one, not from the start. The next move, 275 px or 0.55, is stopped
    // at 0.2, where the right edge meets 1.
    s = step(s, move(125, 75));
    expect(round(s.crop)).toEqual({ x: 0.15, y: 0, w: 0.8, h: 0.8 });
    s = step(s, move(400, 75));
    expect(round(s.crop)).toEqual({ x: 0.2, y: 0, w: 0.8, h: 0.8 });
  });

  it('a corner resizes, and the drag ends on release', () => {
    const s = step(held('se'), move(50, 50));
    // 50 px back is 0.1 of the width and 0.2 of the height, so 0.8 × 0.8 becomes 0.7 × 0.6 with
    // the top-left corner fixed.
    expect(round(s.crop)).toEqual({ x: 0.1, y: 0.1, w: 0.7, h: 0.6 });
    expect(step(s, { type: 'dragEnd' }).drag).toBeNull();
  });

  it.each<[string, ImageAction, [number, number, number, number]]>([
    ['ArrowRight moves the frame right', { type: 'nudge', key: 'ArrowRight', shift: false }, [0.11, 0.1, 0.8, 0.8]],
    ['ArrowUp moves it up', { type: 'nudge', key: 'ArrowUp', shift: false }, [0.1, 0.09, 0.8, 0.8]],
    ['Shift+ArrowDown moves its bottom edge', { type: 'nudge', key: 'ArrowDown', shift: true }, [0.1, 0.1, 0.8, 0.81]],
    ['Shift+ArrowLeft moves its right edge', { type: 'nudge', key: 'ArrowLeft', shift: true }, [0.1, 0.1, 0.79, 0.8]],
  ])('%s', (_what, action, [x, y, w, h]) => {
    expect(round(step(cropped(), action).crop)).toEqual({ x, y, w, h });
  });

  it.each<[string, ImageState, ImageAction]>([
    ['a drag with no crop', wide(), { type: 'dragStart', grip: 'move', x: 0, y: 0 }],
    ['a move with no drag', cropped(), move(120, 100)],
    ['a move over a view not shown', held(), { type: 'dragMove', x: 120, y: 100, viewWidth: 0, viewHeight: 0 }],
    ['a move after the crop went off', run([{ type: 'dragStart', grip: 'move', x: 0, y: 0 }, { type: 'crop' }], cropped()), move(120, 100)],
    ['a release with no drag', cropped(), { type: 'dragEnd' }],
    ['a key that is no arrow', cropped(), { type: 'nudge', key: 'Enter', shift: false }],
    ['an arrow with no crop', wide(), { type: 'nudge', key: 'ArrowLeft', shift: false }],
  ])('ignores %s', (_what, s, action) => {
    // `toBe`, not `toEqual`: the page compares identities to decide whether to capture the pointer
    // or hold back a key's default, so an equal copy would be wrong. The view of 0 × 0 also guards
    // against dividing by zero.
    expect(step(s, action)).toBe(s);
  });
});

describe('what is drawn and made', () => {
  // The first row is held to 900 wide, the second to the page's 524 less 24, and the third by its
  // height of 520, giving 520 × 4 / 3 ≈ 693. A small picture isn't enlarged, and a side never
  // drops below 1.
  it.each([
    [1000, 500, 2000, [900, 450]],
    [1000, 500, 524, [500, 250]],
    [4000, 3000, 1200, [693, 520]],
    [200, 100, 2000, [200, 100]],
    [200, 50, 10, [1, 1]],
  ])('a %s × %s picture in a page %s wide is viewed at %j', (w, h, body, [vw, vh]) => {
    expect(viewSize(startState(w, h, '', ''), body)).toEqual({ width: vw, height: vh });
  });

  it('makes the whole picture at its own size, PNG without quality', () => {
    const plan = makePlan(wide());
    expect(plan).toEqual({ area: { sx: 0, sy: 0, sw: 1000, sh: 500 }, width: 1000, height: 500, sizeOk: true, format: { id: 'png', label: 'PNG', type: 'image/png' }, quality: 0.85, lossy: false, limit: null });
    expect(hasQuality(wide())).toBe(false);
  });

  it('makes the crop at the typed size in the chosen format and quality', () => {
    const s = run([{ type: 'crop' }, { type: 'shape', id: '1:1' }, { type: 'format', id: 'webp' }, { type: 'quality', value: 60 }, { type: 'width', text: '150' }]);
    // The crop of 0.1, 0.1, 0.45 × 0.9 is 450 × 450 pixels from (100, 50), so width 150 links
    // height 150.
    expect(makePlan(s)).toMatchObject({ area: { sx: 100, sy: 50, sw: 450, sh: 450 }, width: 150, height: 150, format: { id: 'webp' }, quality: 0.6, lossy: true });
    expect(hasQuality(s)).toBe(true);
  });

  // With the lock off the height stays 500, so the width alone decides. A negative width is kept
  // and refused, unlike 0, which falls back to the area's own side.
  it.each([['13000', false], ['12000', true], ['-5', false]])('a width of %s is allowed: %s', (width, ok) => {
    expect(makePlan(run([{ type: 'lock', on: false }, { type: 'width', text: width }])).sizeOk).toBe(ok);
  });

  // KB are counted as 1024 bytes and rounded before multiplying: 49.6 becomes 50, hence 51,200.
  // Zero, negative or unreadable text means no limit, not a limit nothing could meet.
  it.each([['', null], ['50', 51_200], [' 50 ', 51_200], ['49.6', 51_200], ['0', null], ['-3', null], ['x', null]])('a limit typed as %j is %s bytes', (text, bytes) => {
    expect(makePlan(step(wide(), { type: 'limit', text })).limit).toBe(bytes);
  });

  it('takes a format it does not know as JPG', () => {
    expect(step(wide(), { type: 'format', id: 'gif' }).format).toBe('jpg');
  });
});
