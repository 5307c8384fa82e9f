// Saving: the placed items drawn by the engine's overlay, the form filled and, when asked, locked.
import { t, tKey } from '../i18n/index.ts';
import type { FormField, OverlayItem } from '../pdf-engine/index.ts';
import { engine } from '../pdf/engine.ts';
import { pdfError, textPicture } from '../pdf/shared.ts';
import { friendly } from '../ui/names.ts';
import type { FormValues } from './form-card.ts';
import type { PlacedItem } from './items.ts';
import { INKS } from './marks.ts';

const NOTHING = tKey('Add some text, a date, a tick or your signature first.');

/** A text's baseline sits this share of its size above the bottom of its box. */
const BASELINE = 0.3;
/** Text the standard font cannot write is drawn at this pixel size and weight. */
const PICTURE_PX = 96;
const PICTURE_WEIGHT = 400;

/** What one save writes into the PDF. */
export interface SaveRequest {
  readonly bytes: Uint8Array;
  readonly items: readonly PlacedItem[];
  readonly fields: readonly FormField[];
  readonly values: FormValues;
  readonly lock: boolean;
}

/** The new PDF: items drawn, the form filled when it has fields, and flattened when locked. */
export async function signedPdf(req: SaveRequest): Promise<Uint8Array> {
  if (req.items.length === 0 && req.fields.length === 0) throw friendly(t(NOTHING));
  for (const field of req.fields) {
    const value = req.values[field.name];
    // Line breaks of a many-line box are not letters; the form font needs no glyph for them.
    if (typeof value === 'string' && !(await engine.latinOnly(value.replace(/\r\n?|\n/g, '')))) {
      throw friendly(t('The form box "{0}" has letters PDF forms can\'t show. Use English letters there, or add your text with Text instead.', field.name));
    }
  }
  const items: OverlayItem[] = [];
  for (const item of req.items) items.push(await overlayItem(item));
  try {
    return await engine.overlay(req.bytes, items, { flatten: req.lock, fields: req.fields.length > 0 ? req.values : undefined });
  } catch (err) {
    throw pdfError(err);
  }
}

/**
 * A placed item as the overlay draws it: Latin text as text with its baseline 0.3 × size above the
 * box's bottom; other text as a picture as high as the box; pictures in their box.
 */
async function overlayItem(item: PlacedItem): Promise<OverlayItem> {
  const at = { page: item.page, x: item.x, y: item.y, height: item.h };
  if (item.kind === 'image') return { ...at, kind: 'image', width: item.w, png: item.png };
  const color = INKS[item.ink];
  if (await engine.latinOnly(item.text)) return { ...at, kind: 'text', width: item.w, text: item.text, size: item.size, color, baseline: BASELINE * item.size };
  const picture = await textPicture(item.text, color, { px: PICTURE_PX, weight: PICTURE_WEIGHT });
  return { ...at, kind: 'image', width: item.h * picture.ratio, png: picture.png };
}
