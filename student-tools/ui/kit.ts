// The screen kit: every student tools screen is built from these pieces. Elements are built here,
// styles are set property by property and pictures are drawn, since the page's policy allows
// nothing else.
import { t } from '../i18n/index.ts';
import { PATHS, type IconName } from './icons.ts';
import { baseName, fitScale, friendly, isFriendly, percent, today, type FriendlyError } from './names.ts';

export { baseName, friendly, isFriendly, today, type FriendlyError, type IconName };

const SVG_NS = 'http://www.w3.org/2000/svg';
const SVG_TAGS = new Set(['svg', 'path', 'circle', 'rect', 'polygon', 'polyline', 'line', 'g']);

/** An attribute value `h` understands: text, a number, a flag, a style or data map, a handler. */
export type AttrValue = string | number | boolean | null | undefined | Record<string, string | number | null | undefined> | ((e: Event) => void);
/** A child `h` appends: elements as they are, other values as text; missing and false ones are skipped. */
export type Child = Node | string | number | false | null | undefined | readonly Child[];

/**
 * Builds an element. Attributes apply in order: `class`, `text`, `style` (a map set property by
 * property), `dataset`, `on…` handlers, element properties for non-text values, else attributes.
 */
export function h<K extends keyof HTMLElementTagNameMap>(tag: K, attrs?: Record<string, AttrValue> | null, ...children: Child[]): HTMLElementTagNameMap[K];
export function h(tag: string, attrs?: Record<string, AttrValue> | null, ...children: Child[]): Element;
export function h(tag: string, attrs?: Record<string, AttrValue> | null, ...children: Child[]): Element {
  const el = SVG_TAGS.has(tag) ? document.createElementNS(SVG_NS, tag) : document.createElement(tag);
  for (const [key, value] of Object.entries(attrs ?? {})) {
    if (value === undefined || value === null || value === false) continue;
    if (key === 'class') el.classList.add(...String(value).split(/\s+/).filter(Boolean));
    else if (key === 'text') el.textContent = String(value);
    else if (key === 'style' && typeof value === 'object') {
      const style = (el as HTMLElement | SVGElement).style;
      for (const [prop, v] of Object.entries(value)) {
        if (v === undefined || v === null) continue;
        if (prop.includes('-')) style.setProperty(prop, String(v));
        else (style as unknown as Record<string, string>)[prop] = String(v);
      }
    } else if (key === 'dataset' && typeof value === 'object') {
      for (const [k, v] of Object.entries(value)) if (v !== undefined && v !== null) (el as HTMLElement).dataset[k] = String(v);
    } else if (key.startsWith('on') && typeof value === 'function') el.addEventListener(key.slice(2), value as EventListener);
    else if (!(el instanceof SVGElement) && key in el && typeof value !== 'string') (el as unknown as Record<string, unknown>)[key] = value;
    else el.setAttribute(key, value === true ? '' : String(value));
  }
  append(el, children);
  return el;
}

function append(el: Element, children: readonly Child[]): void {
  for (const c of children) {
    if (c === undefined || c === null || c === false) continue;
    if (Array.isArray(c)) append(el, c);
    else if (c instanceof Node) el.append(c);
    else el.append(String(c));
  }
}

/** An icon of the set (unknown names draw `info`), hidden from assistive technology. */
export function icon(name: IconName | string, extra?: string): SVGSVGElement {
  const d = (PATHS as Record<string, string>)[name] ?? PATHS.info;
  return h('svg', { class: `icon${extra ? ` ${extra}` : ''}`, viewBox: '0 0 24 24', 'aria-hidden': 'true', focusable: 'false' }, h('path', { d })) as SVGSVGElement;
}

/** Options of a button: kinds ("secondary", "ghost", "danger", "small", "icon-only", combinable), icon, title, disabled. */
export interface BtnOptions {
  readonly kind?: string;
  readonly icon?: IconName;
  readonly title?: string;
  readonly disabled?: boolean;
}

/** A button; `title` is both its hover title and its accessible name. */
export function btn(label: string, action: ((e: MouseEvent) => void) | null, options: BtnOptions = {}): HTMLButtonElement {
  const b = h('button', {
    type: 'button',
    class: `btn${options.kind ? ` ${options.kind}` : ''}`,
    title: options.title,
    'aria-label': options.title,
    disabled: options.disabled,
  }, options.icon && icon(options.icon), label && h('span', { text: label }));
  if (action) b.addEventListener('click', action);
  return b;
}

