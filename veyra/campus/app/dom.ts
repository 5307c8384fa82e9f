// The campus page's skeleton: its fixed elements by id. Elements are built with the shared `h`.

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
