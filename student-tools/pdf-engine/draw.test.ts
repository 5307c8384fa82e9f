/*
 * Checks that text and pictures land where a reader of the displayed page expects them, whatever
 * the page's rotation and crop box. Results are read back from the finished PDF: text as positions
 * measured from the displayed top left, pictures as the matrix they are drawn with. The picture
 * tests compute their expected corners with `displayFrame`, so its own tests, which use plain
 * numbers, come first and carry the rest. `rotated` and `helvetica` are made once and shared.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { PDFDocument, StandardFonts, type PDFFont } from 'pdf-lib';
import sharp from 'sharp';
import { A4, textPdf } from '../../tests/fixtures/pdf.ts';
import { imageMatrix, readBack, type ShownText } from '../../tests/fixtures/read.ts';
import { overlay, pageNumbers, watermark } from './draw.ts';
import { displayFrame, latinOnly } from './frame.ts';

const ROTATIONS = [0, 90, 180, 270];
// A4 pages with a crop box away from the origin, at every rotation.
const CROP: [number, number, number, number] = [30, 40, 500, 700];
let rotated: Uint8Array;
let helvetica: PDFFont;
beforeAll(async () => {
  // This font belongs to a throwaway document and only measures text widths for the expected
  // positions.
  helvetica = await (await PDFDocument.create()).embedFont(StandardFonts.Helvetica);
  rotated = await textPdf(ROTATIONS.map((rotate) => ({ rotate, crop: CROP })), 'R');
});

const near = (a: number, b: number, tol = 1.5) => Math.abs(a - b) <= tol;
/**
 * Throws with the texts that were found, so a failure shows what the page holds instead of an
 * undefined access.
 */
const find = (texts: ShownText[], str: string) => {
  const t = texts.find((x) => x.str === str);
  if (!t) throw new Error(`no "${str}" among ${texts.map((x) => x.str).join(', ')}`);
  return t;
};

describe('displayFrame', () => {
  // The point is given from the displayed lower-left corner, y upwards. At 90 the sides swap and
  // the displayed bottom is the crop box's right edge: 20 up becomes x = 530 − 20 = 510, and 10
  // across becomes y = 40 + 10 = 50.
  it.each([
    [0, 500, 700, { x: 30 + 10, y: 40 + 20 }],
    [90, 700, 500, { x: 30 + 500 - 20, y: 40 + 10 }],
    [180, 500, 700, { x: 30 + 500 - 10, y: 40 + 700 - 20 }],
    [270, 700, 500, { x: 30 + 20, y: 40 + 700 - 10 }],
  ])('rotation %i shows %i × %i and maps (10, 20) to %j', async (rotation, w, h, mapped) => {
    const page = (await PDFDocument.load(rotated)).getPages()[ROTATIONS.indexOf(rotation)]!;
    const frame = displayFrame(page);
    expect([frame.width, frame.height, frame.rotation]).toEqual([w, h, rotation]);
    expect(frame.toPage(10, 20)).toEqual(mapped);
  });

  it('normalises rotations outside 0–359 and uses the media box without a crop box', async () => {
    const page = (await PDFDocument.load(await textPdf([{ rotate: -90 }]))).getPages()[0]!;
    expect(displayFrame(page)).toMatchObject({ width: A4[1], height: A4[0], rotation: 270 });
  });
});

describe('overlay', () => {
  it('anchors text at the item box as displayed, upright, on every rotation', async () => {
    const items = ROTATIONS.map((_, page) => ({ page, kind: 'text' as const, text: `mark${page}`, x: 60, y: 100, width: 200, height: 20, size: 12 }));
    const shown = await readBack(await overlay(rotated, items));
    shown.forEach((p, i) => {
      const t = find(p.texts, `mark${i}`);
      // Baseline 0.22 × height above the box's bottom edge: 100 + 20 − 4.4 from the displayed top.
      expect([t.upright, near(t.x, 60), near(t.y, 115.6)]).toEqual([true, true, true]);
    });
  });

  it('embeds a repeated picture once and draws it at the displayed box', async () => {
    const png = new Uint8Array(await sharp({ create: { width: 40, height: 20, channels: 3, background: '#000' } }).png().toBuffer());
    const items = ROTATIONS.map((_, page) => ({ page, kind: 'image' as const, png, x: 50, y: 60, width: 80, height: 40, opacity: 0.5 }));
    const out = await PDFDocument.load(await overlay(rotated, items));
    // The PNG has no alpha channel, so no soft mask is stored; a mask would be a second /Image
    // object and upset the count.
    const images = out.context.enumerateIndirectObjects().filter(([, o]) => String((o as { dict?: object }).dict ?? '').includes('/Image'));
    expect(images).toHaveLength(1);
    // Lower-left corner at the displayed point (50, 60 + 40 from the top), turned with the page.
    ROTATIONS.forEach((r, i) => {
      const frame = displayFrame(out.getPages()[i]!);
      const at = frame.toPage(50, frame.height - 100);
      const a = (r * Math.PI) / 180;
      // Adding 0 turns −0 into 0, which `toEqual` would otherwise treat as different.
      const m = imageMatrix(out, i).map((v) => Math.round(v * 100) / 100 + 0);
      // The drawing is turned by the page's own angle to look upright. At 90 the corner (50, 400)
      // maps to (130, 90), giving [0, 80, −40, 0, 130, 90].
      expect(m).toEqual([80 * Math.cos(a), 80 * Math.sin(a), -40 * Math.sin(a), 40 * Math.cos(a), at.x, at.y].map((v) => Math.round(v * 100) / 100 + 0));
    });
  });

  it('refuses text the standard font cannot write', async () => {
    const item = { page: 0, kind: 'text' as const, text: 'తెలుగు', x: 0, y: 0, width: 10, height: 10, size: 10 };
    await expect(overlay(rotated, [item])).rejects.toHaveProperty('friendly');
  });
});

