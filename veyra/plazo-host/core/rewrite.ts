// The texts the adapter rewords as the page shows them, as pure functions over one text: the mode
// "Head" as "Management", raw presence values as words, timetable times in twelve-hour form, and
// the web addresses in a text that become links. Each returns its input when nothing applies.

/** "Head" alone, "Enter Head mode" at the start, and "· Head" / "Head ·" read as "Management". */
export function relabelHead(text: string): string {
  if (!text.includes('Head')) return text;
  let out = text.replace(/^(\s*)Head(\s*)$/, '$1Management$2');
  out = out.replace(/^(\s*)Enter Head mode/, '$1Enter Management mode');
  out = out.replace(/· Head\b/g, '· Management').replace(/\bHead ·/g, 'Management ·');
  return out;
}

const PRESENCE: Readonly<Record<string, string>> = { on_leave: 'On leave', half_day: 'Half day' };

/** "on_leave" and "half_day" as whole words read "On leave" and "Half day". */
export function presenceWords(text: string): string {
  if (!text.includes('_')) return text;
  return text.replace(/\b(on_leave|half_day)\b/g, (w) => PRESENCE[w] ?? w);
}

// A time: an hour 0–23 at a word start, two minute digits, optional seconds (dropped). A digit
// right after it makes it no time ("9:000").
const TIME = String.raw`\b([01]?\d|2[0-3]):([0-5]\d)(?::[0-5]\d)?(?!\d)`;
const RANGE = new RegExp(`${TIME}\\s*[–-]\\s*${TIME}\\b`, 'g');
const SINGLE = new RegExp(`${TIME}(?!\\s?(?:AM|PM))`, 'g');
const NOON = 12 * 60;

function twelve(hour: number, minute: string): string {
  return `${hour % 12 === 0 ? 12 : hour % 12}:${minute}`;
}

function suffix(minutes: number): string {
  return minutes < NOON ? 'AM' : 'PM';
}

function singles(text: string): string {
  return text.replace(SINGLE, (_m, h: string, m: string) => {
    const hour = Number(h);
    return `${twelve(hour, m)} ${suffix(hour * 60 + Number(m))}`;
  });
}

/**
 * A timetable text in twelve-hour form: ranges first ("14:00–15:00" reads "2:00–3:00 PM", across
 * halves or backwards each end has its suffix), then single times. A text that already says AM or
 * PM stays as it is.
 */
export function twelveHour(text: string): string {
  if (!text.includes(':') || /\b(AM|PM)\b/.test(text)) return text;
  let out = '';
  let last = 0;
  for (const m of text.matchAll(RANGE)) {
    const [all, h1, m1, h2, m2] = m as unknown as [string, string, string, string, string];
    const start = Number(h1) * 60 + Number(m1);
    const end = Number(h2) * 60 + Number(m2);
    const a = twelve(Number(h1), m1);
    const b = twelve(Number(h2), m2);
    const range = suffix(start) === suffix(end) && start <= end ? `${a}–${b} ${suffix(end)}` : `${a} ${suffix(start)}–${b} ${suffix(end)}`;
    out += singles(text.slice(last, m.index)) + range;
    last = m.index + all.length;
  }
  return out + singles(text.slice(last));
}

/** True when a text holds the start of a web address ("http://" or "https://", any case). */
export function hasAddressStart(text: string): boolean {
  return /https?:\/\//i.test(text);
}

/** One address found in a text: where it stands and the address a link opens. */
export interface FoundAddress {
  readonly index: number;
  readonly text: string;
  readonly href: string;
}

export const MAX_ADDRESS = 2048;
const TRAILING = new Set(['.', ',', ';', ':', '!', '?', ')', ']', '}', "'"]);

/**
 * The web addresses of a text that may become links: each runs from "http(s)://" to a blank, "<",
 * ">" or a double quote, loses trailing punctuation, and counts only when it parses as an http or
 * https address without a user name or password and is at most 2,048 characters long.
 */
export function findAddresses(text: string): FoundAddress[] {
  const found: FoundAddress[] = [];
  for (const m of text.matchAll(/https?:\/\/[^\s<>"]*/gi)) {
    let candidate = m[0];
    while (candidate.length > 0 && TRAILING.has(candidate.at(-1)!)) candidate = candidate.slice(0, -1);
    if (candidate.length > MAX_ADDRESS) continue;
    let url: URL;
    try {
      url = new URL(candidate);
    } catch {
      continue;
    }
    if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username !== '' || url.password !== '') continue;
    found.push({ index: m.index, text: candidate, href: url.href });
  }
  return found;
}
