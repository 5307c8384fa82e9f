// The signature dialog: draw a signature, type it in one of three styles, or use one kept on this
// device; the chosen picture is cropped to its ink. Up to three signatures are kept in the study store.
import { t, tKey } from '../i18n/index.ts';
import { select, seg } from '../pdf/shared.ts';
import { all, del, put, uid } from '../store/index.ts';
import { btn } from '../ui/elements.ts';
import { canvas, toBlob } from '../ui/pictures.ts';
import { dialog, toast } from '../ui/dialogs.ts';
import { h } from '../../shared/h.ts';
import { inkBox, oldestBeyond, strokePath, type Point } from './geometry.ts';
import { cssInk, type InkName } from './marks.ts';

/** A chosen signature: its PNG, a surface showing it, and its width-to-height ratio. */
export interface Signature {
  readonly png: Uint8Array;
  readonly preview: HTMLCanvasElement;
  readonly ratio: number;
}

/** A kept signature as the study store holds it. */
export interface KeptSignature {
  id: string;
  kind: 'signature';
  /** The PNG in standard Base64. */
  png: string;
  updated?: number;
}

/** How many signatures are kept at most. */
export const KEEP_LIMIT = 3;

/** The styles of a typed signature: label and the font before its pixel size, then the families. */
export const STYLES = [
  { id: 'script', label: tKey('Handwriting'), weight: '', families: '"Segoe Script", "Brush Script MT", "Snell Roundhand", "Dancing Script", cursive' },
  { id: 'serif', label: tKey('Classic'), weight: 'italic 600', families: 'Georgia, "Times New Roman", serif' },
  { id: 'plain', label: tKey('Plain'), weight: '600', families: 'system-ui, sans-serif' },
] as const;

type StyleId = (typeof STYLES)[number]['id'];
type Tab = 'draw' | 'type' | 'kept';

const TABS: ReadonlyArray<readonly [Tab, string]> = [['draw', tKey('Draw')], ['type', tKey('Type')], ['kept', tKey('Kept')]];

/** Shown pixels of one pad stroke. */
const STROKE = 2.6;
const PAD_HEIGHT = 200;

let dialogs = 0;

/**
 * Opens the signature dialog. Gives the chosen signature, cropped to its ink and encoded as PNG
 * (kept on this device first when the person asked), or undefined when the dialog was closed.
 */
