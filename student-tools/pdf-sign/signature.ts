// The signature dialog: draw a signature, type it in one of three styles, or use one kept on this
// device; the chosen picture is cropped to its ink. Up to three signatures are kept in the study store.
import { t } from '../i18n/index.ts';
import { select, seg } from '../pdf/shared.ts';
import { all, del, put, uid } from '../store/index.ts';
import { btn } from '../ui/elements.ts';
import { canvas, toBlob } from '../ui/pictures.ts';
import { dialog, toast } from '../ui/dialogs.ts';
import { h } from '../../shared/h.ts';
import { inkBox, oldestBeyond, strokePath, type Point } from './geometry.ts';
import { fontReady } from './handwriting.ts';
import { cssInk, type InkName } from './marks.ts';
import {
  KEEP_LIMIT, keptOf, keptPng, keptRecord, NO_INK, PAD_HEIGHT, padCleared, padSurface, previewFont, startState, STROKE, strokeEnded, strokeMoved,
  strokeStarted, STYLES, TABS, tabForKey, useStep, withStyle, withTab, type KeptSignature, type SignatureState, type StyleId, type Tab,
} from './signature-state.ts';

/** A chosen signature: its PNG, a surface showing it, and its width-to-height ratio. */
export interface Signature {
  readonly png: Uint8Array;
  readonly preview: HTMLCanvasElement;
  readonly ratio: number;
}

let dialogs = 0;

/**
 * Opens the signature dialog. Gives the chosen signature, cropped to its ink and encoded as PNG
 * (kept on this device first when the person asked), or undefined when the dialog was closed.
 */
