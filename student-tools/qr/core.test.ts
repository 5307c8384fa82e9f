/*
 * Pins down the text a QR code carries, the size of its picture, and how scanned text is read,
 * linked and shown. Most cases are table rows of input and wanted result, passed straight to
 * functions of `core.ts`, with no state shared between tests. The Wi-Fi part checks writing and
 * reading separately and then as a round trip.
 */
import { describe, expect, it } from 'vitest';
import { contentOf, layout, openableLink, parseWifi, visibleSpaces, wifiText, type MakeFields } from './core.ts';

describe('Wi-Fi text', () => {
  // In these literals `\\;` is one backslash and a semicolon. An empty password turns WPA into
  // `nopass`, `nopass` leaves out a typed password, and `H` is written only for a hidden network.
  it.each([
    [['My;Net', '', 'WPA', false], 'WIFI:T:nopass;S:My\\;Net;;'],
    [['My;Net', '', 'nopass', true], 'WIFI:T:nopass;S:My\\;Net;H:true;;'],
    [['Home', 'pa:ss', 'WPA', false], 'WIFI:T:WPA;S:Home;P:pa\\:ss;;'],
    [['Home', 'secret', 'nopass', false], 'WIFI:T:nopass;S:Home;;'],
    [['a\\b,c"d', 'x;y', 'WEP', true], 'WIFI:T:WEP;S:a\\\\b\\,c\\"d;P:x\\;y;H:true;;'],
  ] as const)('%j gives %s', ([ssid, password, security, hidden], want) => {
    expect(wifiText(ssid, password, security, hidden)).toBe(want);
  });

  it('reads back what it writes, for names and passwords full of the escaped characters', () => {
    // The `nopass` row needs an empty password: the writer drops one there, so it could not come
    // back.
    for (const [ssid, password, security, hidden] of [['My;Net', '', 'nopass', false], ['a\\b;c:d,e"f', 'p;a:s\\s', 'WPA', true], ['కాఫీ 🛜', 'पासवर्ड', 'WEP', false]] as const) {
      expect(parseWifi(wifiText(ssid, password, security, hidden))).toEqual({ ssid, password, security, hidden });
    }
  });

  it('accepts lower-case prefixes and letters, lets a later field win, and passes over other segments', () => {
    // `h:yes` does not count as hidden.
    expect(parseWifi('wifi:s:Home;t:WPA;p:one;P:two;h:yes;;')).toEqual({ ssid: 'Home', password: 'two', security: 'WPA', hidden: false });
    // `EAP` ends in P and `PH2` begins with it, so keys must match whole or the password would be
    // overwritten.
    expect(parseWifi('WIFI:T:WPA;S:Lab;P:right;EAP:wrong;PH2:MSCHAPV2;;')).toMatchObject({ password: 'right' });
    // An unfinished field gives no name, yet the text still counts as Wi-Fi: empty fields, not
    // undefined.
    expect(parseWifi('WIFI:S:trailing\\')).toEqual({ ssid: '', password: '', security: '', hidden: false });
    expect(parseWifi('WIFI:')).toEqual({ ssid: '', password: '', security: '', hidden: false });
    expect(parseWifi('https://example.org/WIFI:S:x;')).toBeUndefined();
    expect(parseWifi('Wi-Fi: S:x;')).toBeUndefined();
  });
});

describe('content of a code', () => {
  const f = (x: Partial<MakeFields>): MakeFields => ({ text: '', link: '', ssid: '', password: '', security: 'WPA', hidden: false, ...x });

  it.each([
    ['text', { text: ' ' }, ' '],
    ['text', { text: '' }, ''],
    ['link', { link: '  example.org/a b ' }, 'https://example.org/a b'],
    ['link', { link: 'http://x.test' }, 'http://x.test'],
    ['link', { link: 'mailto:me@x.test' }, 'mailto:me@x.test'],
    ['link', { link: '   ' }, ''],
    ['wifi', { ssid: '', password: 'ignored' }, ''],
    ['wifi', { ssid: 'Home', password: 'pw' }, 'WIFI:T:WPA;S:Home;P:pw;;'],
    ['wifi', { ssid: 'Home', password: 'pw', security: 'nopass' }, 'WIFI:T:nopass;S:Home;;'],
  ] as const)('%s %j holds %j', (kind, fields, want) => {
    expect(contentOf(kind, f(fields))).toBe(want);
  });
});

describe('picture and links', () => {
  it('draws version 1 at 35 pixels a module as a 1015-pixel square, never above 1024 nor below 4 a module', () => {
    // 1015 / 35 is 29, the 21 modules plus 8 for the margin. At 36 pixels the side would be 1044,
    // above 1024.
    expect(layout(21)).toEqual({ scale: 35, side: 1015 });
    for (let v = 1; v <= 40; v++) {
      // Versions 1 to 40 have 21 to 177 modules a side.
      const { scale, side } = layout(17 + 4 * v);
      expect(side).toBeLessThanOrEqual(1024);
      expect(scale).toBeGreaterThanOrEqual(4);
    }
    expect(layout(177)).toEqual({ scale: 5, side: 925 });
  });

  // Only a whole text that is an http or https address opens, with its letter case kept. Invisible
  // direction marks are refused because they change how an address reads: after U+202E, `gpj.exe`
  // is displayed as `exe.jpg`. Arabic letters themselves are accepted.
  it.each([
    [' https://example.org/x?y=1 ', 'https://example.org/x?y=1'],
    ['HTTP://EXAMPLE.ORG', 'HTTP://EXAMPLE.ORG'],
    ['https://example.org/a b', undefined],
    ['see https://example.org', undefined],
    ['javascript:alert(1)', undefined],
    ['ftp://example.org', undefined],
    ['https://', undefined],
    ['https://example.org/\u202egpj.exe', undefined],
    ['https://\u202eexample.org', undefined],
    ['https://example.org/\u2067x\u2069', undefined],
    ['https://example.org/\u200f', undefined],
    ['https://example.org/\u061c', undefined],
    ['https://example.org/\u202a\u202c', undefined],
    ['https://example.org/مرحبا', 'https://example.org/مرحبا'],
  ])('%j opens as %j', (text, want) => {
    expect(openableLink(text)).toBe(want);
  });
});

describe('visibleSpaces', () => {
  // The last row has two unmarked spaces in a row: they belong to the two return marks, so the
  // marks' own padding must not be taken for spaces of the text.
  it.each([
    ['one space between words stays', 'Room 12', 'Room 12'],
    ['two spaces are both marked', 'a  b', 'a\u2423\u2423b'],
    ['a lone space is marked', ' ', '\u2423'],
    ['leading and trailing spaces are marked', ' x ', '\u2423x\u2423'],
    ['a line break is a return mark', 'line 1\nline 2', 'line 1 \u21b5 line 2'],
    ['a Windows line break is one mark', 'a\r\nb', 'a \u21b5 b'],
    ['a tab is a tab mark', 'a\tb', 'a \u21e5 b'],
    ['two line breaks are two marks', 'a\n\nb', 'a \u21b5  \u21b5 b'],
  ])('%s', (_what, text, shown) => {
    expect(visibleSpaces(text)).toBe(shown);
  });

  it('names differ wherever the contents differ only in white space', () => {
    const texts = ['a b', 'a  b', 'a\nb', 'a\tb', 'a b ', ' a b'];
    // A set drops duplicates, so its size falls short as soon as two texts are shown alike.
    expect(new Set(texts.map(visibleSpaces)).size).toBe(texts.length);
  });
});
