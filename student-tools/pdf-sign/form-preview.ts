// What the form card holds, shown on the pages before saving: the pages are the PDF as opened, so
// each changed field gets a box over its place on the page with the value typed, ticked or chosen.
import type { RendererDoc } from '../libs/index.ts';
import type { FormField } from '../pdf-engine/index.ts';
import { h } from '../../shared/h.ts';
import type { FormValues } from './form-card.ts';
import type { ShownPage } from './pages.ts';

/** A widget of a form field as the renderer lists a page's annotations. */
interface Widget {
  readonly fieldName?: string;
  readonly rect?: number[];
  readonly checkBox?: boolean;
  readonly radioButton?: boolean;
  readonly buttonValue?: string;
  readonly multiLine?: boolean;
  readonly subtype?: string;
}

/** The shown values over the pages; `update` after every change in the form card. */
export interface FormPreview {
  update(): void;
  stop(): void;
}

export function formPreview(doc: RendererDoc, pages: readonly ShownPage[], fields: readonly FormField[], values: FormValues, start: FormValues): FormPreview {
  let stopped = false;
  let boxes: Promise<Array<{ readonly widget: Widget; readonly el: HTMLElement; readonly option?: string }>> | undefined;
  const options = new Map(fields.map((f) => [f.name, f.type === 'choice' ? f.options : []]));

  // Each field's places on every page, read once from the renderer, each with its box (hidden while unchanged).
  const load = async () => {
    const out: Array<{ widget: Widget; el: HTMLElement; option?: string }> = [];
    // A radio group's buttons come in the order of its options, whatever their states are named.
    const radios = new Map<string, number>();
    for (const page of pages) {
      const proxy = await doc.pdf.getPage(page.number);
      const viewport = proxy.getViewport({ scale: page.scale });
      for (const widget of (await proxy.getAnnotations()) as Widget[]) {
        if (widget.subtype !== 'Widget' || !widget.fieldName || !widget.rect || !(widget.fieldName in values)) continue;
        const [x1, y1, x2, y2] = viewport.convertToViewportRectangle(widget.rect) as number[];
        const el = h('div', { class: 'sign-form-value', 'aria-hidden': 'true', hidden: true });
        // Inside the field's border, which the page already shows.
        const inset = Math.max(1, page.scale);
        const height = Math.max(1, Math.abs(y2! - y1!) - 2 * inset);
        Object.assign(el.style, {
          left: `${Math.min(x1!, x2!) + inset}px`, top: `${Math.min(y1!, y2!) + inset}px`,
          width: `${Math.max(1, Math.abs(x2! - x1!) - 2 * inset)}px`, height: `${height}px`,
          fontSize: `${Math.max(6, Math.min(height * 0.75, 16 * page.scale))}px`,
        });
        if (widget.checkBox || widget.radioButton) el.classList.add('mark');
        if (widget.radioButton) el.classList.add('round');
        if (widget.multiLine) el.classList.add('lines');
        page.el.append(el);
        let option: string | undefined;
        if (widget.radioButton) {
          const k = radios.get(widget.fieldName) ?? 0;
          radios.set(widget.fieldName, k + 1);
          option = options.get(widget.fieldName)?.[k] ?? widget.buttonValue;
        }
        out.push({ widget, el, option });
      }
    }
    return out;
  };

  const draw = async () => {
    boxes ??= load();
    const list = await boxes.catch((err: unknown) => {
      // The pages still show the PDF as opened; the values are saved all the same.
      if (!stopped) console.warn('form preview', err);
      return [];
    });
    if (stopped) return;
    for (const { widget, el, option } of list) {
      const name = widget.fieldName!;
      const value = values[name];
      el.hidden = value === start[name];
      if (el.hidden) continue;
      if (widget.checkBox) el.textContent = value === true ? '✓' : '';
      else if (widget.radioButton) el.textContent = value === option || value === widget.buttonValue ? '●' : '';
      else el.textContent = String(value ?? '');
    }
  };

  return {
    update: () => void draw(),
    stop() {
      stopped = true;
    },
  };
}
