// A stand-in tool module for browser tests: shows the sub it was given and counts its clean-ups.
import type { Nav } from '../../../student-tools/app/types.ts';

export function render(main: HTMLElement, sub: string, nav: Nav): () => void {
  const w = window as unknown as { __labRenders?: number; __labCleanups?: number };
  w.__labRenders = (w.__labRenders ?? 0) + 1;
  nav.title(sub);
  main.append(nav.pageHead('Lab tool', `sub=${sub}`));
  return () => {
    w.__labCleanups = (w.__labCleanups ?? 0) + 1;
  };
}
