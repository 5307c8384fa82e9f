// Image tools: one picture at a time, turned, flipped, cropped, resized and saved as JPG, PNG or WebP.
import './image.css';
import type { Nav } from '../app/types.ts';
import { size, t, tKey } from '../i18n/index.ts';
import { baseName, friendly, isFriendly } from '../ui/names.ts';
import { btn, busy, friendlyText } from '../ui/elements.ts';
import { canvas, decodeImage, toBlob, type Picture } from '../ui/pictures.ts';
import { dropZone } from '../ui/files.ts';
import { h } from '../../shared/h.ts';
import { outputPanel } from '../ui/output-panel.ts';
import { area, dragCrop, extensionOf, fitShape, fitUnder, linked, outputFromFields, SHAPES, sizeAllowed, START_CROP, type Crop, type Grip, type ShapeId } from './edit.ts';

/** Pictures are decoded at most this long on their longer side. */
const PICTURE_MAX = 6000;
const VIEW_W = 900;
const VIEW_H = 520;

const SHAPE_LABEL: Record<ShapeId, string> = { free: tKey('Free'), '1:1': '1:1', '4:3': '4:3', '3:4': '3:4', '16:9': '16:9', passport: tKey('Passport photo') };
const FORMATS = [
  { id: 'jpg', label: 'JPG', type: 'image/jpeg' },
  { id: 'png', label: 'PNG', type: 'image/png' },
  { id: 'webp', label: 'WebP', type: 'image/webp' },
] as const;

/** Draws the tool; the clean-up stops following window resizes and lets the picture go. */
export function render(main: HTMLElement, _sub: string, nav: Nav): () => void {
  let leave: (() => void) | null = null;
  const head = nav.pageHead(t('Image tools'), t('Resize, crop, compress and convert pictures. Nothing is uploaded.'));
  const body = h('div', { class: 'image-tool' });
  main.append(head, body);

  function start(error?: string): void {
    leave?.();
    leave = null;
    nav.title('');
    body.replaceChildren(dropZone({ accept: 'image/*', label: t('Choose a picture'), hint: t('JPG, PNG or WebP'), camera: true, onFiles: (files) => void open(files[0]!) }));
    if (error) body.append(h('p', { class: 'alert', role: 'alert', text: error }));
  }

  async function open(file: File): Promise<void> {
    let picture: Picture;
    try {
      picture = await decodeImage(file, PICTURE_MAX);
    } catch (err) {
      if (!isFriendly(err)) console.error(err);
      start(isFriendly(err) ? friendlyText(err) : t('Something went wrong. Try again.'));
      return;
    }
    if (!body.isConnected) {
      picture.close();
      return;
    }
    leave?.();
    leave = editor(body, file, picture, () => start());
  }

  start();
  return () => leave?.();
}

