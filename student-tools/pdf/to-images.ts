// PDF to images: each chosen page drawn at the chosen sharpness and encoded as PNG or JPEG, one
// drawn page in memory at a time.
import { t } from '../i18n/index.ts';
import { closePdf, renderPage, type RendererDoc } from '../libs/index.ts';
import { baseName } from '../ui/names.ts';
import { h } from '../../shared/h.ts';
import { progressBar } from '../ui/elements.ts';
import { toBlob } from '../ui/pictures.ts';
import type { OutputFile } from '../ui/output-panel.ts';
import { onePdfScreen } from './frame.ts';
import { pageCountLine, typedRanges } from './one.ts';
import { openForDrawing, seg, select, textField } from './shared.ts';

/** No picture is larger than this on its longer side, whatever the sharpness. */
export const MAX_SIDE = 8000;

/** The scale for a page of `w` × `h` points at `dpi`, capped at 8000 pixels on the longer side. */
export function imageScale(w: number, hgt: number, dpi: number): number {
  return Math.min(dpi / 72, MAX_SIDE / Math.max(w, hgt));
}

export function toImagesScreen(area: HTMLElement): void {
  onePdfScreen<{ format: string; dpi: string; pages: string }>(area, {
    action: t('Make images'),
    options(pdf) {
      const format = seg(t('Format'), [['png', 'PNG'], ['jpg', 'JPG']], 'png', undefined, true);
      const dpi = select(t('Sharpness'), [['72', t('Screen (72 dpi)')], ['150', t('Standard (150 dpi)')], ['300', t('Print (300 dpi)')]], '150');
      const pages = textField(t('Pages'), '', t('All pages, or for example 1-3, 5'));
      return { el: h('div', null, format.el, dpi.el, pages.el, pageCountLine(pdf.pages)), values: () => ({ format: format.value(), dpi: dpi.value(), pages: pages.value() }) };
    },
    async run(pdf, v, out) {
      const chosen = v.pages.trim() === ''
        ? Array.from({ length: pdf.pages }, (_, i) => i + 1)
        : typedRanges(v.pages, pdf.pages).flatMap((r) => Array.from({ length: r.last - r.first + 1 }, (_, i) => r.first + i));
      const jpg = v.format === 'jpg';
      const dpi = Number(v.dpi);
      const stem = baseName(pdf.name);
      const bar = progressBar();
      out.replaceChildren(h('p', { class: 'status', role: 'status', text: t('Drawing pages…') }), bar.el);
      let doc: RendererDoc | undefined;
      try {
        const open = (doc = await openForDrawing(pdf.bytes));
        const files: OutputFile[] = [];
        for (const [i, n] of chosen.entries()) {
          const page = await open.pdf.getPage(n);
          const [x0, y0, x1, y1] = page.view as [number, number, number, number];
          const surface = await renderPage(open, n, imageScale(Math.abs(x1 - x0), Math.abs(y1 - y0), dpi));
          const blob = await toBlob(surface, jpg ? 'image/jpeg' : 'image/png', jpg ? 0.9 : undefined);
          // Release the drawn page before the next one is drawn.
          surface.width = surface.height = 0;
          files.push({ blob, name: `${stem}-page-${n}.${jpg ? 'jpg' : 'png'}`, zipName: stem });
          bar.set((i + 1) / chosen.length);
        }
        return { files };
      } finally {
        if (doc) await closePdf(doc);
      }
    },
  });
}
