// The signature dialog's rules and state, apart from its drawing: the open tab, the typed style,
// the strokes on the pad, what "Use signature" does in each tab, the pad's surface and the kept
// signatures' records. Functions take a state and give the next; the dialog draws it.
import { base64 } from '../host/core.ts';
import { tKey } from '../i18n/format.ts';
import type { Point } from './geometry.ts';

/** How many signatures are kept at most. */
export const KEEP_LIMIT = 3;

/** A kept signature as the study store holds it. */
export interface KeptSignature {
  id: string;
  kind: 'signature';
  /** The PNG in standard Base64. */
  png: string;
  updated?: number;
}

/** The styles of a typed signature: label and the font before its pixel size, then the families. */
export const STYLES = [
  { id: 'script', label: tKey('Handwriting'), weight: '', families: '"Segoe Script", "Brush Script MT", "Snell Roundhand", "Dancing Script", cursive' },
  { id: 'serif', label: tKey('Classic'), weight: 'italic 600', families: 'Georgia, "Times New Roman", serif' },
  { id: 'plain', label: tKey('Plain'), weight: '600', families: 'system-ui, sans-serif' },
] as const;

export type StyleId = (typeof STYLES)[number]['id'];

/** The dialog's three ways to give a signature. */
export type Tab = 'draw' | 'type' | 'kept';

/** The tabs in their order, each with its label. */
export const TABS: ReadonlyArray<readonly [Tab, string]> = [['draw', tKey('Draw')], ['type', tKey('Type')], ['kept', tKey('Kept')]];

/** Shown pixels of one pad stroke. */
export const STROKE = 2.6;
/** The pad's shown height in pixels. */
export const PAD_HEIGHT = 200;

/** The dialog as data: the open tab, the typed signature's style and the strokes drawn on the pad. */
export interface SignatureState {
  readonly tab: Tab;
  readonly style: StyleId;
  /** Strokes in shown pixels from the pad's top-left corner, in the order drawn. */
  readonly strokes: ReadonlyArray<readonly Point[]>;
  /** True while the last stroke's pointer is still down, so moves extend it. */
  readonly drawing: boolean;
}

/** The dialog as it opens: the Draw tab, the handwriting style, an empty pad. */
export function startState(): SignatureState {
  return { tab: 'draw', style: 'script', strokes: [], drawing: false };
}

export function withTab(s: SignatureState, tab: Tab): SignatureState {
  return { ...s, tab };
}

/** The tab an arrow key moves to, round from the last to the first and back; undefined for other keys. */
export function tabForKey(s: SignatureState, key: string): Tab | undefined {
  const step = key === 'ArrowRight' ? 1 : key === 'ArrowLeft' ? -1 : 0;
  if (!step) return undefined;
  const at = TABS.findIndex(([id]) => id === s.tab);
  return TABS[(at + step + TABS.length) % TABS.length]![0];
}

export function withStyle(s: SignatureState, style: StyleId): SignatureState {
  return { ...s, style };
}

/** A new stroke begun at `p`; a stroke still being drawn ends there. */
export function strokeStarted(s: SignatureState, p: Point): SignatureState {
  return { ...s, strokes: [...s.strokes, [p]], drawing: true };
}

/** The stroke being drawn carried on through `points`; nothing changes when none is. */
export function strokeMoved(s: SignatureState, points: readonly Point[]): SignatureState {
  if (!s.drawing || points.length === 0) return s;
  const last = s.strokes[s.strokes.length - 1]!;
  return { ...s, strokes: [...s.strokes.slice(0, -1), [...last, ...points]] };
}

/** The pointer let go: later moves draw nothing until a new stroke begins. */
export function strokeEnded(s: SignatureState): SignatureState {
  return s.drawing ? { ...s, drawing: false } : s;
}

/** The pad emptied, including a stroke still being drawn. */
export function padCleared(s: SignatureState): SignatureState {
  return { ...s, strokes: [], drawing: false };
}

/** Said when the surface to use holds no ink. */
export const NO_INK = tKey('Draw your signature first.');

/** What "Use signature" does next: say a text, go to the name field, or crop a surface to its ink. */
export type UseStep =
  | { readonly say: string }
  | { readonly focusName: true }
  | { readonly crop: 'pad' | 'preview' };

/**
 * What "Use signature" does in the open tab: in Kept, say to tap one (they are used at once); in
 * Type with only blanks typed, go to the name field; else crop the pad or the typed preview to its
 * ink (the dialog says `NO_INK` when there is none).
 */
export function useStep(s: SignatureState, typedName: string): UseStep {
  if (s.tab === 'kept') return { say: tKey('Tap a kept signature to use it.') };
  if (s.tab === 'type' && typedName.trim() === '') return { focusName: true };
  return { crop: s.tab === 'draw' ? 'pad' : 'preview' };
}

/**
 * The pad's drawing surface: 1.5 surface pixels per shown pixel for each device pixel, up to 3
 * device pixels (so at most 4.5), over the pad's shown width (300 while it has none yet) and height.
 */
export function padSurface(shownWidth: number, devicePixelRatio: number): { density: number; width: number; height: number } {
  const density = 1.5 * Math.min(devicePixelRatio || 1, 3);
  return { density, width: Math.round((shownWidth || 300) * density), height: Math.round(PAD_HEIGHT * density) };
}

/** The canvas font of a typed signature in `style` on a preview `height` pixels high: 0.42 of the height. */
export function previewFont(style: StyleId, height: number): string {
  const s = STYLES.find((x) => x.id === style)!;
  return `${s.weight} ${0.42 * height}px ${s.families}`.trim();
}

/** The kept signatures among the store's records, newest first; other and unreadable records are passed over. */
export function keptOf<T extends KeptSignature & { readonly updated: number }>(records: readonly T[]): T[] {
  return records.filter((r) => r.kind === 'signature' && typeof r.png === 'string').sort((a, b) => b.updated - a.updated);
}

/** The record that keeps `png` under `id`. */
export function keptRecord(id: string, png: Uint8Array): KeptSignature {
  return { id, kind: 'signature', png: base64(png) };
}

/** The bytes of a kept signature's PNG. */
export function keptPng(record: KeptSignature): Uint8Array {
  const bin = atob(record.png);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}