let toastTimer: number | undefined;

/** Shows `message` in the page's toast line for `ms`; a newer toast replaces it at once and restarts the clock. */
export function toast(message: string, ms = 3200): void {
  const line = document.getElementById('toast');
  if (!line) return;
  line.textContent = message;
  line.hidden = false;
  window.clearTimeout(toastTimer);
  toastTimer = window.setTimeout(() => {
    line.hidden = true;
    line.textContent = '';
  }, ms);
}

/** Opens the file chooser; gives the picked files, or an empty list when the person cancels. */
export function pickFiles(accept = '', multiple = false, capture?: string): Promise<File[]> {
  return new Promise((resolve) => {
    const input = h('input', { type: 'file', accept: accept || undefined, multiple, capture, hidden: true, class: 'picker' });
    let settled = false;
    const settle = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => settle([...(input.files ?? [])]));
    input.addEventListener('cancel', () => settle([]));
    document.body.append(input);
    input.click();
  });
}

/** What a drop zone takes and does. */
export interface DropZoneOptions {
  readonly accept?: string;
  readonly multiple?: boolean;
  readonly label: string;
  readonly hint?: string;
  readonly onFiles: (files: File[]) => void;
  /** Adds "Take a photo", which opens the back camera. */
  readonly camera?: boolean;
}

/** A framed area to choose or drop files: buttons for the chooser (and camera), and dropping on the web. */
export function dropZone(o: DropZoneOptions): HTMLElement {
  const pick = async (accept: string, multiple: boolean, capture?: string) => {
    const files = await pickFiles(accept, multiple, capture);
    if (files.length > 0) o.onFiles(files);
  };
  const row = h('div', { class: 'drop-actions' },
    o.camera && btn(t('Take a photo'), () => void pick('image/*', false, 'environment'), { icon: 'camera' }),
    btn(o.multiple ? t('Choose files') : t('Choose a file'), () => void pick(o.accept ?? '', !!o.multiple), { icon: 'folder', kind: o.camera ? 'secondary' : undefined }),
    h('span', { class: 'web-only muted', text: t('or drop files here') }),
  );
  const zone = h('div', { class: 'drop-zone' },
    icon(o.camera ? 'camera' : 'upload', 'big'),
    h('strong', { class: 'drop-label', text: o.label }),
    o.hint && h('span', { class: 'drop-hint muted', text: o.hint }),
    row,
  );
  zone.addEventListener('dragover', (e) => {
    e.preventDefault();
    zone.classList.add('over');
  });
  zone.addEventListener('dragleave', () => zone.classList.remove('over'));
  zone.addEventListener('drop', (e) => {
    e.preventDefault();
    zone.classList.remove('over');
    const files = [...(e.dataTransfer?.files ?? [])];
    if (files.length > 0) o.onFiles(o.multiple ? files : files.slice(0, 1));
  });
  return zone;
}

/** A modal dialog and the way to close it. */
export interface Dialog {
  readonly el: HTMLDialogElement;
  close(): void;
}

const closers = new WeakMap<HTMLDialogElement, () => void>();

/**
 * Opens a modal dialog named by `title`, with the body and a row of actions. It leaves the page as
 * soon as it closes, however it closes, and gives the focus back to where it was.
 */
export function dialog(title: string, body: Child, actions: readonly HTMLElement[] = []): Dialog {
  return modal(title, body, actions);
}

function modal(title: string, body: Child, actions: readonly HTMLElement[], onClose?: () => void): Dialog {
  const heading = h('h2', { class: 'dialog-title', text: title });
  heading.id = `dlg-${Math.random().toString(36).slice(2)}`;
  const el = h('dialog', { class: 'dialog', 'aria-labelledby': heading.id },
    heading,
    h('div', { class: 'dialog-body' }, body),
    actions.length > 0 && h('div', { class: 'dialog-actions' }, actions),
  );
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  let closed = false;
  const finish = () => {
    if (closed) return;
    closed = true;
    if (el.open) el.close();
    el.remove();
    if (before?.isConnected) before.focus({ preventScroll: true });
    onClose?.();
  };
  // Escape closes the dialog natively; everything else closes through finish directly.
  el.addEventListener('close', finish);
  closers.set(el, finish);
  document.body.append(el);
  el.showModal();
  return { el, close: finish };
}

