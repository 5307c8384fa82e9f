// The Adjust dialog: the whole photo with the page's four corners as handles to drag or move by key.
import { t } from '../i18n/index.ts';
import { order, type Point, type Quad } from '../scan-detect/index.ts';
import { btn } from '../ui/elements.ts';
import { dialog } from '../ui/dialogs.ts';
import { h } from '../../shared/h.ts';
import type { ScanPage } from './page.ts';

const SVG_NS = 'http://www.w3.org/2000/svg';

/**
 * Opens the dialog on a copy of the page's corners. "Done" hands `done` the copy put back in
 * corner order; every other way out changes nothing.
 */
export function adjustDialog(page: ScanPage, done: (corners: Quad) => void): void {
  const { width: pw, height: ph, view } = page.photo;
  const copy: Point[] = page.corners.map((p) => ({ ...p }));
  const names = [t('Top-left corner'), t('Top-right corner'), t('Bottom-right corner'), t('Bottom-left corner')];

  // The preview is the page's own 900-pixel copy; the dialog shows it and gives it back when closed.
  const picture = view;
  picture.classList.add('adjust-photo');
  picture.setAttribute('aria-hidden', 'true');
  const outline = document.createElementNS(SVG_NS, 'polygon');
  outline.setAttribute('class', 'adjust-outline');
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('class', 'adjust-overlay');
  svg.setAttribute('viewBox', `0 0 ${pw} ${ph}`);
  svg.setAttribute('preserveAspectRatio', 'none');
  svg.setAttribute('aria-hidden', 'true');
  svg.append(outline);

  const handles = copy.map((_, k) => {
    const el = h('span', {
      class: 'adjust-handle',
      role: 'slider',
      tabindex: '0',
      'aria-label': names[k],
      'aria-valuemin': '0',
      'aria-valuemax': '100',
    });
    el.addEventListener('pointerdown', (e) => {
      e.preventDefault();
      el.setPointerCapture(e.pointerId);
      el.focus({ preventScroll: true });
      follow(k, e);
    });
    el.addEventListener('pointermove', (e) => {
      if (el.hasPointerCapture(e.pointerId)) follow(k, e);
    });
    const end = (e: PointerEvent) => {
      if (el.hasPointerCapture(e.pointerId)) el.releasePointerCapture(e.pointerId);
    };
    el.addEventListener('pointerup', end);
    el.addEventListener('pointercancel', end);
    el.addEventListener('keydown', (e) => {
      const step = ((e.shiftKey ? 20 : 4) * pw) / 900;
      const move: Record<string, [number, number]> = { ArrowLeft: [-step, 0], ArrowRight: [step, 0], ArrowUp: [0, -step], ArrowDown: [0, step] };
      const by = move[e.key];
      if (!by) return;
      e.preventDefault();
      put(k, copy[k]!.x + by[0], copy[k]!.y + by[1]);
    });
    return el;
  });

  const stage = h('div', { class: 'adjust-stage' }, picture, svg, handles);

  // The corner under the pointer, from the picture's place on screen to photo pixels.
  function follow(k: number, e: PointerEvent): void {
    const r = picture.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return;
    put(k, ((e.clientX - r.left) / r.width) * pw, ((e.clientY - r.top) / r.height) * ph);
  }

  function put(k: number, x: number, y: number): void {
    copy[k] = { x: Math.min(pw, Math.max(0, x)), y: Math.min(ph, Math.max(0, y)) };
    draw();
  }

  function setAll(q: readonly Point[]): void {
    q.forEach((p, k) => (copy[k] = { ...p }));
    draw();
  }

  // Handles sit at percentages of the stage, so they stay on their corners however the dialog is sized.
  function draw(): void {
    outline.setAttribute('points', copy.map((p) => `${p.x},${p.y}`).join(' '));
    copy.forEach((p, k) => {
      const el = handles[k]!;
      const across = (p.x / pw) * 100;
      const down = (p.y / ph) * 100;
      el.style.left = `${across}%`;
      el.style.top = `${down}%`;
      el.setAttribute('aria-valuenow', String(Math.round(across)));
      el.setAttribute('aria-valuetext', t('{0} % across, {1} % down', Math.round(across), Math.round(down)));
    });
  }

  const body = h('div', { class: 'adjust' },
    h('p', { text: t('Drag each corner onto a corner of the page.') }),
    stage,
    h('div', { class: 'row' },
      btn(t('Automatic'), () => setAll(page.auto), { kind: 'secondary small' }),
      btn(t('Whole photo'), () => setAll([{ x: 0, y: 0 }, { x: pw, y: 0 }, { x: pw, y: ph }, { x: 0, y: ph }]), { kind: 'secondary small' }),
    ),
  );
  const d = dialog(t('Adjust the corners'), body, [
    btn(t('Cancel'), () => d.close(), { kind: 'secondary' }),
    btn(t('Done'), () => {
      const corners = order(copy);
      d.close();
      done(corners);
    }),
  ]);
  d.el.classList.add('dialog-wide');
  d.el.addEventListener('close', () => picture.remove());
  draw();
}
