// Routing on the address fragment, apart from the page so its ordering rules can be tested alone.

/** Run by the shell before the next route: stops timers, observers, open documents and listeners. Failures are ignored. */
export type Cleanup = () => void | Promise<void>;

/** A route: the tool or page id (empty for home) and the second segment (empty when absent). */
export interface Route {
  readonly id: string;
  readonly sub: string;
}

/** Splits "#/pdf/merge/extra" (or "#pdf", "", "#/") into id and sub; further segments are ignored. */
export function parseRoute(fragment: string): Route {
  const path = fragment.replace(/^#/, '').replace(/^\//, '');
  const [id = '', sub = ''] = path.split('/');
  return { id, sub };
}

/** What routing does to the page; the shell gives the real operations, tests give recorders. */
export interface RouterDeps<M> {
  isTool(id: string): boolean;
  load(id: string): Promise<M>;
  /** Side list, footer and header texts for the route's id, then scroll to the top. */
  drawFrame(id: string): void;
  drawHome(): void;
  /** Your data or About these tools. */
  drawExtra(id: 'data' | 'about'): void;
  /** Rewrites the fragment to "#/", which routes again. */
  goHome(): void;
  showLoading(): void;
  /** Empties the main area, sets the host title and calls the tool's render. */
  renderTool(id: string, module: M, sub: string): unknown;
  showFailure(): void;
  focusMain(): void;
  log(err: unknown): void;
}

/**
 * The shell's router. Every route raises the navigation token; a module load or render that
 * finishes after a newer route began ends without touching the page.
 */
export function createRouter<M>(deps: RouterDeps<M>): { route(fragment: string): Promise<void>; readonly token: number } {
  let token = 0;
  let cleanup: Cleanup | undefined;

  async function route(fragment: string): Promise<void> {
    const mine = ++token;
    const { id, sub } = parseRoute(fragment);

    const previous = cleanup;
    cleanup = undefined;
    if (previous) {
      await runCleanup(previous);
      if (mine !== token) return;
    }

    deps.drawFrame(id);
    if (!id) return deps.drawHome();
    if (id === 'data' || id === 'about') return deps.drawExtra(id);
    if (!deps.isTool(id)) return deps.goHome();

    deps.showLoading();
    try {
      const module = await deps.load(id);
      if (mine !== token) return;
      const result = await deps.renderTool(id, module, sub);
      if (typeof result === 'function') {
        const done = result as Cleanup;
        // A screen that finished drawing after a newer route began is already gone: clean it up now.
        if (mine === token) cleanup = done;
        else await runCleanup(done);
      }
    } catch (err) {
      deps.log(err);
      if (mine === token) deps.showFailure();
    }
    if (mine === token) deps.focusMain();
  }

  return {
    route,
    get token() {
      return token;
    },
  };
}

async function runCleanup(fn: Cleanup): Promise<void> {
  try {
    await fn();
  } catch {
    // A failing clean-up must not stop the next route.
  }
}
