// The pages of the opened PDF as they are displayed, each drawn only when it comes near the view.
import { t } from '../i18n/index.ts';
import { renderPage, type RendererDoc } from '../libs/index.ts';
import { h } from '../../shared/h.ts';
import { onceNear } from '../ui/near.ts';
import type { PageSize } from './geometry.ts';

/** One page on screen: its number (from 1), displayed size in points, screen pixels per point and element. */
export interface ShownPage extends PageSize {
  readonly number: number;
  readonly scale: number;
  readonly el: HTMLElement;
  drawn: boolean;
}

/** The shown pages and the way to stop drawing them. */
export interface PageView {
  readonly pages: readonly ShownPage[];
  /** Starts drawing pages as they come within 600 px of the view; the pages must be on screen. */
  watch(): void;
  /** Stops drawing; pictures still on their way are dropped. */
  stop(): void;
}

/** Pictures are drawn when a page comes this close to the view. */
const AHEAD = 600;
/** Device pixels per screen pixel are capped here. */
const MAX_DENSITY = 2;

/** The displayed size of every page in points, rotation included, as the renderer reports them. */
export async function pageSizes(doc: RendererDoc): Promise<PageSize[]> {
  const sizes: PageSize[] = [];
  for (let n = 1; n <= doc.pages; n++) {
    const view = (await doc.pdf.getPage(n)).getViewport({ scale: 1 });
    sizes.push({ width: view.width, height: view.height });
  }
  return sizes;
}

/** Every page `width` pixels wide, as named groups, drawn lazily from `doc`. */
export function pageView(doc: RendererDoc, sizes: readonly PageSize[], width: number): PageView {
  let stopped = false;
  let unwatch: (() => void) | undefined;
  const pages: ShownPage[] = sizes.map((size, i) => {
    const scale = width / size.width;
    const el = h('div', { class: 'sign-page', role: 'group', 'aria-label': t('Page {0}', i + 1), tabindex: '-1', dataset: { page: i } });
    el.style.width = `${width}px`;
    el.style.height = `${Math.round(size.height * scale)}px`;
    return { number: i + 1, width: size.width, height: size.height, scale, el, drawn: false };
  });

  const draw = async (page: ShownPage) => {
    if (page.drawn || stopped) return;
    page.drawn = true;
    try {
      const picture = await renderPage(doc, page.number, page.scale * Math.min(window.devicePixelRatio || 1, MAX_DENSITY));
      if (stopped) {
        picture.width = picture.height = 0;
        return;
      }
      picture.classList.add('sign-picture');
      picture.setAttribute('aria-hidden', 'true');
      page.el.prepend(picture);
    } catch (err) {
      // The page stays white; items can still go on it.
      if (!stopped) console.warn('page', page.number, err);
    }
  };

  return {
    pages,
    watch() {
      if (stopped || unwatch) return;
      unwatch = onceNear(pages.map((p) => p.el), `${AHEAD}px 0px`, (i) => void draw(pages[i]!));
    },
    stop() {
      stopped = true;
      unwatch?.();
      unwatch = undefined;
    },
  };
}