export function signatureDialog(): Promise<Signature | undefined> {
  return new Promise((resolve) => {
    const n = ++dialogs;
    let chosen: Signature | undefined;
    let tab: Tab = 'draw';
    let style: StyleId = 'script';

    const ink = select(t('Ink'), [['black', t('Black ink')], ['blue', t('Blue ink')]]);
    const keepId = `sig-keep-${n}`;
    const keep = h('input', { type: 'checkbox', id: keepId });
    const note = h('div', { class: 'toast', role: 'status', hidden: true });
    let noteTimer: number | undefined;
    const say = (text: string) => {
      note.textContent = text;
      note.hidden = false;
      window.clearTimeout(noteTimer);
      noteTimer = window.setTimeout(() => (note.hidden = true), 3200);
    };

    // Draw: strokes in shown pixels, painted on a surface of up to 4.5 pixels per shown pixel.
    const strokes: Point[][] = [];
    const pad = h('canvas', { class: 'sig-pad', role: 'img', 'aria-label': t('Draw your signature here') });
    let density = 1;
    const sizePad = () => {
      density = 1.5 * Math.min(window.devicePixelRatio || 1, 3);
      const shown = pad.clientWidth || 300;
      pad.width = Math.round(shown * density);
      pad.height = Math.round(PAD_HEIGHT * density);
      paintStrokes();
    };
    const paintStrokes = () => {
      const ctx = pad.getContext('2d')!;
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, pad.width, pad.height);
      ctx.setTransform(density, 0, 0, density, 0, 0);
      ctx.strokeStyle = ctx.fillStyle = cssInk(ink.value() as InkName);
      ctx.lineWidth = STROKE;
      ctx.lineCap = 'round';
      ctx.lineJoin = 'round';
      for (const points of strokes) drawStroke(ctx, points);
    };
    let drawing: Point[] | undefined;
    const at = (e: PointerEvent): Point => {
      const r = pad.getBoundingClientRect();
      return [e.clientX - r.left, e.clientY - r.top];
    };
    pad.addEventListener('pointerdown', (e) => {
      if (e.button !== 0) return;
      e.preventDefault();
      pad.setPointerCapture(e.pointerId);
      drawing = [at(e)];
      strokes.push(drawing);
      paintStrokes();
    });
    pad.addEventListener('pointermove', (e) => {
      if (!drawing) return;
      const moves = e.getCoalescedEvents?.() ?? [];
      for (const ev of moves.length > 0 ? moves : [e]) drawing.push(at(ev));
      paintStrokes();
    });
    const endStroke = () => (drawing = undefined);
    pad.addEventListener('pointerup', endStroke);
    pad.addEventListener('pointercancel', endStroke);
    const clear = btn(t('Clear'), () => {
      strokes.length = 0;
      paintStrokes();
    }, { kind: 'secondary small', icon: 'reset' });

    // Type: the name in the chosen style, redrawn on every change.
    const name = h('input', { type: 'text', class: 'sig-name', placeholder: t('Type your name'), 'aria-label': t('Type your name'), autocomplete: 'name', spellcheck: 'false' });
    const preview = h('canvas', { class: 'sig-preview', role: 'img', 'aria-label': t('Preview') });
    const paintPreview = () => {
      preview.width = Math.max(10, Math.round(preview.clientWidth * 2));
      preview.height = Math.max(10, Math.round(preview.clientHeight * 2));
      const ctx = preview.getContext('2d')!;
      ctx.clearRect(0, 0, preview.width, preview.height);
      const s = STYLES.find((x) => x.id === style)!;
      ctx.font = `${s.weight} ${0.42 * preview.height}px ${s.families}`.trim();
      ctx.fillStyle = cssInk(ink.value() as InkName);
      ctx.textBaseline = 'middle';
      // The last argument squeezes a long name to fit.
      ctx.fillText(name.value, 0.05 * preview.width, preview.height / 2, 0.9 * preview.width);
    };
    name.addEventListener('input', paintPreview);
    const styles = seg(t('Style'), STYLES.map((s) => [s.id, t(s.label)] as const), style, (v) => {
      style = v as StyleId;
      paintPreview();
    });
    ink.input.addEventListener('change', () => {
      paintStrokes();
      paintPreview();
    });

    // Kept: newest first, each used at once by a tap.
    const keptList = h('ul', { class: 'sig-kept' });
    const showKept = async () => {
      const kept = await keptSignatures();
      const rows: HTMLElement[] = [];
      for (const record of kept) {
        const picture = await pictureOf(record.png).catch(() => undefined);
        if (!picture) continue;
        const use = h('button', { type: 'button', class: 'sig-kept-use', 'aria-label': t('Use this signature') }, picture);
        use.addEventListener('click', () => {
          chosen = { png: fromBase64(record.png), preview: picture, ratio: picture.width / picture.height };
          d.close();
        });
        const remove = btn(t('Delete this signature'), () => void del('kv', record.id).then(showKept, (err: unknown) => console.warn('signature', err)), { kind: 'ghost small icon-only', icon: 'trash', title: t('Delete this signature') });
        rows.push(h('li', { class: 'sig-kept-row' }, use, remove));
      }
      keptList.replaceChildren(...(rows.length > 0 ? rows : [h('li', { class: 'muted', text: t('None kept yet.') })]));
    };

    const panels: Record<Tab, HTMLElement> = {
      draw: h('div', { class: 'sig-panel' }, pad, h('div', { class: 'row' }, clear)),
      type: h('div', { class: 'sig-panel' }, h('div', { class: 'field' }, name), styles.el, preview),
      kept: h('div', { class: 'sig-panel' }, h('p', { class: 'muted', text: t('Signatures you kept on this device. Tap one to use it.') }), keptList),
    };
    const tabButtons = TABS.map(([id, label]) => {
      const b = h('button', { type: 'button', role: 'tab', class: 'sig-tab', id: `sig-tab-${n}-${id}`, 'aria-controls': `sig-panel-${n}-${id}`, text: t(label) });
      b.addEventListener('click', () => open(id));
      return b;
    });
    const tabList = h('div', { class: 'sig-tabs', role: 'tablist', 'aria-label': t('Your signature') }, tabButtons);
    tabList.addEventListener('keydown', (e) => {
      const step = e.key === 'ArrowRight' ? 1 : e.key === 'ArrowLeft' ? -1 : 0;
      if (!step) return;
      e.preventDefault();
      const i = (TABS.findIndex(([id]) => id === tab) + step + TABS.length) % TABS.length;
      open(TABS[i]![0]);
      tabButtons[i]!.focus();
    });
    for (const [id] of TABS) {
      panels[id].id = `sig-panel-${n}-${id}`;
      panels[id].setAttribute('role', 'tabpanel');
      panels[id].setAttribute('aria-labelledby', `sig-tab-${n}-${id}`);
    }
    const open = (id: Tab) => {
      tab = id;
      TABS.forEach(([tid], i) => {
        const on = tid === id;
        tabButtons[i]!.setAttribute('aria-selected', String(on));
        tabButtons[i]!.tabIndex = on ? 0 : -1;
        panels[tid].hidden = !on;
      });
      if (id === 'draw') sizePad();
      if (id === 'type') paintPreview();
      if (id === 'kept') void showKept();
    };

    const use = async () => {
      if (tab === 'kept') return say(t('Tap a kept signature to use it.'));
      if (tab === 'type' && name.value.trim() === '') return name.focus();
      const cropped = trim(tab === 'draw' ? pad : preview);
      if (!cropped) return say(t('Draw your signature first.'));
      useButton.disabled = true;
      try {
        const png = new Uint8Array(await (await toBlob(cropped)).arrayBuffer());
        // A signature the device would not keep is still used; the person hears so once the dialog is gone.
        const refused = keep.checked && (await keepSignature(png).then(() => false, (err: unknown) => (console.warn('keeping the signature', err), true)));
        if (refused) window.setTimeout(() => toast(t("This signature couldn't be kept on this device.")));
        chosen = { png, preview: cropped, ratio: cropped.width / cropped.height };
        d.close();
      } finally {
        useButton.disabled = false;
      }
    };
    const useButton = btn(t('Use signature'), () => void use());

    const d = dialog(t('Your signature'), h('div', { class: 'sig-dialog' },
      tabList,
      h('div', { class: 'sig-options' }, ink.el, h('label', { class: 'check-row', for: keepId }, keep, h('span', { text: t('Keep this signature on this device') }))),
      panels.draw, panels.type, panels.kept,
      note,
    ), [btn(t('Cancel'), () => d.close(), { kind: 'secondary' }), useButton]);
    d.el.classList.add('sig-dialog-box');
    d.el.addEventListener('close', () => {
      window.clearTimeout(noteTimer);
      resolve(chosen);
    });
    open('draw');
  });
}