describe('pageNumbers', () => {
  it('with skip-first and n/N numbers pages 2–5 as 1 / 4 … 4 / 4 and leaves page 1 bare', async () => {
    const shown = await readBack(await pageNumbers(await textPdf(5), { format: 'n/N', skipFirst: true }));
    // The filter drops text without a slash, leaving just the numbers.
    expect(shown.map((p) => p.texts.map((t) => t.str).filter((s) => s.includes('/')))).toEqual([[], ['1 / 4'], ['2 / 4'], ['3 / 4'], ['4 / 4']]);
  });

  // The functions give the expected left edge and baseline from the displayed size and text width.
  // The margin is 22; at the top the baseline sits 0.75 × 11 lower, at 30.25.
  it.each([
    ['bc', (w: number, tw: number) => (w - tw) / 2, (h: number) => h - 22],
    ['tl', () => 22, () => 22 + 0.75 * 11],
    ['br', (w: number, tw: number) => w - 22 - tw, (h: number) => h - 22],
  ])('at %s sits there on the page as displayed, upright, at every rotation', async (position, x, y) => {
    // Four pages starting at 3 run to 6, so the total shown is 6, not 4.
    const shown = await readBack(await pageNumbers(rotated, { position, format: 'page', start: 3, size: 11 }));
    shown.forEach((p, i) => {
      const text = `Page ${i + 3} of 6`;
      const t = find(p.texts, text);
      expect([t.upright, near(t.x, x(p.width, helvetica.widthOfTextAtSize(text, 11))), near(t.y, y(p.height))]).toEqual([true, true, true]);
    });
  });
});

describe('watermark', () => {
  it('writes the text turned across the centre of every displayed page', async () => {
    const shown = await readBack(await watermark(rotated, { text: 'DRAFT', angle: 0 }));
    const w = helvetica.widthOfTextAtSize('DRAFT', 48);
    shown.forEach((p) => {
      const t = find(p.texts, 'DRAFT');
      // With no size given, 48 is expected. The baseline lies 0.35 × 48 = 16.8 below the centre:
      // 366.8 on a page 700 high.
      expect([t.upright, near(t.x, (p.width - w) / 2), near(t.y, p.height / 2 + 0.35 * 48)]).toEqual([true, true, true]);
    });
  });

  it('draws a picture of the text when one is given', async () => {
    const picture = new Uint8Array(await sharp({ create: { width: 80, height: 20, channels: 4, background: '#0000' } }).png().toBuffer());
    const out = await PDFDocument.load(await watermark(rotated, { picture, ratio: 4, size: 40, angle: 30 }));
    ROTATIONS.forEach((r, i) => {
      const frame = displayFrame(out.getPages()[i]!);
      const a = Math.PI / 6;
      // The 160 × 40 box turned 30° about its lower-left corner, centred on the displayed page.
      const at = frame.toPage(frame.width / 2 - 80 * Math.cos(a) + 20 * Math.sin(a), frame.height / 2 - 80 * Math.sin(a) - 20 * Math.cos(a));
      // The page's rotation and the mark's angle add up, so 30° on a page at 90 is drawn at 120°.
      const turn = ((r + 30) * Math.PI) / 180;
      const round = (v: number) => Math.round(v * 100) / 100 + 0;
      expect(imageMatrix(out, i).map(round)).toEqual([160 * Math.cos(turn), 160 * Math.sin(turn), -40 * Math.sin(turn), 40 * Math.cos(turn), at.x, at.y].map(round));
    });
    await expect(watermark(rotated, { text: 'हिन्दी' })).rejects.toHaveProperty('friendly');
  });
});

describe('latinOnly', () => {
  // Letters up to ÿ pass along with the listed punctuation and the euro sign; Œ and control
  // characters such as a tab do not. Empty text passes.
  it.each([
    ['Café – 5 €', true],
    ['', true],
    ['“Quoted” — ‘ok’ • …', true],
    ['naïve ÿ', true],
    ['Page తెలుగు', false],
    ['नमस्ते', false],
    ['Œuvre', false],
    ['tab\there', false],
  ])('%j is %s', (text, expected) => {
    expect(latinOnly(text)).toBe(expected);
  });
});
