// What a form's text may hold before it is sent, and how a refusal names a field: pure, so the
// rules are checked without a page. They follow the university service's own field rules.

/** Length as the service counts it: in characters (code points), not UTF-16 units. */
export function characters(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

/** From this share of its limit on, a field shows its count. */
export const COUNT_FROM = 0.8;

/** The count a field shows while it is typed in: none well below its limit. */
export function countNote(text: string, max: number): { readonly text: string; readonly over: boolean } | null {
  const n = characters(text);
  if (n < max * COUNT_FROM) return null;
  if (n > max) return { text: `${(n - max).toLocaleString('en')} characters over the limit of ${max.toLocaleString('en')}`, over: true };
  return { text: `${n.toLocaleString('en')} of ${max.toLocaleString('en')} characters`, over: false };
}

/** A character a field may not hold: what it is and where (1 for the first character). */
export interface BadCharacter {
  readonly name: string;
  readonly code: string;
  readonly position: number;
}

const DIRECTION_NAMES: Readonly<Record<number, string>> = {
  0x202a: 'left-to-right embedding',
  0x202b: 'right-to-left embedding',
  0x202c: 'pop directional formatting',
  0x202d: 'left-to-right override',
  0x202e: 'right-to-left override',
  0x2066: 'left-to-right isolate',
  0x2067: 'right-to-left isolate',
  0x2068: 'first strong isolate',
  0x2069: 'pop directional isolate',
};

/**
 * The first character the service would refuse in a field: control characters (tab and, in a
 * multi-line field, line breaks aside) and lone surrogates anywhere; in a one-line field also line
 * and paragraph breaks and the direction controls, which can make a name read as another.
 */
export function badCharacter(text: string, multiline: boolean): BadCharacter | null {
  let position = 0;
  for (let i = 0; i < text.length; i++) {
    position++;
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      i++;
      continue;
    }
    const code = `U+${c.toString(16).toUpperCase().padStart(4, '0')}`;
    if (c >= 0xd800 && c <= 0xdfff) return { name: 'broken character', code, position };
    const lineBreak = c === 0x0a || c === 0x0d || c === 0x2028 || c === 0x2029;
    if (lineBreak) {
      if (!multiline) return { name: 'line break', code, position };
      continue;
    }
    if (c === 0x09) continue;
    if (c <= 0x1f || c === 0x7f) return { name: 'control character', code, position };
    if (!multiline && DIRECTION_NAMES[c]) return { name: DIRECTION_NAMES[c]!, code, position };
  }
  return null;
}

/** What the person is told about a refused character in the field labelled `label`. */
export function badCharacterMessage(label: string, bad: BadCharacter): string {
  return `"${label}" holds a ${bad.name} (${bad.code}) at character ${bad.position.toLocaleString('en')}, which cannot be saved. Remove it and save again.`;
}

/**
 * A service refusal with the form's labels in place of its field names: 'The field "title" is
 * longer than 200 characters.' reads '"Title" is longer than 200 characters.'.
 */
export function withLabels(message: string, labels: ReadonlyMap<string, string>): string {
  return message.replace(/(The field )?"([A-Za-z][A-Za-z0-9_]*)"/g, (whole, _prefix: string | undefined, name: string) => {
    const label = labels.get(name);
    if (label === undefined) return whole;
    return `"${label}"`;
  });
}
