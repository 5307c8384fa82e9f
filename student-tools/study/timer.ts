// The focus timer tab: a ring with the time left, Start/Pause, Reset and Skip, today's focus
// minutes and the settings. The state lives in local storage with absolute end times, so the
// timer keeps going on other tabs, other tools and after a reload, and finishes a part on return.
import { native, title as hostTitle } from '../host/index.ts';
import { t } from '../i18n/index.ts';
import { addDays, startOfDay } from '../sm2/sm2.ts';
import * as store from '../store/index.ts';
import { btn, icon } from '../ui/elements.ts';
import { h } from '../../shared/h.ts';
import { toast } from '../ui/dialogs.ts';
import {
  advance, clockText, fullLength, hasEnded, isRunning, LIMITS, pause, readState, reset, roundOf, start, STORAGE_KEY,
  timeLeft, withSetting, writeState, type Mode, type NumberSetting, type TimerState,
} from './timer-core.ts';

const TICK_MS = 250;
const RADIUS = 120;
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

/** A finished focus part as the `sessions` store keeps it. */
export interface FocusRecord {
  id: string;
  kind: 'focus';
  minutes: number;
  at: number;
  [field: string]: unknown;
}

function partName(mode: Mode): string {
  return mode === 'focus' ? t('Focus') : mode === 'short' ? t('Short break') : t('Long break');
}

// The stored text as this tab last read or wrote it; a different text at the end of a part means
// another tab has moved the timer on. `undefined` when storage cannot be read at all.
function readRaw(): string | null | undefined {
  try {
    return localStorage.getItem(STORAGE_KEY);
  } catch {
    return undefined;
  }
}

function saveRaw(s: TimerState): string | null | undefined {
  const text = writeState(s);
  try {
    localStorage.setItem(STORAGE_KEY, text);
    return text;
  } catch {
    // storage off: the timer lasts for this visit
    return undefined;
  }
}

/**
 * The id of the focus record of the part that ends at `endsAt`. Two tabs that both see the same
 * part end write the same id, so the part is recorded once.
 */
export function focusRecordId(endsAt: number): string {
  return `${endsAt.toString(36)}focus`;
}

/** Minutes of the focus records of the local day of `now`. */
export function focusedToday(records: readonly { kind?: unknown; minutes?: unknown; at?: unknown }[], now: number): number {
  const from = startOfDay(now);
  const to = addDays(now, 1);
  let sum = 0;
  for (const r of records) {
    if (r.kind === 'focus' && typeof r.at === 'number' && r.at >= from && r.at < to && typeof r.minutes === 'number') sum += r.minutes;
  }
  return sum;
}

