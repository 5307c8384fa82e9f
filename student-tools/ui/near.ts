// Lazy drawing of long lists: each element is handed over once, the first time it comes near the view.

/**
 * Calls `near(i)` once for each of `targets`, the first time target `i` comes within `margin` of
 * the view (a root margin, such as "300px" or "600px 0px"). Gives the way to stop watching.
 */
export function onceNear(targets: readonly Element[], margin: string, near: (index: number) => void): () => void {
  const index = new Map(targets.map((el, i) => [el, i]));
  const observer = new IntersectionObserver((seen) => {
    for (const e of seen) {
      if (!e.isIntersecting) continue;
      observer.unobserve(e.target);
      near(index.get(e.target)!);
    }
  }, { rootMargin: margin });
  for (const el of targets) observer.observe(el);
  return () => observer.disconnect();
}
