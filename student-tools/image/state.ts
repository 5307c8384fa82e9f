// The image editor's state apart from its screen: the turn, the mirror, the crop and its shape,
// the size and format fields, and a drag of the crop frame under way. `step` gives the next state
// for each thing a person does; the screen draws it and makes the file from `makePlan`.
import { area, dragCrop, fitShape, linked, outputFromFields, SHAPES, sizeAllowed, START_CROP, type Crop, type Grip, type ShapeId } from './edit.ts';

/** The formats a picture is saved in. */
export const FORMATS = [
  { id: 'jpg', label: 'JPG', type: 'image/jpeg' },
  { id: 'png', label: 'PNG', type: 'image/png' },
  { id: 'webp', label: 'WebP', type: 'image/webp' },
] as const;

export type Format = (typeof FORMATS)[number];
export type FormatId = Format['id'];

/** The largest the view of the picture is drawn, in CSS pixels. */
export const VIEW_W = 900;
export const VIEW_H = 520;

export interface ImageState {
  /** The picture's own size, before any turn. */
  readonly picture: { readonly width: number; readonly height: number };
  /** The clockwise turn in degrees: 0, 90, 180 or 270. */
  readonly rot: number;
  /** Mirrored left to right (before the turn). */
  readonly flip: boolean;
  readonly crop: Crop | null;
  readonly shape: ShapeId;
  /** The width and height fields' text. */
  readonly width: string;
  readonly height: string;
  /** Typing one side sets the other to the selected area's shape. */
  readonly lock: boolean;
  readonly format: FormatId;
  /** JPG and WebP quality in percent, 30–95. */
  readonly quality: number;
  /** The size limit field's text, in KB. */
  readonly limit: string;
  /** The corner (or the inside) a drag holds and the pointer's last place, while a drag is under way. */
  readonly drag: { readonly grip: Grip; readonly x: number; readonly y: number } | null;
}

export type ImageAction =
  | { readonly type: 'turn'; readonly by: 90 | 270 }
  | { readonly type: 'flip' }
  /** Switches the crop on (a frame of the chosen shape) or off. */
  | { readonly type: 'crop' }
  | { readonly type: 'shape'; readonly id: ShapeId }
  /** The window changed size, so the view is drawn again. */
  | { readonly type: 'resize' }
  | { readonly type: 'width'; readonly text: string }
  | { readonly type: 'height'; readonly text: string }
  | { readonly type: 'lock'; readonly on: boolean }
  | { readonly type: 'format'; readonly id: string }
  | { readonly type: 'quality'; readonly value: number }
  | { readonly type: 'limit'; readonly text: string }
  /** A pointer took hold of the frame at (x, y). */
  | { readonly type: 'dragStart'; readonly grip: Grip; readonly x: number; readonly y: number }
  /** The pointer moved to (x, y) over a view drawn `viewWidth` × `viewHeight` on screen. */
  | { readonly type: 'dragMove'; readonly x: number; readonly y: number; readonly viewWidth: number; readonly viewHeight: number }
  | { readonly type: 'dragEnd' }
  /** An arrow key on the frame, with Shift or without. */
  | { readonly type: 'nudge'; readonly key: string; readonly shift: boolean };

/** What "Make image" makes from the state. */
export interface Plan {
  /** The selected area in pixels of the turned picture. */
  readonly area: { readonly sx: number; readonly sy: number; readonly sw: number; readonly sh: number };
  readonly width: number;
  readonly height: number;
  /** False when a side is outside 1–12000 pixels. */
  readonly sizeOk: boolean;
  readonly format: Format;
  /** Quality 0–1, used for JPG and WebP. */
  readonly quality: number;
  readonly lossy: boolean;
  /** The limit in bytes, or null for none. */
  readonly limit: number | null;
}

/** Arrow keys move the frame by 1 % of the picture. */
const NUDGES: Readonly<Record<string, readonly [number, number]>> = { ArrowLeft: [-0.01, 0], ArrowRight: [0.01, 0], ArrowUp: [0, -0.01], ArrowDown: [0, 0.01] };

/** The format a picture starts in: its own where that is PNG or WebP (by type, else by name), JPG otherwise. */
export function startFormat(type: string, name: string): FormatId {
  const own = type || (/\.png$/i.test(name) ? 'image/png' : /\.webp$/i.test(name) ? 'image/webp' : '');
  return own === 'image/png' ? 'png' : own === 'image/webp' ? 'webp' : 'jpg';
}

/** A width × height picture as it opens: unturned, uncropped, the fields holding its size. */
export function startState(width: number, height: number, type: string, name: string): ImageState {
  return {
    picture: { width, height }, rot: 0, flip: false, crop: null, shape: 'free', width: String(width), height: String(height),
    lock: true, format: startFormat(type, name), quality: 85, limit: '', drag: null,
  };
}

