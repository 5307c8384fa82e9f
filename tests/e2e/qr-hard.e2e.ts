/*
 * Hands difficult QR pictures to the reader inside a real browser page and compares each result
 * with the text the fixture expects. The bytes travel from Node into the page as base64, become a
 * bitmap there, and go through the picture path with the loaded reader. Misses are collected
 * rather than thrown, so one failure names every unread picture.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { useBrowser } from './harness.ts';
import { useLab } from './lab/lab.ts';
import { hardSet, type HardPicture } from '../fixtures/qr-hard.ts';

type Lab = {
  __lab: {
    kit: { decodeImage(file: Blob, max: number): Promise<ImageBitmap> };
    libs: { loadQrReader(): Promise<{ readQr: unknown }> };
    qr: { readPicture(picture: ImageBitmap, read: unknown): Promise<string | null> };
  };
};

// The shipped reader, through the scan screen's picture path (decoded at most 2000 pixels long,
// tried at three sizes with both polarities), must read every picture of the hard set.
describe('the QR reader on hard pictures', () => {
  const b = useBrowser();
  const openLab = useLab(b);
  let set: HardPicture[] = [];
  beforeAll(async () => {
    set = await hardSet();
  });

  it('reads every picture of the set, under the page\'s own policy', { timeout: 120_000 }, async () => {
    const page = await openLab('#/');
    const missed: string[] = [];
    for (const p of set) {
      const text = await page.evaluate(async ({ data, type }) => {
        const lab = (window as unknown as Lab).__lab;
        const { readQr } = await lab.libs.loadQrReader();
        // evaluate only passes serialisable arguments, hence base64: atob gives one character per
        // byte, and charCodeAt turns it back into the number.
        const picture = await lab.kit.decodeImage(new Blob([Uint8Array.from(atob(data), (c) => c.charCodeAt(0))], { type }), 2000);
        try {
          return await lab.qr.readPicture(picture, readQr);
        } finally {
          picture.close();
        }
      }, { data: p.file.toString('base64'), type: p.type });
      if (text !== p.text) missed.push(`${p.name}: ${text === null ? 'nothing' : JSON.stringify(text.slice(0, 60))}`);
    }
    // Without this floor an empty set would pass, since it misses nothing.
    expect(set.length).toBeGreaterThanOrEqual(30);
    expect(missed).toEqual([]);
  });
});
