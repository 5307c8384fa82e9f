// The focus timer's rules, apart from the screen: parts on absolute end times, so time keeps
// going while nobody watches, and the order of focus parts and breaks.

/** The part now current: focus, a short break or a long break. */
export type Mode = 'focus' | 'short' | 'long';

export interface Settings {
  /** Lengths in minutes. */
  focus: number;
  short: number;
  long: number;
  /** Focus rounds before a long break. */
  rounds: number;
  /** Start the next part by itself. */
  auto: boolean;
  /** Play the end sound. */
  sound: boolean;
}

/** The timer as kept in local storage: idle when `endsAt` and `left` are both null. */
export interface TimerState {
  mode: Mode;
  /** Focus round counter, from 1. */
  round: number;
  /** End of the running part (ms since 1970), or null. */
  endsAt: number | null;
  /** Milliseconds left in a paused part, or null. */
  left: number | null;
  settings: Settings;
}

/** The number settings and their limits, in whole units. */
export const LIMITS = { focus: [1, 180], short: [1, 60], long: [1, 120], rounds: [1, 12] } as const;

/** A number setting's name. */
export type NumberSetting = keyof typeof LIMITS;

export const DEFAULTS: Readonly<Settings> = Object.freeze({ focus: 25, short: 5, long: 15, rounds: 4, auto: false, sound: true });

/** Where the state is kept. */
export const STORAGE_KEY = 'tt-timer';

/** The start state: round 1 of focus, idle, default settings. */
export function startState(): TimerState {
  return { mode: 'focus', round: 1, endsAt: null, left: null, settings: { ...DEFAULTS } };
}

/**
 * The stored state laid over the start state, its settings over the defaults: a field that is
 * missing or unusable takes its start value, and an unreadable text gives the start state.
 */
export function readState(raw: string | null | undefined): TimerState {
  const state = startState();
  let v: unknown;
  try {
    v = raw ? JSON.parse(raw) : null;
  } catch {
    return state;
  }
  if (!isObject(v)) return state;
  if (v.mode === 'focus' || v.mode === 'short' || v.mode === 'long') state.mode = v.mode;
  if (Number.isInteger(v.round) && (v.round as number) >= 1) state.round = v.round as number;
  if (isTime(v.endsAt)) state.endsAt = v.endsAt;
  if (isTime(v.left) && state.endsAt === null) state.left = v.left;
  if (isObject(v.settings)) {
    const s = v.settings;
    for (const k of Object.keys(LIMITS) as NumberSetting[]) {
      const n = s[k];
      if (typeof n === 'number' && Number.isInteger(n) && n >= LIMITS[k][0] && n <= LIMITS[k][1]) state.settings[k] = n;
    }
    if (typeof s.auto === 'boolean') state.settings.auto = s.auto;
    if (typeof s.sound === 'boolean') state.settings.sound = s.sound;
  }
  return state;
}

/** The text kept in storage. */
export function writeState(s: TimerState): string {
  return JSON.stringify(s);
}

/** The full length of the current part in milliseconds. */
export function fullLength(s: TimerState): number {
  return s.settings[s.mode] * 60_000;
}

export function isRunning(s: TimerState): boolean {
  return s.endsAt !== null;
}

/** Milliseconds left: to the end while running, the kept rest while paused, else the full length. */
export function timeLeft(s: TimerState, now: number): number {
  if (s.endsAt !== null) return Math.max(0, s.endsAt - now);
  if (s.left !== null) return s.left;
  return fullLength(s);
}

/** True when a running part has reached its end. */
export function hasEnded(s: TimerState, now: number): boolean {
  return s.endsAt !== null && now >= s.endsAt;
}

export function start(s: TimerState, now: number): TimerState {
  return { ...s, endsAt: now + timeLeft(s, now), left: null };
}

export function pause(s: TimerState, now: number): TimerState {
  return { ...s, left: timeLeft(s, now), endsAt: null };
}

/** Back to the full length; the part and the round stay. */
export function reset(s: TimerState): TimerState {
  return { ...s, endsAt: null, left: null };
}

/**
 * The next part: after focus a long break every `rounds` rounds, else a short one; after a long
 * break focus from round 1; after a short one the next round. Idle, unless the part was finished
 * by its time running out (`recorded`) and `auto` is on, which starts the next part at once.
 */
export function advance(s: TimerState, recorded: boolean, now: number): TimerState {
  const next: TimerState = { ...s, endsAt: null, left: null };
  if (s.mode === 'focus') next.mode = s.round % s.settings.rounds === 0 ? 'long' : 'short';
  else if (s.mode === 'long') Object.assign(next, { mode: 'focus', round: 1 });
  else Object.assign(next, { mode: 'focus', round: s.round + 1 });
  if (recorded && s.settings.auto) next.endsAt = now + fullLength(next);
  return next;
}

/** The round label's numbers: the round within its cycle, and the cycle's length. */
export function roundOf(s: TimerState): [number, number] {
  return [((s.round - 1) % s.settings.rounds) + 1, s.settings.rounds];
}

/** Minutes and seconds of `ms`, seconds rounded up, each at least two digits: 25:00, 180:00, 00:09. */
export function clockText(ms: number): string {
  const total = Math.ceil(Math.max(0, ms) / 1000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(total / 60))}:${pad(total % 60)}`;
}

/**
 * The state with a number setting changed, or null when the value, rounded to a whole number,
 * is outside the setting's limits. A paused part then restarts at the new full length; a running
 * one keeps its end.
 */
export function withSetting(s: TimerState, key: NumberSetting, value: number): TimerState | null {
  const n = Math.round(value);
  if (!Number.isFinite(n) || n < LIMITS[key][0] || n > LIMITS[key][1]) return null;
  const next = { ...s, settings: { ...s.settings, [key]: n } };
  if (next.endsAt === null) next.left = null;
  return next;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function isTime(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v) && v >= 0;
}
