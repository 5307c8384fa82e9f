// The render contract between the shell and each tool module.
import type { Cleanup } from './router.ts';

export type { Cleanup };

/** What the shell hands a tool besides its area: the standard page head and the host title. */
export interface Nav {
  /** The page head: back link to all tools, the level-1 heading and, when given, a line below it. */
  pageHead(title: string, sub?: string): HTMLElement;
  /** Sets the host title to the tool's title, followed by " · " and `s` when `s` is not empty. */
  title(s?: string): void;
}

/** What `render` may give back, at once or after waiting. */
export type RenderResult = void | Cleanup | Promise<void | Cleanup>;

/** A tool's module: `render` draws into `main` (already emptied) for the route's second segment. */
export interface ToolModule {
  render(main: HTMLElement, sub: string, nav: Nav): RenderResult;
}