export function signatureDialog(): Promise<Signature | undefined> {
  return new Promise((resolve) => {
    const n = ++dialogs;
    let chosen: Signature | undefined;
    let state: SignatureState = startState();
    // Every change of the dialog's state goes through here, and the surfaces it shows follow it.
    const update = (next: SignatureState) => {
      const before = state;
      state = next;
      if (next.strokes !== before.strokes) paintStrokes();
      if (next.style !== before.style) paintPreview();
    };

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
    const pad = h('canvas', { class: 'sig-pad', role: 'img', 'aria-label': t('Draw your signature here') });
    let density = 1;
    const sizePad = () => {
      const surface = padSurface(pad.clientWidth, window.devicePixelRatio);
      density = surface.density;
      pad.width = surface.width;
      pad.height = surface.height;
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
      for (const points of state.strokes) drawStroke(ctx, points);
    };
    const at = (e: PointerEvent): Point => {
      const r = pad.getBoundingClientRect();
      return [e.clientX - r.left, e.clientY - r.top];
    };
    pad.addEventListener('pointerdown', (e) => {
      if (e.button !== 0) return;
      e.preventDefault();
      pad.setPointerCapture(e.pointerId);
      update(strokeStarted(state, at(e)));
    });
    pad.addEventListener('pointermove', (e) => {
      if (!state.drawing) return;
      const moves = e.getCoalescedEvents?.() ?? [];
      update(strokeMoved(state, (moves.length > 0 ? moves : [e]).map(at)));
    });
    const endStroke = () => update(strokeEnded(state));
    pad.addEventListener('pointerup', endStroke);
    pad.addEventListener('pointercancel', endStroke);
    const clear = btn(t('Clear'), () => update(padCleared(state)), { kind: 'secondary small', icon: 'reset' });

    // Type: the name in the chosen style, redrawn on every change.
    const name = h('input', { type: 'text', class: 'sig-name', placeholder: t('Type your name'), 'aria-label': t('Type your name'), autocomplete: 'name', spellcheck: 'false' });
    const preview = h('canvas', { class: 'sig-preview', role: 'img', 'aria-label': t('Preview') });
    // The handwriting font may still be on its way: a paint waits for it, and only the latest
    // paint draws, so a quick typist never sees an older name. "Use signature" waits for it too.
    let paints = 0;
    let painted = Promise.resolve();
    const paintPreview = () => {
      const n = ++paints;
      painted = fontReady(previewFont(state.style, PAD_HEIGHT), name.value).then(() => {
        if (n === paints) drawPreview();
      });
    };
    const drawPreview = () => {
      preview.width = Math.max(10, Math.round(preview.clientWidth * 2));
      preview.height = Math.max(10, Math.round(preview.clientHeight * 2));
      const ctx = preview.getContext('2d')!;
      ctx.clearRect(0, 0, preview.width, preview.height);
      ctx.font = previewFont(state.style, preview.height);
      ctx.fillStyle = cssInk(ink.value() as InkName);
      ctx.textBaseline = 'middle';
      // The last argument squeezes a long name to fit: its ink, whose swashes a handwriting face
      // lets reach past the letters' advance, must lie within 90 % of the width.
      const m = ctx.measureText(name.value);
      const inkWidth = m.actualBoundingBoxLeft + m.actualBoundingBoxRight;
      const room = 0.9 * preview.width;
      ctx.fillText(name.value, 0.05 * preview.width, preview.height / 2, inkWidth > room ? (room * m.width) / inkWidth : room);
    };
    name.addEventListener('input', paintPreview);
    const styles = seg(t('Style'), STYLES.map((s) => [s.id, t(s.label)] as const), state.style, (v) => update(withStyle(state, v as StyleId)));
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
        const picture = await pictureOf(record).catch(() => undefined);
        if (!picture) continue;
        const use = h('button', { type: 'button', class: 'sig-kept-use', 'aria-label': t('Use this signature') }, picture);
        use.addEventListener('click', () => {
          chosen = { png: keptPng(record), preview: picture, ratio: picture.width / picture.height };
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
      const next = tabForKey(state, e.key);
      if (!next) return;
      e.preventDefault();
      open(next);
      tabButtons[TABS.findIndex(([id]) => id === next)]!.focus();
    });
    for (const [id] of TABS) {
      panels[id].id = `sig-panel-${n}-${id}`;
      panels[id].setAttribute('role', 'tabpanel');
      panels[id].setAttribute('aria-labelledby', `sig-tab-${n}-${id}`);
    }
    const open = (id: Tab) => {
      update(withTab(state, id));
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

    let using = false;
    const use = async () => {
      const step = useStep(state, name.value);
      if ('say' in step) return say(t(step.say));
      if ('focusName' in step) return name.focus();
      // A second press while the first still waits for the preview is the same press.
      if (using) return;
      using = true;
      try {
        if (step.crop === 'preview') await painted;
        const cropped = trim(step.crop === 'pad' ? pad : preview);
        if (!cropped) return say(t(NO_INK));
        useButton.disabled = true;
        const png = new Uint8Array(await (await toBlob(cropped)).arrayBuffer());
        // A signature the device would not keep is still used; the person hears so once the dialog is gone.
        const refused = keep.checked && (await keepSignature(png).then(() => false, (err: unknown) => (console.warn('keeping the signature', err), true)));
        if (refused) window.setTimeout(() => toast(t("This signature couldn't be kept on this device.")));
        chosen = { png, preview: cropped, ratio: cropped.width / cropped.height };
        d.close();
      } finally {
        using = false;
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
  return keptOf(await all<KeptSignature>('kv'));
}

/** Keeps `png` as a signature, deleting the oldest kept ones first so that at most three stay. */
export async function keepSignature(png: Uint8Array): Promise<void> {
  for (const old of oldestBeyond(await keptSignatures(), KEEP_LIMIT)) await del('kv', old.id);
  await put<KeptSignature>('kv', keptRecord(`sig-${uid()}`, png));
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

async function pictureOf(record: KeptSignature): Promise<HTMLCanvasElement> {
  const bitmap = await createImageBitmap(new Blob([keptPng(record) as BlobPart], { type: 'image/png' }));
  try {
    const surface = canvas(bitmap.width, bitmap.height);
    surface.getContext('2d')!.drawImage(bitmap, 0, 0);
    return surface;
  } finally {
    bitmap.close();
  }
}
