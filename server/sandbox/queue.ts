/**
 * Turns for runs: at most `concurrency` run at once and at most `waiting` wait for a turn, in the
 * order they came. A run that finds the queue full gets no turn at all, so a class pressing Run at
 * once is told to try again rather than piling up behind the machine.
 */
export class RunQueue {
  private running = 0;
  private readonly queue: Array<() => void> = [];

  constructor(
    readonly concurrency: number,
    readonly waiting: number,
  ) {}

  /** Runs in progress and runs waiting, for the status answer. */
  get load(): { readonly running: number; readonly waiting: number } {
    return { running: this.running, waiting: this.queue.length };
  }

  /** Runs `job` when a turn comes; null at once, without running it, when the queue is full. */
  async take<T>(job: () => Promise<T>): Promise<T | null> {
    if (this.running >= this.concurrency) {
      if (this.queue.length >= this.waiting) return null;
      await new Promise<void>((turn) => this.queue.push(turn));
    } else {
      this.running++;
    }
    try {
      return await job();
    } finally {
      // The turn passes straight to the next in line, so `running` never drops below a waiting run.
      const next = this.queue.shift();
      if (next) next();
      else this.running--;
    }
  }
}
