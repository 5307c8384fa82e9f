// The QR tool's rules apart from the page: the Wi-Fi text phone cameras read, what a code holds
// for each kind of content, the picture's geometry, and which scanned texts may be opened.
import { isHttpLink } from '../host/core.ts';

/** Wi-Fi security as the Wi-Fi text names it. */
export type Security = 'WPA' | 'WEP' | 'nopass';

/** Wi-Fi details read from a code; texts are empty when absent. */
export interface Wifi {
  readonly ssid: string;
  readonly password: string;
  readonly security: string;
  readonly hidden: boolean;
}

/** The Wi-Fi text of a network; without a password it is an open network, whatever `security` says. */
export function wifiText(ssid: string, password: string, security: Security | string = 'WPA', hidden = false): string {
  const open = security === 'nopass' || password === '';
  let text = `WIFI:T:${open ? 'nopass' : security};S:${escape(ssid)};`;
  if (!open) text += `P:${escape(password)};`;
  if (hidden) text += 'H:true;';
  return `${text};`;
}

/**
 * Reads a Wi-Fi text, or gives nothing for text that does not begin with "WIFI:" (any case).
 * Each "letter:value;" sets that field, a later one replacing an earlier; a segment of another
 * shape is passed over whole, so a field name of several letters never sets a one-letter field.
 */
export function parseWifi(text: string): Wifi | undefined {
  if (!/^wifi:/i.test(text)) return undefined;
  const rest = text.slice(5);
  const fields = new Map<string, string>();
  const FIELD = /([A-Za-z]):((?:\\[\s\S]|[^;\\])*);/y;
  const SKIP = /(?:\\[\s\S]|[^;\\])*(?:;|\\?$)/y;
  let at = 0;
  while (at < rest.length) {
    FIELD.lastIndex = at;
    const m = FIELD.exec(rest);
    if (m) {
      fields.set(m[1]!.toUpperCase(), m[2]!.replace(/\\([\s\S])/g, '$1'));
      at = FIELD.lastIndex;
      continue;
    }
    SKIP.lastIndex = at;
    SKIP.exec(rest);
    at = Math.max(at + 1, SKIP.lastIndex);
  }
  return { ssid: fields.get('S') ?? '', password: fields.get('P') ?? '', security: fields.get('T') ?? '', hidden: fields.get('H') === 'true' };
}

/** What the make screen turns into a code. */
export type Kind = 'text' | 'link' | 'wifi';

/** The fields of the make screen. */
export interface MakeFields {
  readonly text: string;
  readonly link: string;
  readonly ssid: string;
  readonly password: string;
  readonly security: Security;
  readonly hidden: boolean;
}

/**
 * The text a code of this kind holds, empty when there is nothing to make: text exactly as typed;
 * a link trimmed, with "https://" in front unless it begins with a scheme; Wi-Fi once it has a name.
 */
export function contentOf(kind: Kind, f: MakeFields): string {
  if (kind === 'text') return f.text;
  if (kind === 'link') {
    const link = f.link.trim();
    return link === '' || /^[A-Za-z]+:/.test(link) ? link : `https://${link}`;
  }
  return f.ssid === '' ? '' : wifiText(f.ssid, f.security === 'nopass' ? '' : f.password, f.security, f.hidden);
}

/** The picture of a code with `modules` per side: 4 modules of quiet zone, at least 4 pixels a module, at most 1024 pixels. */
export function layout(modules: number): { readonly scale: number; readonly side: number } {
  const scale = Math.max(4, Math.floor(1024 / (modules + 8)));
  return { scale, side: (modules + 8) * scale };
}

/**
 * The address to offer opening: the whole text (trimmed) when it is one http(s) address without
 * white space or bidirectional controls. A right-to-left override can make an address show as
 * another one, so such a text is shown as text only.
 */
export function openableLink(text: string): string | undefined {
  const s = text.trim();
  return isHttpLink(s) && /^[a-z]+:\/\/\S+$/i.test(s) && !BIDI_CONTROLS.test(s) ? s : undefined;
}

// Marks, embeddings, overrides and isolates that change the order in which text is shown.
const BIDI_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;

/**
 * The content as a picture's name can carry it. Names are read with white space run together, so
 * line breaks, tabs, and spaces that would be lost (leading, trailing, or more than one) are shown
 * as marks: "a  b" and "a b" name two different codes.
 */
export function visibleSpaces(text: string): string {
  return text
    .replace(/^ +| +$| {2,}/g, (run) => '\u2423'.repeat(run.length))
    .replace(/\r\n|[\r\n\u2028\u2029]/g, ' \u21b5 ')
    .replace(/\t/g, ' \u21e5 ');
}

function escape(s: string): string {
  return s.replace(/[\\;,:"]/g, (c) => `\\${c}`);
}
