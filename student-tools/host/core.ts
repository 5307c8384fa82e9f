// The part of the host bridge that needs no page: kinds, save messages, reply matching, time-out.

/** Where the page runs. */
export type HostKind = 'web' | 'android' | 'ios';

/** Bytes per "save-chunk": a multiple of 3, so only the last chunk can end in Base64 padding. */
export const CHUNK_BYTES = 393_216;

/** How long a save waits for the app's "saved" reply. */
export const SAVE_TIMEOUT_MS = 120_000;

/** What a caller of saveFile learns: ok with the saved name, or not ok with the reason. */
export interface SaveResult {
  readonly ok: boolean;
  readonly name?: string;
  readonly error?: string;
  readonly [field: string]: unknown;
}

/** A message from the page to the app, sent as one JSON text. */
export type HostMessage =
  | { type: 'ready' }
  | { type: 'title'; text: string }
  | { type: 'link'; url: string }
  | { type: 'save-begin'; id: string; name: string; mime: string; size: number; open: boolean; count: number }
  | { type: 'save-chunk'; id: string; data: string }
  | { type: 'save-end'; id: string };

/** The app when `host=android` was asked and its bridge is there; the iPhone app when its handler is; else the web. */
export function detectKind(env: { hostParam: string | null; androidBridge: boolean; iosHandler: boolean }): HostKind {
  if (env.hostParam === 'android' && env.androidBridge) return 'android';
  if (env.iosHandler) return 'ios';
  return 'web';
}

/** True for http:// and https:// addresses, in any letter case; the only links the page opens. */
export function isHttpLink(url: unknown): url is string {
  return typeof url === 'string' && /^https?:\/\//i.test(url);
}

/** A save id: base-36 digits of a random fraction, then the time in milliseconds in base 36. */
export function saveId(random: () => number = Math.random, now: () => number = Date.now): string {
  return random().toString(36).slice(2) + now().toString(36);
}

/** The messages of one save, in order: begin, one chunk per 384 KB piece, end. */
export function* saveMessages(
  id: string,
  file: { name: string; mime: string; bytes: Uint8Array },
  options: { open: boolean; count: number },
): Generator<HostMessage> {
  const { bytes } = file;
  yield { type: 'save-begin', id, name: file.name, mime: file.mime || 'application/octet-stream', size: bytes.length, open: options.open, count: options.count };
  for (let at = 0; at < bytes.length; at += CHUNK_BYTES) {
    yield { type: 'save-chunk', id, data: base64(bytes.subarray(at, at + CHUNK_BYTES)) };
  }
  yield { type: 'save-end', id };
}

/** Bytes per piece handed to the platform's encoder: a multiple of 3, so no piece but the last is padded. */
const BASE64_PIECE = 0x6000;

/** Standard Base64 with padding. */
export function base64(bytes: Uint8Array): string {
  const parts: string[] = [];
  // btoa takes a "binary string", one character per byte; built a piece at a time, since spreading
  // a whole file into String.fromCharCode overflows the call stack.
  for (let at = 0; at < bytes.length; at += BASE64_PIECE) {
    parts.push(btoa(String.fromCharCode(...bytes.subarray(at, at + BASE64_PIECE))));
  }
  return parts.join('');
}

/** The timer operations the waiting saves need; tests pass a fake clock. */
export interface Clock {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/**
 * Saves waiting for the app's "saved" reply, by id. A reply settles its save once; a second reply,
 * a reply after the time-out, an unknown id or anything that is not a "saved" reply is ignored.
 */
export class WaitingSaves {
  readonly #waiting = new Map<string, { resolve: (r: SaveResult) => void; timer: unknown }>();
  readonly #clock: Clock;
  readonly #timeoutMs: number;

  constructor(clock: Clock, timeoutMs: number = SAVE_TIMEOUT_MS) {
    this.#clock = clock;
    this.#timeoutMs = timeoutMs;
  }

  /** Registers `id` and gives its result: the reply, or `ok` false with "timeout". */
  wait(id: string): Promise<SaveResult> {
    return new Promise((resolve) => {
      const timer = this.#clock.setTimeout(() => {
        if (this.#waiting.delete(id)) resolve({ ok: false, error: 'timeout' });
      }, this.#timeoutMs);
      this.#waiting.set(id, { resolve, timer });
    });
  }

  /** Takes one reply from the app: JSON text or an already parsed object. Gives true when it settled a save. */
  receive(raw: unknown): boolean {
    const reply = parseReply(raw);
    if (!reply) return false;
    const entry = this.#waiting.get(reply.id);
    if (!entry) return false;
    this.#waiting.delete(reply.id);
    this.#clock.clearTimeout(entry.timer);
    entry.resolve(reply);
    return true;
  }

  /** Settles `id`, if it still waits, with `ok` false and `error`: for a save whose messages could not be sent. */
  fail(id: string, error: string): void {
    const entry = this.#waiting.get(id);
    if (!entry) return;
    this.#waiting.delete(id);
    this.#clock.clearTimeout(entry.timer);
    entry.resolve({ ok: false, error });
  }

  /** How many saves wait now. */
  get size(): number {
    return this.#waiting.size;
  }
}

/** A "saved" reply with a text id and a boolean `ok`, or null for anything else. */
export function parseReply(raw: unknown): (SaveResult & { type: 'saved'; id: string }) | null {
  let value: unknown = raw;
  if (typeof raw === 'string') {
    try {
      value = JSON.parse(raw);
    } catch {
      return null;
    }
  }
  if (typeof value !== 'object' || value === null) return null;
  const r = value as Record<string, unknown>;
  if (r.type !== 'saved' || typeof r.id !== 'string') return null;
  return { ...r, type: 'saved', id: r.id, ok: r.ok === true };
}
