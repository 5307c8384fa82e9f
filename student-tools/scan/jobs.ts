// The order in which the scan's worker takes its jobs, without the worker: one job at a time, in
// the order asked. A page asked to be redone again while its earlier job still waits has that job
// replaced (it never runs); one whose earlier job is running has that job's result dropped, so a
// page never shows an older look, turn or crop than the last one asked for. No page, no worker:
// the screen hands in how a job runs.

/** What became of a job: its result, or `stale` when a newer job for its key took its place. */
export type Outcome<R> = { readonly result: R } | { readonly stale: true };

interface Entry<J, R> {
  readonly key: string | undefined;
  readonly job: J;
  readonly done: (o: Outcome<R>) => void;
  readonly failed: (err: unknown) => void;
}

/** Jobs run one at a time; see the module's opening comment for how a newer job of a key wins. */
export class JobQueue<J, R> {
  private waiting: Array<Entry<J, R>> = [];
  private running: Entry<J, R> | undefined;
  // The newest job asked for each key: only its result may land.
  private readonly newest = new Map<string, Entry<J, R>>();
  private idlers: Array<() => void> = [];

  /**
   * `run` does one job; `discard` is handed the result of a job that came back stale (to free it).
   */
  constructor(private readonly run: (job: J) => Promise<R>, private readonly discard: (result: R) => void = () => undefined) {}

  /**
   * Asks for `job`. With a `key`, it replaces the key's job still waiting, in that job's place in
   * the line, and makes the result of the key's running job stale.
   */
  ask(key: string | undefined, job: J): Promise<Outcome<R>> {
    return new Promise((done, failed) => {
      const entry: Entry<J, R> = { key, job, done, failed };
      const at = key === undefined ? -1 : this.waiting.findIndex((e) => e.key === key);
      if (at >= 0) {
        this.waiting[at]!.done({ stale: true });
        this.waiting[at] = entry;
      } else {
        this.waiting.push(entry);
      }
      if (key !== undefined) this.newest.set(key, entry);
      this.next();
    });
  }

  /** Drops every job of `key`: a waiting one never runs, a running one's result is stale. */
  forget(key: string): void {
    const at = this.waiting.findIndex((e) => e.key === key);
    if (at >= 0) this.waiting.splice(at, 1)[0]!.done({ stale: true });
    this.newest.delete(key);
  }

  /** True while a job runs or waits. */
  get busy(): boolean {
    return this.running !== undefined || this.waiting.length > 0;
  }

  /** Settles once no job runs or waits. */
  idle(): Promise<void> {
    if (!this.busy) return Promise.resolve();
    return new Promise((resolve) => this.idlers.push(resolve));
  }

  /** Drops every waiting job (each settles stale); the running one's result is stale too. */
  clear(): void {
    const waiting = this.waiting;
    this.waiting = [];
    this.newest.clear();
    for (const e of waiting) e.done({ stale: true });
  }

  private next(): void {
    if (this.running) return;
    const entry = this.waiting.shift();
    if (!entry) {
      const idlers = this.idlers;
      this.idlers = [];
      for (const resolve of idlers) resolve();
      return;
    }
    this.running = entry;
    this.run(entry.job).then(
      (result) => {
        const current = entry.key === undefined || this.newest.get(entry.key) === entry;
        if (current) entry.done({ result });
        else {
          this.discard(result);
          entry.done({ stale: true });
        }
      },
      (err: unknown) => entry.failed(err),
    ).finally(() => {
      if (entry.key !== undefined && this.newest.get(entry.key) === entry) this.newest.delete(entry.key);
      this.running = undefined;
      this.next();
    });
  }
}
