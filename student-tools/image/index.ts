// Image tools: one picture at a time, turned, flipped, cropped, resized and saved as JPG, PNG or WebP.
// The editor's state and rules are in `state.ts`; this draws them and makes the file.
import './image.css';
import type { Nav } from '../app/types.ts';
import { size, t, tKey } from '../i18n/index.ts';
import { baseName, friendly, isFriendly } from '../ui/names.ts';
import { btn, busy, friendlyText } from '../ui/elements.ts';
import { canvas, decodeImage, type Picture } from '../ui/pictures.ts';
import { dropZone } from '../ui/files.ts';
import { h } from '../../shared/h.ts';
import { outputPanel } from '../ui/output-panel.ts';
import { drawTurned } from './draw.ts';
import { extensionOf, SHAPES, type Fitted, type Grip, type ShapeId } from './edit.ts';
import type { MakeJob, MakeOpen, MakeReply } from './make-worker.ts';
import makeWorkerUrl from './make-worker.ts?worker&url';
import { FORMATS, hasQuality, makePlan, startState, step, turned, viewSize, type ImageAction } from './state.ts';

/** Pictures are decoded at most this long on their longer side. */
const PICTURE_MAX = 6000;

/**
 * Typed by `ShapeId`, so a shape added to `SHAPES` doesn't compile until it has a label here. The
 * labels go through `t` when the buttons are built.
 */
const SHAPE_LABEL: Record<ShapeId, string> = { free: tKey('Free'), '1:1': '1:1', '4:3': '4:3', '3:4': '3:4', '16:9': '16:9', passport: tKey('Passport photo') };

/** What each action draws again: the whole view, the size fields, the quality field or the crop frame. */
type Part = 'view' | 'fields' | 'quality' | 'frame';

/**
 * An empty list means the state changes with nothing to draw: a checkbox or the limit field
 * already shows what was entered. `width` and `height` draw both fields, as the lock can change
 * the other one; `format` draws the quality field, as PNG hides it. An action type without an
 * entry doesn't compile.
 */
const REDRAW: { readonly [K in ImageAction['type']]: readonly Part[] } = {
  turn: ['view'],
  flip: ['view'],
  crop: ['view'],
  shape: ['view'],
  resize: ['view'],
  width: ['fields'],
  height: ['fields'],
  lock: [],
  format: ['quality'],
  quality: ['quality'],
  limit: [],
  dragStart: [],
  dragMove: ['frame'],
  dragEnd: [],
  nudge: ['frame'],
};

/** Draws the tool; the clean-up stops following window resizes and lets the picture go. */
export function render(main: HTMLElement, _sub: string, nav: Nav): () => void {
  // Clean-up of the open editor, or null while the drop zone is shown. Whoever replaces the
  // content of `body` calls it first, so one picture and one worker at most are held.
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

  // The old screen stays up while the picture decodes, and a failure goes back to the drop zone
  // with the message.
  async function open(file: File): Promise<void> {
    let picture: Picture;
    try {
      picture = await decodeImage(file, PICTURE_MAX);
    } catch (err) {
      if (!isFriendly(err)) console.error(err);
      start(isFriendly(err) ? friendlyText(err) : t('Something went wrong. Try again.'));
      return;
    }
    // Decoding may end after the user has left the tool. The clean-up has run by then and knew
    // nothing of this picture, so it is closed here and no editor is built.
    if (!body.isConnected) {
      picture.close();
      return;
    }
    // A second file can be picked while the first still decodes. The one that finishes last then
    // ends the other's editor before taking its place.
    leave?.();
    leave = editor(body, file, picture, () => start());
  }

  start();
  // Reads `leave` when called, not now, so it ends whichever editor is open at that moment.
  return () => leave?.();
}