/** The editor for one picture; gives back its clean-up. */
function editor(body: HTMLElement, file: File, picture: Picture, change: () => void): () => void {
  let rot = 0;
  let flip = false;
  let crop: Crop | null = null;
  let shape: ShapeId = 'free';
  const ownType = file.type || (/\.png$/i.test(file.name) ? 'image/png' : /\.webp$/i.test(file.name) ? 'image/webp' : '');
  const turned = () => (rot % 180 === 0 ? { W: picture.width, H: picture.height } : { W: picture.height, H: picture.width });
  const ratio = () => SHAPES.find((s) => s.id === shape)!.ratio;

  const name = file.name || t('Photo');
  const info = h('span', { class: 'muted' });
  const cropBtn = btn(t('Crop'), () => setCrop(!crop), { kind: 'secondary small', icon: 'crop' });
  const shapeButtons = SHAPES.map((s) => btn(t(SHAPE_LABEL[s.id]), () => chooseShape(s.id), { kind: 'secondary small' }));
  const shapeRow = h('div', { class: 'toggle-row image-shapes', role: 'group', 'aria-label': t('Crop shape') }, shapeButtons);
  const view = canvas(1, 1);
  view.classList.add('image-canvas');
  view.setAttribute('role', 'img');
  view.setAttribute('aria-label', name);
  const corners = (['nw', 'ne', 'se', 'sw'] as const).map((g) => h('span', { class: `crop-corner ${g}`, dataset: { grip: g } }));
  const frame = h('div', { class: 'crop-frame', role: 'group', tabindex: '0', 'aria-label': t('Crop area: drag to move, drag a corner to resize') }, corners);
  const stage = h('div', { class: 'image-stage' }, view, frame);

  const widthField = numberField('image-width');
  const heightField = numberField('image-height');
  const format = h('select', { id: 'image-format' }, FORMATS.map((f) => h('option', { value: f.id, text: f.label })));
  format.value = ownType === 'image/png' ? 'png' : ownType === 'image/webp' ? 'webp' : 'jpg';
  const lock = h('input', { type: 'checkbox', id: 'image-lock', checked: true });
  const quality = h('input', { type: 'range', id: 'image-quality', min: '30', max: '95', step: '1', value: '85' });
  const qualityLabel = h('label', { for: 'image-quality' });
  const qualityField = h('div', { class: 'field' }, qualityLabel, quality);
  const limit = h('input', { type: 'number', id: 'image-limit', min: '5', max: '20000', step: '1', inputmode: 'numeric', placeholder: t('No limit') });
  const makeBtn = btn(t('Make image'), null, { icon: 'download' });
  const output = h('div', { class: 'output' });

  body.replaceChildren(
    h('div', { class: 'card image-file' },
      h('div', { class: 'image-file-text' }, h('strong', { class: 'image-name', text: name }), info),
      btn(t('Change'), change, { kind: 'secondary small' }),
    ),
    h('div', { class: 'row image-tools' },
      btn(t('Turn left'), () => turn(270), { kind: 'secondary small', icon: 'rotl' }),
      btn(t('Turn right'), () => turn(90), { kind: 'secondary small', icon: 'rotr' }),
      btn(t('Flip'), () => {
        flip = !flip;
        redraw();
      }, { kind: 'secondary small', icon: 'flip' }),
      cropBtn,
    ),
    shapeRow,
    stage,
    h('section', { class: 'card image-settings', 'aria-labelledby': 'image-settings-title' },
      h('h2', { id: 'image-settings-title', text: t('Size and format') }),
      h('div', { class: 'image-size' },
        h('div', { class: 'field' }, h('label', { for: 'image-width', text: t('Width (px)') }), widthField),
        h('div', { class: 'field' }, h('label', { for: 'image-height', text: t('Height (px)') }), heightField),
      ),
      h('div', { class: 'field' }, h('label', { for: 'image-format', text: t('Format') }), format),
      h('label', { class: 'check' }, lock, h('span', { text: t('Keep the shape (lock width and height together)') })),
      qualityField,
      h('div', { class: 'field' }, h('label', { for: 'image-limit', text: t('Keep the file under (KB), for forms that set a limit') }), limit),
      makeBtn,
    ),
    output,
  );

  // Typing one side sets the other to the selected area's shape while the lock is on.
  widthField.addEventListener('input', () => follow(widthField, heightField, 'w'));
  heightField.addEventListener('input', () => follow(heightField, widthField, 'h'));
  function follow(typed: HTMLInputElement, other: HTMLInputElement, side: 'w' | 'h'): void {
    const n = Math.round(Number(typed.value));
    if (!lock.checked || typed.value.trim() === '' || !Number.isFinite(n) || n <= 0) return;
    const { W, H } = turned();
    const { sw, sh } = area(crop, W, H);
    other.value = String(side === 'w' ? linked(n, sw, sh) : linked(n, sh, sw));
  }

  const showQuality = () => {
    qualityLabel.textContent = t('Quality: {0}%', quality.value);
    qualityField.hidden = format.value === 'png';
  };
  quality.addEventListener('input', showQuality);
  format.addEventListener('change', showQuality);
  showQuality();

  function turn(by: number): void {
    rot = (rot + by) % 360;
    crop = null;
    widthField.value = '';
    redraw();
  }

  function setCrop(on: boolean): void {
    const { W, H } = turned();
    crop = on ? fitShape(START_CROP, ratio(), W, H) : null;
    redraw();
  }

  function chooseShape(id: ShapeId): void {
    shape = id;
    const { W, H } = turned();
    if (crop) crop = fitShape(crop, ratio(), W, H);
    redraw();
  }

  /** Draws the view, the frame and the fields for the current edit state. */
  function redraw(): void {
    const { W, H } = turned();
    info.textContent = `${t('{0} × {1} px', W, H)} · ${size(file.size)}`;
    if (widthField.value.trim() === '') {
      widthField.value = String(W);
      heightField.value = String(H);
    }
    cropBtn.setAttribute('aria-pressed', String(!!crop));
    shapeRow.hidden = !crop;
    shapeButtons.forEach((b, i) => b.setAttribute('aria-pressed', String(SHAPES[i]!.id === shape)));
    const room = Math.max(1, Math.min(VIEW_W, body.clientWidth - 24));
    const scale = Math.min(1, room / W, VIEW_H / H);
    const vw = Math.max(1, Math.round(W * scale));
    const vh = Math.max(1, Math.round(H * scale));
    if (view.width !== vw || view.height !== vh) {
      view.width = vw;
      view.height = vh;
    }
    drawTurned(view, picture, rot, flip, { sx: 0, sy: 0, sw: W, sh: H }, vw, vh);
    placeFrame();
  }

  function placeFrame(): void {
    frame.hidden = !crop;
    if (!crop) return;
    frame.style.left = `${crop.x * 100}%`;
    frame.style.top = `${crop.y * 100}%`;
    frame.style.width = `${crop.w * 100}%`;
    frame.style.height = `${crop.h * 100}%`;
  }

  // Dragging works in fractions of the view's size on screen; each move adds its step since the last.
  let grip: Grip | null = null;
  let last = { x: 0, y: 0 };
  frame.addEventListener('pointerdown', (e) => {
    if (!crop) return;
    e.preventDefault();
    grip = ((e.target as HTMLElement).dataset.grip as Grip | undefined) ?? 'move';
    last = { x: e.clientX, y: e.clientY };
    frame.setPointerCapture(e.pointerId);
    frame.focus({ preventScroll: true });
  });
  frame.addEventListener('pointermove', (e) => {
    if (!grip || !crop || !frame.hasPointerCapture(e.pointerId)) return;
    const r = view.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return;
    const { W, H } = turned();
    crop = dragCrop(crop, grip, (e.clientX - last.x) / r.width, (e.clientY - last.y) / r.height, ratio(), W, H);
    last = { x: e.clientX, y: e.clientY };
    placeFrame();
  });
  const endDrag = (e: PointerEvent) => {
    grip = null;
    if (frame.hasPointerCapture(e.pointerId)) frame.releasePointerCapture(e.pointerId);
  };
  frame.addEventListener('pointerup', endDrag);
  frame.addEventListener('pointercancel', endDrag);
  // Keys: arrows move the frame by 1 % of the picture; with Shift they move its bottom-right corner.
  frame.addEventListener('keydown', (e) => {
    const steps: Record<string, [number, number]> = { ArrowLeft: [-0.01, 0], ArrowRight: [0.01, 0], ArrowUp: [0, -0.01], ArrowDown: [0, 0.01] };
    const by = steps[e.key];
    if (!by || !crop) return;
    e.preventDefault();
    const { W, H } = turned();
    crop = dragCrop(crop, e.shiftKey ? 'se' : 'move', by[0], by[1], ratio(), W, H);
    placeFrame();
  });

  makeBtn.addEventListener('click', () => void busy(makeBtn, output, make));

  async function make(): Promise<void> {
    const { W, H } = turned();
    const sel = area(crop, W, H);
    const out = outputFromFields(widthField.value, heightField.value, W, sel.sw, sel.sh);
    if (!sizeAllowed(out.width, out.height)) throw friendly(t('Choose a width and height between 1 and 12000 pixels.'));
    const fmt = FORMATS.find((f) => f.id === format.value) ?? FORMATS[0];
    const q = Number(quality.value) / 100;
    const lossy = fmt.id !== 'png';
    let surface: HTMLCanvasElement;
    const draw = (w: number, hh: number) => {
      surface = canvas(w, hh);
      drawTurned(surface, picture, rot, flip, sel, w, hh, fmt.id === 'jpg');
    };
    draw(out.width, out.height);
    const encode = (level: number) => toBlob(surface, fmt.type, lossy ? level : undefined);
    let result = { blob: await encode(q), width: out.width, height: out.height };
    const kb = Math.round(Number(limit.value));
    if (limit.value.trim() !== '' && Number.isFinite(kb) && kb > 0) {
      const bytes = kb * 1024;
      const fitted = await fitUnder(result, bytes, lossy, q, { encode, redraw: draw });
      if (!fitted) throw friendly(t("Couldn't get it under {0} even at a small size. Try JPG, or a bigger limit.", size(bytes)));
      result = fitted;
    }
    const ext = extensionOf(result.blob.type);
    const notes = [t('{0} × {1} px', result.width, result.height), size(result.blob.size)];
    if (fmt.id === 'webp' && ext !== 'webp') notes.push(t("This browser can't make WebP, so it was saved as {0}.", ext.toUpperCase()));
    output.replaceChildren(await outputPanel([{ blob: result.blob, name: `${baseName(file.name)}-edited.${ext}` }], notes.join(' · ')));
  }

  window.addEventListener('resize', redraw);
  redraw();
  return () => {
    window.removeEventListener('resize', redraw);
    picture.close();
  };
}

