// The admin's programme lines ("BBA = business") read into space keys, and written back. No page.

/** The three spaces, in their fixed order. */
export const SPACE_KEYS = ['code', 'business', 'studio'] as const;
export type SpaceKey = (typeof SPACE_KEYS)[number];

const WORDS: Readonly<Record<string, SpaceKey>> = { code: 'code', business: 'business', studio: 'studio', writing: 'studio' };

/**
 * Reads the text box: one programme per line, "name = keys". The name is the text before the first
 * "=", trimmed; the keys are split on commas and white space, lower-cased, "writing" read as
 * studio, unknown words and repeats dropped. A line without a name, without "=" or without a
 * known key is left out.
 */
export function parseProgrammes(text: string): Record<string, SpaceKey[]> {
  const out: Record<string, SpaceKey[]> = {};
  for (const line of text.split(/\r?\n/)) {
    const eq = line.indexOf('=');
    if (eq < 0) continue;
    const name = line.slice(0, eq).trim();
    const value = line.slice(eq + 1);
    if (name === '' || value.trim() === '') continue;
    const keys: SpaceKey[] = [];
    for (const piece of value.split(/[\s,]+/)) {
      const key = WORDS[piece.trim().toLowerCase()];
      if (key && !keys.includes(key)) keys.push(key);
    }
    if (keys.length > 0) out[name] = keys;
  }
  return out;
}

/** The programmes as the text box shows them: "name = key, key", one per line. */
export function formatProgrammes(programmes: unknown): string {
  if (typeof programmes !== 'object' || programmes === null || Array.isArray(programmes)) return '';
  return Object.entries(programmes as Record<string, unknown>)
    .map(([name, keys]) => `${name} = ${(Array.isArray(keys) ? keys.filter((k) => typeof k === 'string') : []).join(', ')}`)
    .join('\n');
}

/** The ticked keys of a department, in the fixed order. */
export function orderedKeys(ticked: ReadonlySet<string>): SpaceKey[] {
  return SPACE_KEYS.filter((k) => ticked.has(k));
}
