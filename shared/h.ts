// The element builder of every page. Texts reach the page as text nodes or properties, never as
// markup, and styles are set property by property, as the pages' policies require.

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