/** Closes the topmost open dialog (the last in page order); false when none is open. */
export function closeTopDialog(): boolean {
  const open = [...document.querySelectorAll<HTMLDialogElement>('dialog[open]')];
  const top = open.at(-1);
  if (!top) return false;
  (closers.get(top) ?? (() => top.close()))();
  return true;
}

/** Asks a yes-or-no question; true only when the yes button closed it. */
export function confirmDialog(title: string, message: string, yesLabel: string, danger = false): Promise<boolean> {
  return new Promise((resolve) => {
    let yes = false;
    const d = modal(title, h('p', { text: message }), [
      btn(t('Cancel'), () => d.close(), { kind: 'secondary' }),
      btn(yesLabel, () => {
        yes = true;
        d.close();
      }, { kind: danger ? 'danger' : undefined }),
    ], () => resolve(yes));
  });
}

/** An accessible progress bar from 0 to 100, named `label` for screen readers ("Progress" unless told). */
export function progressBar(label: string = t('Progress')): { el: HTMLElement; set(f: number): void } {
  const fill = h('div', { class: 'progress-fill' });
  const el = h('div', { class: 'progress', role: 'progressbar', 'aria-label': label, 'aria-valuemin': '0', 'aria-valuemax': '100', 'aria-valuenow': '0' }, fill);
  const set = (f: number) => {
    const p = percent(f);
    fill.style.width = `${p}%`;
    el.setAttribute('aria-valuenow', String(p));
  };
  set(0);
  return { el, set };
}

/** A decoded picture, ready to draw. */
export type Picture = ImageBitmap;

/**
 * Decodes a picture file upright (honouring the photo's recorded orientation), scaled down so its
 * longer side is at most `max`.
 */
export async function decodeImage(file: Blob & { name?: string }, max = 3000): Promise<Picture> {
  let full: ImageBitmap;
  try {
    full = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    throw friendly(t("{0} isn't a picture this browser can open.", file.name || t('This file')));
  }
  const scale = fitScale(full.width, full.height, max);
  if (scale === 1) return full;
  const c = canvas(full.width * scale, full.height * scale);
  c.getContext('2d')!.drawImage(full, 0, 0, c.width, c.height);
  full.close();
  return createImageBitmap(c);
}

/** A drawing surface with whole-pixel sides of at least 1. */
export function canvas(w: number, hgt: number): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = Math.max(1, Math.round(w));
  c.height = Math.max(1, Math.round(hgt));
  return c;
}

/** Encodes a surface (PNG unless told otherwise); fails with "encode" when the encoder gives nothing. */
export function toBlob(surface: HTMLCanvasElement, type = 'image/png', quality?: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    surface.toBlob((b) => (b ? resolve(b) : reject(new Error('encode'))), type, quality);
  });
}

/** A new, smaller surface showing `src`, its longer side at most `max`. */
export function previewCanvas(src: CanvasImageSource & { width: number | SVGAnimatedLength; height: number | SVGAnimatedLength }, max = 160): HTMLCanvasElement {
  const w = Number(src.width);
  const hgt = Number(src.height);
  const scale = fitScale(w, hgt, max);
  const c = canvas(w * scale, hgt * scale);
  c.getContext('2d')!.drawImage(src, 0, 0, c.width, c.height);
  return c;
}

/**
 * What a friendly failure shows, in the current language: the engines that need no page give
 * their texts in English, marked for translation.
 */
export function friendlyText(err: FriendlyError): string {
  return t(err.friendly);
}

/**
 * Runs `job` with the button disabled and marked busy. A failure shows in `out` as one alert (its
 * friendly text, message, or a generic line) and gives undefined; unexpected failures are logged.
 */
export async function busy<T>(button: HTMLButtonElement, out: HTMLElement, job: () => Promise<T> | T): Promise<T | undefined> {
  const wasDisabled = button.disabled;
  button.disabled = true;
  button.setAttribute('aria-busy', 'true');
  try {
    return await job();
  } catch (err) {
    if (!isFriendly(err)) console.error(err);
    const text = isFriendly(err) ? friendlyText(err) : (err instanceof Error && err.message) || t('Something went wrong. Try again.');
    out.replaceChildren(h('p', { class: 'alert', role: 'alert', text }));
    return undefined;
  } finally {
    button.disabled = wasDisabled;
    button.removeAttribute('aria-busy');
  }
}
