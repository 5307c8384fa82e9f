// The handwriting style's own font, Dancing Script (SIL Open Font Licence), shipped among the
// page's files: without it a typed signature falls back to whatever cursive face the system has,
// often a plain serif. Its faces join the document's fonts the first time a signature is typed,
// and each subset is fetched only when a name uses its letters.
/// <reference types="vite/client" />
import latin from '@fontsource/dancing-script/files/dancing-script-latin-400-normal.woff2?url';
import latinExt from '@fontsource/dancing-script/files/dancing-script-latin-ext-400-normal.woff2?url';
import vietnamese from '@fontsource/dancing-script/files/dancing-script-vietnamese-400-normal.woff2?url';

/** The family name the handwriting style lists. */
export const HANDWRITING_FAMILY = 'Dancing Script';

// The subsets and the letters each covers, as the font's package declares them.
const FACES: ReadonlyArray<readonly [string, string]> = [
  [latin, 'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD'],
  [latinExt, 'U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329,U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF'],
  [vietnamese, 'U+0102-0103,U+0110-0111,U+0128-0129,U+0168-0169,U+01A0-01A1,U+01AF-01B0,U+0300-0301,U+0303-0304,U+0308-0309,U+0323,U+0329,U+1EA0-1EF9,U+20AB'],
];

/** How long a drawing waits for the font before it draws with the next family of its list. */
const LOAD_WAIT_MS = 3000;

let added = false;

/**
 * Settles once drawing `text` in the canvas font `font` can use the faces it needs: when they have
 * loaded, when they could not be (the drawing then uses the next family in the font's list), or
 * after 3 s. Never fails.
 */
export async function fontReady(font: string, text: string): Promise<void> {
  if (!added) {
    added = true;
    for (const [url, unicodeRange] of FACES) document.fonts.add(new FontFace(HANDWRITING_FAMILY, `url("${url}") format("woff2")`, { unicodeRange, display: 'swap' }));
  }
  if (text === '' || document.fonts.check(font, text)) return;
  let timer: number | undefined;
  await Promise.race([
    document.fonts.load(font, text).then(() => undefined, (err: unknown) => console.warn('handwriting font', err)),
    new Promise<void>((resolve) => (timer = window.setTimeout(resolve, LOAD_WAIT_MS))),
  ]);
  window.clearTimeout(timer);
}