/** Draws the tab into `area` and gives the clean-up that stops its ticks and listeners. */
export function drawTimer(area: HTMLElement): () => void {
  let seen = readRaw();
  let state = readState(seen);
  let timer: number | undefined;

  const arc = h('circle', { class: 'ring-arc', cx: '140', cy: '140', r: String(RADIUS), 'stroke-dasharray': CIRCUMFERENCE.toFixed(2) });
  const name = h('p', { class: 'timer-part' });
  const time = h('p', { class: 'timer-time' });
  const round = h('p', { class: 'timer-round muted' });
  const ring = h('div', { class: 'timer-ring' },
    h('svg', { viewBox: '0 0 280 280', 'aria-hidden': 'true', focusable: 'false' },
      h('circle', { class: 'ring-track', cx: '140', cy: '140', r: String(RADIUS) }),
      arc,
    ),
    // A timer region: read when asked, not announced at every tick.
    h('div', { class: 'timer-middle', role: 'timer', 'aria-live': 'off', 'aria-atomic': 'true' }, name, time, round),
  );
  const startPause = btn('', () => {
    state = isRunning(state) ? pause(state, Date.now()) : start(state, Date.now());
    keep(state);
    draw();
  });
  const resetBtn = btn(t('Reset'), () => {
    state = reset(state);
    keep(state);
    draw();
  }, { kind: 'secondary', icon: 'reset' });
  const skipBtn = btn(t('Skip'), () => finish(false), { kind: 'secondary', icon: 'right' });
  const today = h('p', { class: 'timer-today' });

  const fields = (Object.entries({
    focus: t('Focus (minutes)'),
    short: t('Short break (minutes)'),
    long: t('Long break (minutes)'),
    rounds: t('Focus rounds before a long break'),
  }) as [NumberSetting, string][]).map(([key, label]) => {
    const input = h('input', { type: 'number', inputmode: 'numeric', min: String(LIMITS[key][0]), max: String(LIMITS[key][1]), step: '1' });
    input.value = String(state.settings[key]);
    input.addEventListener('change', () => {
      const next = input.value.trim() === '' ? null : withSetting(state, key, Number(input.value));
      // A value outside the limits is ignored, and the field shows the kept one again.
      if (next) {
        state = next;
        keep(state);
        draw();
      }
      input.value = String(state.settings[key]);
    });
    return { key, input, el: h('label', { class: 'field' }, h('span', { text: label }), input) };
  });
  const tick = (key: 'auto' | 'sound', label: string) => {
    const box = h('input', { type: 'checkbox', checked: state.settings[key] });
    box.addEventListener('change', () => {
      state = { ...state, settings: { ...state.settings, [key]: box.checked } };
      keep(state);
    });
    return { key, box, el: h('label', { class: 'check' }, box, h('span', { text: label })) };
  };
  const boxes = [tick('auto', t('Start the next part by itself')), tick('sound', t('Play a sound at the end'))];

  area.replaceChildren(h('div', { class: 'timer' },
    h('section', { class: 'card timer-card' },
      ring,
      h('div', { class: 'row timer-buttons' }, startPause, resetBtn, skipBtn),
      today,
    ),
    h('details', { class: 'card timer-settings' },
      h('summary', { text: t('Timer settings') }),
      h('div', { class: 'timer-fields' }, fields.map((f) => f.el)),
      boxes.map((b) => b.el),
    ),
    h('p', { class: 'muted', text: t('The timer keeps time even if you leave this page; come back to see it. Keep the screen on, or the phone may not play the sound.') }),
  ));

  function keep(s: TimerState): void {
    const written = saveRaw(s);
    if (written !== undefined) seen = written;
  }

  function draw(): void {
    const now = Date.now();
    const left = timeLeft(state, now);
    const full = fullLength(state);
    name.textContent = partName(state.mode);
    time.textContent = clockText(left);
    const [n, of] = roundOf(state);
    round.textContent = t('Round {0} of {1}', n, of);
    arc.setAttribute('stroke-dashoffset', (CIRCUMFERENCE * (1 - left / full)).toFixed(2));
    const running = isRunning(state);
    startPause.replaceChildren(icon(running ? 'pause' : 'play'), h('span', { text: running ? t('Pause') : t('Start') }));
    if (!native) {
      if (running) document.title = `${clockText(left)} · ${partName(state.mode)}`;
      else hostTitle(t('Focus timer'));
    }
    for (const f of fields) if (document.activeElement !== f.input) f.input.value = String(state.settings[f.key]);
    for (const b of boxes) b.box.checked = state.settings[b.key];
    // Ticks run only while a part runs.
    if (running && timer === undefined) timer = window.setInterval(onTick, TICK_MS);
    if (!running && timer !== undefined) {
      window.clearInterval(timer);
      timer = undefined;
    }
  }

  async function drawToday(): Promise<void> {
    try {
      const minutes = focusedToday(await store.all<FocusRecord>('sessions'), Date.now());
      today.textContent = t('Focused today: {0} min', minutes);
    } catch (err) {
      console.error(err);
    }
  }

  function onTick(): void {
    if (hasEnded(state, Date.now())) finish(true);
    else draw();
  }

  /** Ends the current part; `recorded` when its time ran out, not for Skip. */
  function finish(recorded: boolean): void {
    const ended = state;
    if (recorded) {
      // Another tab may have finished this part already: then its state is the one to show. (Tabs
      // in other processes may see each other's writes late; the record's id keeps it single then.)
      const raw = readRaw();
      if (raw !== undefined && seen !== undefined && raw !== seen) {
        seen = raw;
        state = readState(raw);
        draw();
        void drawToday();
        return;
      }
    }
    const now = Date.now();
    // The running state is gone before anything waits, so no later tick can finish this part again.
    state = advance(ended, recorded, now);
    keep(state);
    draw();
    if (!recorded) return;
    if (ended.mode === 'focus' && ended.endsAt !== null) {
      const record: FocusRecord = { id: focusRecordId(ended.endsAt), kind: 'focus', minutes: ended.settings.focus, at: ended.endsAt };
      void store.put('sessions', record).then(drawToday, (err: unknown) => console.error(err));
    }
    if (ended.settings.sound) endSound();
    toast(state.mode === 'focus' ? t('Break over. Ready to focus?') : t('Well done! Take a break.'));
  }

  // Another tab changed the timer: follow it.
  const onStorage = (e: StorageEvent) => {
    if (e.key !== STORAGE_KEY && e.key !== null) return;
    seen = readRaw();
    state = readState(seen);
    draw();
    void drawToday();
  };
  window.addEventListener('storage', onStorage);

  // A part that ended while nobody watched finishes before anything is shown.
  if (hasEnded(state, Date.now())) finish(true);
  else draw();
  void drawToday();

  return () => {
    window.clearInterval(timer);
    timer = undefined;
    window.removeEventListener('storage', onStorage);
  };
}

/** Three short beeps of 880 Hz; silent where sound cannot play. */
function endSound(): void {
  try {
    const Ctx = window.AudioContext ?? (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
    if (!Ctx) return;
    const ctx = new Ctx();
    for (const at of [0, 0.35, 0.7]) {
      const osc = ctx.createOscillator();
      const gain = ctx.createGain();
      osc.type = 'sine';
      osc.frequency.value = 880;
      const t0 = ctx.currentTime + at;
      gain.gain.setValueAtTime(0.0001, t0);
      gain.gain.exponentialRampToValueAtTime(0.3, t0 + 0.02);
      gain.gain.exponentialRampToValueAtTime(0.0001, t0 + 0.25);
      osc.connect(gain).connect(ctx.destination);
      osc.start(t0);
      osc.stop(t0 + 0.3);
    }
    window.setTimeout(() => void ctx.close().catch(() => undefined), 1500);
  } catch {
    // no sound here
  }
}
