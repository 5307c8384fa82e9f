// Jobs run a few at a time. Thumbnails that come into view together (a jump to page 150 brings
// thirty) otherwise all finish in the same frame, and that frame held the page for over 100 ms.

/** A queue that runs at most `limit` jobs at once, in the order they were added; a failed job frees its turn. */
export function drawQueue(limit: number): (job: () => Promise<void>) => void {
  const waiting: (() => Promise<void>)[] = [];
  let running = 0;
  const next = () => {
    while (running < limit && waiting.length > 0) {
      const job = waiting.shift()!;
      running++;
      void Promise.resolve()
        .then(job)
        .catch(() => undefined)
        .finally(() => {
          running--;
          next();
        });
    }
  };
  return (job) => {
    waiting.push(job);
    next();
  };
}