function numberField(id: string): HTMLInputElement {
  return h('input', { type: 'number', id, min: '1', max: '12000', step: '1', inputmode: 'numeric' });
}

/**
 * Draws the area `a` (in pixels of the turned picture) of `picture`, mirrored when `flip` and then
 * turned clockwise by `rot`, scaled to w × h on `surface`. `white` fills the surface first, so
 * transparent parts come out white.
 */
function drawTurned(surface: HTMLCanvasElement, picture: Picture, rot: number, flip: boolean, a: { sx: number; sy: number; sw: number; sh: number }, w: number, hh: number, white = false): void {
  const ctx = surface.getContext('2d')!;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, surface.width, surface.height);
  if (white) {
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, surface.width, surface.height);
  }
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  const W0 = picture.width;
  const H0 = picture.height;
  // Turned-picture pixels to the surface, then the turn, then the mirror: applied to a point last first.
  ctx.setTransform(w / a.sw, 0, 0, hh / a.sh, (-a.sx * w) / a.sw, (-a.sy * hh) / a.sh);
  if (rot === 90) ctx.transform(0, 1, -1, 0, H0, 0);
  else if (rot === 180) ctx.transform(-1, 0, 0, -1, W0, H0);
  else if (rot === 270) ctx.transform(0, -1, 1, 0, 0, W0);
  if (flip) ctx.transform(-1, 0, 0, 1, W0, 0);
  ctx.drawImage(picture, 0, 0);
}
