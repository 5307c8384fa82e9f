// Opening a picked file on a screen where a newer pick, or leaving, overtakes the open before it:
// only the newest open's outcome is used, and what an overtaken open read is closed. No page: the
// screen hands in the reading, the closing and whether it is still shown.

/** The outcome of the newest open: what it read, or why it failed; `current` stays true until a newer open or `drop`. */
export type Opened<T> =
  | { readonly ok: true; readonly value: T; current(): boolean }
  | { readonly ok: false; readonly error: unknown; current(): boolean };

/** Opens one input at a time for a screen. */
export interface Opener<I, T> {
  /**
   * Reads `input`. Gives undefined when a newer open or `drop` came first or the screen is no
   * longer shown; what it read is then closed.
   */
  open(input: I): Promise<Opened<T> | undefined>;
  /** Overtakes every open so far: the file changed, or the screen was left. */
  drop(): void;
}

/** What an opener needs besides the reading: how to close what it read, and whether the screen is still shown. */
export interface OpenerOptions<T> {
  close?(value: T): unknown;
  live?(): boolean;
}

/** An opener over `read`; every open raises a generation, and only the newest one's outcome counts. */
export function opener<I, T>(read: (input: I) => Promise<T>, options: OpenerOptions<T> = {}): Opener<I, T> {
  let generation = 0;
  return {
    async open(input) {
      const mine = ++generation;
      const current = () => mine === generation;
      const wanted = () => current() && (options.live?.() ?? true);
      let value: T;
      try {
        value = await read(input);
      } catch (error) {
        return wanted() ? { ok: false, error, current } : undefined;
      }
      if (wanted()) return { ok: true, value, current };
      options.close?.(value);
      return undefined;
    },
    drop() {
      generation++;
    },
  };
}