/**
 * The state after `action`; an action that does not apply (a drag with no crop, a key that moves
 * nothing) gives back `s` itself. A turn switches the crop off and sets the fields to the turned
 * size. Whenever the view is drawn again (turned, flipped, cropped, reshaped, resized), an empty
 * width field is filled again with the turned picture's size. With the lock on, a side typed as a
 * number above 0 sets the other to the selected area's shape.
 */
export function step(s: ImageState, action: ImageAction): ImageState {
  const { W, H } = turned(s);
  switch (action.type) {
    case 'turn':
      return filled({ ...s, rot: (s.rot + action.by) % 360, crop: null, width: '' });
    case 'flip':
      return filled({ ...s, flip: !s.flip });
    case 'crop':
      return filled({ ...s, crop: s.crop ? null : fitShape(START_CROP, ratioOf(s.shape), W, H) });
    case 'shape':
      return filled({ ...s, shape: action.id, crop: s.crop && fitShape(s.crop, ratioOf(action.id), W, H) });
    case 'resize':
      return filled(s);
    case 'width':
    case 'height': {
      const next = { ...s, [action.type]: action.text };
      const n = Math.round(Number(action.text));
      if (!s.lock || action.text.trim() === '' || !Number.isFinite(n) || n <= 0) return next;
      const { sw, sh } = area(s.crop, W, H);
      return action.type === 'width' ? { ...next, height: String(linked(n, sw, sh)) } : { ...next, width: String(linked(n, sh, sw)) };
    }
    case 'lock':
      return { ...s, lock: action.on };
    case 'format':
      return { ...s, format: FORMATS.find((f) => f.id === action.id)?.id ?? 'jpg' };
    case 'quality':
      return { ...s, quality: action.value };
    case 'limit':
      return { ...s, limit: action.text };
    case 'dragStart':
      return s.crop ? { ...s, drag: { grip: action.grip, x: action.x, y: action.y } } : s;
    case 'dragMove': {
      if (!s.drag || !s.crop || action.viewWidth === 0 || action.viewHeight === 0) return s;
      // Each move adds its step since the last, in fractions of the view's size on screen.
      const dx = (action.x - s.drag.x) / action.viewWidth;
      const dy = (action.y - s.drag.y) / action.viewHeight;
      return { ...s, crop: dragCrop(s.crop, s.drag.grip, dx, dy, ratioOf(s.shape), W, H), drag: { ...s.drag, x: action.x, y: action.y } };
    }
    case 'dragEnd':
      return s.drag ? { ...s, drag: null } : s;
    case 'nudge': {
      const by = NUDGES[action.key];
      if (!by || !s.crop) return s;
      // With Shift the keys move the frame's bottom-right corner instead.
      return { ...s, crop: dragCrop(s.crop, action.shift ? 'se' : 'move', by[0], by[1], ratioOf(s.shape), W, H) };
    }
  }
}

/** The picture's width and height as turned. */
export function turned(s: ImageState): { W: number; H: number } {
  return s.rot % 180 === 0 ? { W: s.picture.width, H: s.picture.height } : { W: s.picture.height, H: s.picture.width };
}

/** The size the view is drawn at in a page `bodyWidth` wide: the turned picture, shrunk to fit, never enlarged. */
export function viewSize(s: ImageState, bodyWidth: number): { width: number; height: number } {
  const { W, H } = turned(s);
  const room = Math.max(1, Math.min(VIEW_W, bodyWidth - 24));
  const scale = Math.min(1, room / W, VIEW_H / H);
  return { width: Math.max(1, Math.round(W * scale)), height: Math.max(1, Math.round(H * scale)) };
}

/** True when the quality setting applies: every format but PNG. */
export function hasQuality(s: ImageState): boolean {
  return s.format !== 'png';
}

/** What "Make image" makes: the area, the output size from the fields, the format, quality and limit. */
export function makePlan(s: ImageState): Plan {
  const { W, H } = turned(s);
  const sel = area(s.crop, W, H);
  const out = outputFromFields(s.width, s.height, W, sel.sw, sel.sh);
  const format = FORMATS.find((f) => f.id === s.format) ?? FORMATS[0];
  // An empty field reads as 0, which is no limit.
  const kb = Math.round(Number(s.limit));
  return {
    area: sel, width: out.width, height: out.height, sizeOk: sizeAllowed(out.width, out.height), format,
    quality: s.quality / 100, lossy: format.id !== 'png', limit: Number.isFinite(kb) && kb > 0 ? kb * 1024 : null,
  };
}

function ratioOf(shape: ShapeId): number {
  return SHAPES.find((x) => x.id === shape)!.ratio;
}

function filled(s: ImageState): ImageState {
  if (s.width.trim() !== '') return s;
  const { W, H } = turned(s);
  return { ...s, width: String(W), height: String(H) };
}
