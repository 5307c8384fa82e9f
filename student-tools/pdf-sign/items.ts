// Placed items on the shown pages: a framed box that can be dragged, resized from its corner,
// moved with the arrow keys, removed and, for text, changed.
import { t } from '../i18n/index.ts';
import { btn } from '../ui/elements.ts';
import { h } from '../../shared/h.ts';
import { moveBy, resizeBy, type Box } from './geometry.ts';
import { cssInk, TEXT_FONT, type InkName } from './marks.ts';
import type { ShownPage } from './pages.ts';

/** Something put on a page, in points on the displayed page from its top-left corner. */
export type PlacedItem = { x: number; y: number; w: number; h: number; page: number } & (
  | { readonly kind: 'text'; text: string; size: number; ink: InkName }
  | { readonly kind: 'image'; readonly png: Uint8Array; readonly preview: HTMLCanvasElement }
);

/** What an item may be before it is placed: its kind and content with its size, not yet its place. */
export type WaitingItem = DistributiveOmit<PlacedItem, 'page' | 'x' | 'y'>;
type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

/** What the screen does when an item asks for it. */
export interface ItemHost {
  remove(item: PlacedItem): void;
  edit(item: PlacedItem): void;
}

/** Points an arrow key moves or resizes an item by, and with Shift. */
const STEP = 2;
const BIG_STEP = 10;
/** A tap moves the pointer less than this many pixels; two taps within the time make a double tap. */
const TAP_SLOP = 4;
const DOUBLE_TAP_MS = 400;

/** The element of a placed item on its page, kept in step with the item by `update`. */
export interface ItemView {
  readonly el: HTMLElement;
  update(): void;
}

/** Draws `item` on `page` and wires its dragging, resizing and keys. */
export function itemView(item: PlacedItem, page: ShownPage, host: ItemHost): ItemView {
  const content = item.kind === 'text' ? h('span', { class: 'sign-item-text' }) : item.preview;
  content.classList.add('sign-item-content');
  const remove = btn('', () => host.remove(item), { kind: 'sign-handle sign-remove', icon: 'close', title: t('Remove') });
  const resize = btn('', null, { kind: 'sign-handle sign-resize', icon: 'resize', title: t('Resize') });
  const el = h('div', { class: `sign-item sign-${item.kind}`, tabindex: '0', role: 'group' }, content, remove, resize);

  const update = () => {
    const s = page.scale;
    el.style.left = `${item.x * s}px`;
    el.style.top = `${item.y * s}px`;
    el.style.width = `${item.w * s}px`;
    el.style.height = `${item.h * s}px`;
    if (item.kind === 'text') {
      content.textContent = item.text;
      content.style.fontSize = `${item.size * s}px`;
      content.style.lineHeight = `${item.h * s}px`;
      content.style.fontFamily = TEXT_FONT;
      content.style.color = cssInk(item.ink);
      el.setAttribute('aria-label', t('Text: {0}. Drag to move; double-tap to change.', item.text));
    } else {
      el.setAttribute('aria-label', t('Signature or mark. Drag to move.'));
    }
  };
  const setBox = (box: Box) => {
    item.x = box.x;
    item.y = box.y;
    item.w = box.w;
    item.h = box.h;
  };
  const grow = (dx: number) => {
    const { box, ratio } = resizeBy(item, dx, page);
    setBox(box);
    if (item.kind === 'text') item.size *= ratio;
    update();
  };

  // Dragging the box moves it; a still tap twice in a row changes a text.
  let drag: { id: number; x: number; y: number; from: Box; moved: boolean } | undefined;
  let lastTap = 0;
  el.addEventListener('pointerdown', (e) => {
    if (e.target !== el && e.target !== content) return;
    if (e.button !== 0) return;
    e.preventDefault();
    el.focus({ preventScroll: true });
    el.setPointerCapture(e.pointerId);
    drag = { id: e.pointerId, x: e.clientX, y: e.clientY, from: { ...item }, moved: false };
  });
  el.addEventListener('pointermove', (e) => {
    if (!drag || e.pointerId !== drag.id) return;
    const dx = e.clientX - drag.x;
    const dy = e.clientY - drag.y;
    if (Math.abs(dx) >= TAP_SLOP || Math.abs(dy) >= TAP_SLOP) drag.moved = true;
    if (!drag.moved) return;
    setBox(moveBy(drag.from, dx / page.scale, dy / page.scale, page));
    update();
  });
  const endDrag = (e: PointerEvent) => {
    if (!drag || e.pointerId !== drag.id) return;
    const tapped = !drag.moved && e.type === 'pointerup';
    drag = undefined;
    if (!tapped || item.kind !== 'text') return;
    if (e.timeStamp - lastTap < DOUBLE_TAP_MS) {
      lastTap = 0;
      host.edit(item);
    } else lastTap = e.timeStamp;
  };
  el.addEventListener('pointerup', endDrag);
  el.addEventListener('pointercancel', endDrag);

  // The corner scales the item by the pointer's horizontal movement only.
  let sizing: { id: number; x: number } | undefined;
  resize.addEventListener('pointerdown', (e) => {
    if (e.button !== 0) return;
    e.preventDefault();
    e.stopPropagation();
    resize.setPointerCapture(e.pointerId);
    sizing = { id: e.pointerId, x: e.clientX };
  });
  resize.addEventListener('pointermove', (e) => {
    if (!sizing || e.pointerId !== sizing.id) return;
    const dx = e.clientX - sizing.x;
    sizing.x = e.clientX;
    if (dx !== 0) grow(dx / page.scale);
  });
  const endSizing = () => (sizing = undefined);
  resize.addEventListener('pointerup', endSizing);
  resize.addEventListener('pointercancel', endSizing);
  remove.addEventListener('pointerdown', (e) => e.stopPropagation());

  el.addEventListener('keydown', (e) => {
    if (e.target !== el) return;
    const step = e.shiftKey ? BIG_STEP : STEP;
    const arrows: Record<string, [number, number]> = { ArrowLeft: [-step, 0], ArrowRight: [step, 0], ArrowUp: [0, -step], ArrowDown: [0, step] };
    const move = arrows[e.key];
    if (move) {
      e.preventDefault();
      setBox(moveBy(item, move[0], move[1], page));
      update();
    } else if (e.key === 'Delete' || e.key === 'Backspace') {
      e.preventDefault();
      host.remove(item);
    } else if (e.key === 'Enter' && item.kind === 'text') {
      e.preventDefault();
      host.edit(item);
    }
  });
  // From the keyboard the corner grows with Right or Up and shrinks with Left or Down.
  resize.addEventListener('keydown', (e) => {
    const step = e.shiftKey ? BIG_STEP : STEP;
    const by: Record<string, number> = { ArrowRight: step, ArrowUp: step, ArrowLeft: -step, ArrowDown: -step };
    const dx = by[e.key];
    if (dx === undefined) return;
    e.preventDefault();
    grow(dx);
  });

  update();
  return { el, update };
}