/**
 * A new surface holding the part of `surface` with ink (opacity above 16 of 255) and 6 pixels
 * around it; undefined when it has no ink.
 */
export function trim(surface: HTMLCanvasElement): HTMLCanvasElement | undefined {
  const { width, height } = surface;
  const box = inkBox(surface.getContext('2d')!.getImageData(0, 0, width, height).data, width, height);
  if (!box) return undefined;
  const out = canvas(box.w, box.h);
  out.getContext('2d')!.drawImage(surface, box.x, box.y, box.w, box.h, 0, 0, box.w, box.h);
  return out;
}

/** The kept signatures, newest first. */
export async function keptSignatures(): Promise<Array<KeptSignature & { updated: number }>> {
  const records = await all<KeptSignature>('kv');
  return records.filter((r) => r.kind === 'signature' && typeof r.png === 'string').sort((a, b) => b.updated - a.updated);
}

/** Keeps `png` as a signature, deleting the oldest kept ones first so that at most three stay. */
export async function keepSignature(png: Uint8Array): Promise<void> {
  for (const old of oldestBeyond(await keptSignatures(), KEEP_LIMIT)) await del('kv', old.id);
  await put<KeptSignature>('kv', { id: `sig-${uid()}`, kind: 'signature', png: toBase64(png) });
}

function drawStroke(ctx: CanvasRenderingContext2D, points: readonly Point[]): void {
  const path = strokePath(points);
  if (!path) return;
  ctx.beginPath();
  if ('dot' in path) {
    ctx.arc(path.dot[0], path.dot[1], STROKE / 2, 0, 2 * Math.PI);
    ctx.fill();
    return;
  }
  ctx.moveTo(...path.start);
  for (const [control, end] of path.curves) ctx.quadraticCurveTo(control[0], control[1], end[0], end[1]);
  ctx.lineTo(...path.end);
  ctx.stroke();
}

async function pictureOf(base64: string): Promise<HTMLCanvasElement> {
  const bitmap = await createImageBitmap(new Blob([fromBase64(base64) as BlobPart], { type: 'image/png' }));
  try {
    const surface = canvas(bitmap.width, bitmap.height);
    surface.getContext('2d')!.drawImage(bitmap, 0, 0);
    return surface;
  } finally {
    bitmap.close();
  }
}

/** Bytes as standard Base64. */
export function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/** Standard Base64 as bytes. */
export function fromBase64(text: string): Uint8Array {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}