/** The editor for one picture; gives back its clean-up. */
function editor(body: HTMLElement, file: File, picture: Picture, change: () => void): () => void {
  let state = startState(picture.width, picture.height, file.type, file.name);

  const name = file.name || t('Photo');
  const info = h('span', { class: 'muted' });
  const cropBtn = btn(t('Crop'), () => send({ type: 'crop' }), { kind: 'secondary small', icon: 'crop' });
  const shapeButtons = SHAPES.map((s) => btn(t(SHAPE_LABEL[s.id]), () => send({ type: 'shape', id: s.id }), { kind: 'secondary small' }));
  const shapeRow = h('div', { class: 'toggle-row image-shapes', role: 'group', 'aria-label': t('Crop shape') }, shapeButtons);
  const view = canvas(1, 1);
  view.classList.add('image-canvas');
  view.setAttribute('role', 'img');
  view.setAttribute('aria-label', name);
  // The pointerdown handler reads `data-grip` from the element that was hit. The frame itself has
  // none, which makes its inside the `move` grip.
  const corners = (['nw', 'ne', 'se', 'sw'] as const).map((g) => h('span', { class: `crop-corner ${g}`, dataset: { grip: g } }));
  const frame = h('div', { class: 'crop-frame', role: 'group', tabindex: '0', 'aria-label': t('Crop area: drag to move, drag a corner to resize') }, corners);
  const stage = h('div', { class: 'image-stage' }, view, frame);

  const widthField = numberField('image-width');
  const heightField = numberField('image-height');
  const format = h('select', { id: 'image-format' }, FORMATS.map((f) => h('option', { value: f.id, text: f.label })));
  format.value = state.format;
  const lock = h('input', { type: 'checkbox', id: 'image-lock', checked: state.lock });
  // In percent, while the plan and the encoder work with 0–1 (85 becomes 0.85). At the lowest
  // setting, 30, `fitUnder` has no quality left to search above its floor of 0.3 and goes straight
  // to smaller sizes.
  const quality = h('input', { type: 'range', id: 'image-quality', min: '30', max: '95', step: '1', value: String(state.quality) });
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
      btn(t('Turn left'), () => send({ type: 'turn', by: 270 }), { kind: 'secondary small', icon: 'rotl' }),
      btn(t('Turn right'), () => send({ type: 'turn', by: 90 }), { kind: 'secondary small', icon: 'rotr' }),
      btn(t('Flip'), () => send({ type: 'flip' }), { kind: 'secondary small', icon: 'flip' }),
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

  /** The one place the state changes; then the parts the action touches are drawn again. */
  function send(action: ImageAction): void {
    // The new state must be in place before drawing, since the draw functions take no arguments
    // and read `state`. `draw` is a `const` set further down, so `send` may not run while the
    // editor is still being built.
    state = step(state, action);
    for (const part of REDRAW[action.type]) draw[part]();
  }

  widthField.addEventListener('input', () => send({ type: 'width', text: widthField.value }));
  heightField.addEventListener('input', () => send({ type: 'height', text: heightField.value }));
  lock.addEventListener('change', () => send({ type: 'lock', on: lock.checked }));
  format.addEventListener('change', () => send({ type: 'format', id: format.value }));
  quality.addEventListener('input', () => send({ type: 'quality', value: Number(quality.value) }));
  limit.addEventListener('input', () => send({ type: 'limit', text: limit.value }));

  // The fields show the state; the one being typed in already does, so it is left alone.
  const showFields = () => {
    // A number field reads as '' while its text is not yet a number, such as a lone minus sign.
    // The state then holds '' too, the two are equal, and the half-typed text isn't wiped.
    if (widthField.value !== state.width) widthField.value = state.width;
    if (heightField.value !== state.height) heightField.value = state.height;
  };

  const showQuality = () => {
    qualityLabel.textContent = t('Quality: {0}%', state.quality);
    qualityField.hidden = !hasQuality(state);
  };

  /** Draws the view, the frame and the fields for the current edit state. */
  const redraw = () => {
    const { W, H } = turned(state);
    info.textContent = `${t('{0} × {1} px', W, H)} · ${size(file.size)}`;
    showFields();
    cropBtn.setAttribute('aria-pressed', String(!!state.crop));
    shapeRow.hidden = !state.crop;
    // The buttons were made from `SHAPES` in order, so index i is the same shape in both lists.
    shapeButtons.forEach((b, i) => b.setAttribute('aria-pressed', String(SHAPES[i]!.id === state.shape)));
    const { width: vw, height: vh } = viewSize(state, body.clientWidth);
    // Setting a canvas's width or height clears it and resets its context even when the number is
    // unchanged, so it is done only for a new size.
    if (view.width !== vw || view.height !== vh) {
      view.width = vw;
      view.height = vh;
    }
    // The source area is the whole turned picture even with a crop on: the crop is shown only by
    // the frame laid over the view, and cutting happens when the file is made.
    drawTurned(view.getContext('2d')!, view.width, view.height, picture, state.rot, state.flip, { sx: 0, sy: 0, sw: W, sh: H }, vw, vh);
    placeFrame();
  };

  // The crop's fractions become percentages (x 0.1 gives left 10%), so the frame needs no pixel
  // size of the view. `hidden` is set before the early return, or a crop switched off would leave
  // its frame on screen.
  const placeFrame = () => {
    const crop = state.crop;
    frame.hidden = !crop;
    if (!crop) return;
    frame.style.left = `${crop.x * 100}%`;
    frame.style.top = `${crop.y * 100}%`;
    frame.style.width = `${crop.w * 100}%`;
    frame.style.height = `${crop.h * 100}%`;
  };

  const draw: Record<Part, () => void> = { view: redraw, fields: showFields, quality: showQuality, frame: placeFrame };

  frame.addEventListener('pointerdown', (e) => {
    // `step` gives back the same object for an action it ignores, so comparing identities tells
    // whether a drag really began. Copying the state without a change would break this test and
    // the one in keydown.
    const before = state;
    send({ type: 'dragStart', grip: ((e.target as HTMLElement).dataset.grip as Grip | undefined) ?? 'move', x: e.clientX, y: e.clientY });
    if (state === before) return;
    e.preventDefault();
    // With capture, moves keep coming to the frame after the pointer has left it, and the
    // pointermove handler requires it. Focus then lets the arrow keys continue where the drag
    // stopped.
    frame.setPointerCapture(e.pointerId);
    frame.focus({ preventScroll: true });
  });
  frame.addEventListener('pointermove', (e) => {
    if (!state.drag || !frame.hasPointerCapture(e.pointerId)) return;
    // Measured on each move, because the step is a share of the view as it appears on screen: 25
    // px over a 500 px wide view moves the crop by 0.05.
    const r = view.getBoundingClientRect();
    send({ type: 'dragMove', x: e.clientX, y: e.clientY, viewWidth: r.width, viewHeight: r.height });
  });
  const endDrag = (e: PointerEvent) => {
    send({ type: 'dragEnd' });
    if (frame.hasPointerCapture(e.pointerId)) frame.releasePointerCapture(e.pointerId);
  };
  frame.addEventListener('pointerup', endDrag);
  // When the browser takes the pointer over, for scrolling say, no pointerup follows; without this
  // the drag would stay open in the state.
  frame.addEventListener('pointercancel', endDrag);
  frame.addEventListener('keydown', (e) => {
    const before = state;
    send({ type: 'nudge', key: e.key, shift: e.shiftKey });
    // Arrow keys would also scroll the page. Keys the state ignores, such as Tab, keep their
    // normal effect.
    if (state !== before) e.preventDefault();
  });

  makeBtn.addEventListener('click', () => void busy(makeBtn, output, make));

  // Files are made on a worker of this editor's, which decodes the picture from the file once.
  // Leaving the editor ends it, so a file still being made never lands on another picture's screen.
  let worker: Worker | undefined;
  let jobs = 0;
  const onWorker = (job: Omit<MakeJob, 'id'>, trying: (width: number, height: number, quality: number) => void) =>
    new Promise<Fitted<Blob> | null>((resolve, reject) => {
      // Started by the first job and kept for later ones, which reuse the decoded picture. The
      // file goes first: messages arrive in order, so the worker has its source before a job asks
      // for it.
      if (!worker) {
        worker = new Worker(makeWorkerUrl, { type: 'module', name: 'image-make' });
        worker.postMessage({ file, max: PICTURE_MAX } satisfies MakeOpen);
      }
      // Held separately because `worker` may already be undefined or a newer one when an event of
      // this worker arrives.
      const w = worker;
      const id = ++jobs;
      const onMessage = (e: MessageEvent<MakeReply>) => {
        // Jobs share one worker and each adds its own listener, so replies to other ids are passed
        // over. A `trying` reply leaves the promise open; `done` or `error` settles it and removes
        // the listener. A `done` of null is a normal answer: the limit can't be met.
        if (e.data.id !== id) return;
        if ('trying' in e.data) return trying(e.data.trying.width, e.data.trying.height, e.data.trying.quality);
        w.removeEventListener('message', onMessage);
        if ('done' in e.data) resolve(e.data.done);
        else reject(new Error(e.data.error));
      };
      w.addEventListener('message', onMessage);
      // Only a worker file that could not load, or a worker that died, ends here; the next file starts another.
      w.addEventListener('error', (e) => {
        e.preventDefault();
        if (worker === w) worker = undefined;
        w.terminate();
        reject(new Error(`load ${new URL(makeWorkerUrl, location.href).pathname}`));
      }, { once: true });
      w.postMessage({ id, ...job } satisfies MakeJob);
    });

  async function make(): Promise<void> {
    // Taken once at the click, so edits made while the worker runs don't alter this file or its
    // messages.
    const plan = makePlan(state);
    if (!plan.sizeOk) throw friendly(t('Choose a width and height between 1 and 12000 pixels.'));
    const fmt = plan.format;
    // Each attempt of a size search says what it tries, as the search can take a while on a large photo.
    let status: HTMLElement | undefined;
    const job = { rot: state.rot, flip: state.flip, area: plan.area, width: plan.width, height: plan.height, type: fmt.type, lossy: plan.lossy, quality: plan.quality, limit: plan.limit, white: fmt.id === 'jpg' };
    const result = await onWorker(job, (width, height, level) => {
      // Made at the first report, which comes only when the file at full size is over the limit.
      // Later reports change the text of the same element.
      if (!status) output.replaceChildren((status = h('p', { class: 'status', role: 'status' })));
      status.textContent = plan.lossy
        ? t('Trying {0} × {1} px at quality {2}%…', width, height, Math.round(level * 100))
        : t('Trying {0} × {1} px…', width, height);
    });
    // Null comes only from a search, and a search needs a limit, so the 0 below merely satisfies
    // the type.
    if (!result) {
      const bytes = plan.limit ?? 0;
      throw friendly(plan.lossy
        ? t("Couldn't get it under {0} even at a small size. Choose a bigger limit.", size(bytes))
        : t("Couldn't get it under {0} as PNG. Choose JPG, which makes much smaller files, or a bigger limit.", size(bytes)));
    }
    // Taken from the finished file, not from the chosen format: an encoder that doesn't support a
    // type gives PNG instead, and the name must match the bytes.
    const ext = extensionOf(result.blob.type);
    const notes = [t('{0} × {1} px', result.width, result.height), size(result.blob.size)];
    if (fmt.id === 'webp' && ext !== 'webp') notes.push(t("This browser can't make WebP, so it was saved as {0}.", ext.toUpperCase()));
    output.replaceChildren(await outputPanel([{ blob: result.blob, name: `${baseName(file.name)}-edited.${ext}` }], notes.join(' · ')));
  }

  const onResize = () => send({ type: 'resize' });
  window.addEventListener('resize', onResize);
  // `redraw` doesn't touch the quality field, so its label and visibility need this first call.
  showQuality();
  redraw();
  // Terminating the worker leaves a running job's promise unsettled, so `make` never resumes after
  // the editor is gone.
  return () => {
    window.removeEventListener('resize', onResize);
    worker?.terminate();
    worker = undefined;
    picture.close();
  };
}

/**
 * `min` and `max` don't stop other numbers from being typed; the refusal comes from `sizeOk` when
 * the file is made.
 */
function numberField(id: string): HTMLInputElement {
  return h('input', { type: 'number', id, min: '1', max: '12000', step: '1', inputmode: 'numeric' });
}
