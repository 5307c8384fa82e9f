// The campus page's element builder. Every text reaches the page as a text node or property,
// never as markup, and styles are set property by property as the page's policy requires.

const SVG_NS = 'http://www.w3.org/2000/svg';
const SVG_TAGS = new Set(['svg', 'path', 'circle', 'rect', 'g', 'line', 'polyline']);

/** An attribute value `h` understands: text, a number, a flag, a data map, a handler. */
export type AttrValue = string | number | boolean | null | undefined | Record<string, string | undefined> | ((e: Event) => void);
/** A child `h` appends: nodes as they are, other values as text; missing and false ones are skipped. */
export type Child = Node | string | number | false | null | undefined | readonly Child[];

/**
 * Builds an element. `class` adds classes, `text` sets the text, `dataset` fills data attributes,
 * `on…` functions become listeners, non-text values of element properties set the property, and
 * everything else becomes an attribute (`true` as an empty one).
 */
export function h<K extends keyof HTMLElementTagNameMap>(tag: K, attrs?: Record<string, AttrValue> | null, ...children: Child[]): HTMLElementTagNameMap[K];
export function h(tag: string, attrs?: Record<string, AttrValue> | null, ...children: Child[]): Element;
export function h(tag: string, attrs?: Record<string, AttrValue> | null, ...children: Child[]): Element {
  const el = SVG_TAGS.has(tag) ? document.createElementNS(SVG_NS, tag) : document.createElement(tag);
  for (const [key, value] of Object.entries(attrs ?? {})) {
    if (value === undefined || value === null || value === false) continue;
    if (key === 'class') el.classList.add(...String(value).split(/\s+/).filter(Boolean));
    else if (key === 'text') el.textContent = String(value);
    else if (key === 'dataset' && typeof value === 'object') {
      for (const [k, v] of Object.entries(value)) if (v !== undefined) (el as HTMLElement).dataset[k] = v;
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

/** The element of the skeleton with this id; the page cannot run without it. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const el = document.getElementById(id);
  if (!el) throw new Error(`campus page: #${id} is missing`);
  return el as T;
}

/** Shows or hides an element of the skeleton. */
export function show(id: string, shown: boolean): void {
  byId(id).hidden = !shown;
}
