/*
 * Drives the output panel, and at the end the PDF engine, straight from the page's own modules
 * through the `__lab` handle on window, so no tool has to be run first. showPanel makes the files
 * inside the page and mounts the panel in the main area; the tests then press its buttons. With an
 * app host the outcome is read from the messages the page sent and from the toast, and on the web
 * from browser downloads. The host's answers are scripted in hostOptions when openLab opens the
 * page, so they must be chosen before the panel is shown.
 */
import fs from 'node:fs';
import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DESKTOP, PHONE, useBrowser } from './harness.ts';
import { hostMessages, type SaveAnswer } from './hosts/bridges.ts';
import { useLab } from './lab/lab.ts';
import type * as Panel from '../../student-tools/ui/output-panel.ts';
import type * as Engine from '../../student-tools/pdf-engine/index.ts';

// The lab entry also hands over the page's own output panel module.
type Lab = { __lab?: { panel: typeof Panel; engine: typeof Engine } };

const b = useBrowser();
const openLab = useLab(b);

/** Shows the panel for files of the given names and sizes (byte i of file k is k + i) in the main area. */
async function showPanel(page: Page, files: ReadonlyArray<[string, number]>, extra: { zipName?: string; note?: string } = {}): Promise<void> {
  // Blobs can't be handed to evaluate as arguments, so names and sizes cross into the page and the
  // bytes are made there.
  await page.evaluate(
    async ([files, extra]) => {
      // File 0 starts 0, 1, 2 and file 1 starts 1, 2, 3, wrapping to 0 after 255, so two files of
      // the same name still differ in content.
      const list = files.map(([name, n], k) => ({
        name,
        blob: new Blob([Uint8Array.from({ length: n }, (_, i) => (k + i) & 0xff)], { type: name.endsWith('.pdf') ? 'application/pdf' : 'image/png' }),
        zipName: extra.zipName,
      }));
      // A second call in the same test replaces the first panel, so lookups by role don't find
      // buttons of two panels.
      const el = await (window as unknown as Lab).__lab!.panel.outputPanel(list, extra.note);
      document.getElementById('main')!.replaceChildren(el);
    },
    [files, extra] as const,
  );
}

/**
 * Keeps one [name, open, count] entry for each save that was begun, in the order sent, and drops
 * the other kinds of message.
 */
const saves = async (page: Page) => (await hostMessages(page)).filter((m) => m.type === 'save-begin').map((m) => [m.name, m.open, m.count]);
const toastText = (page: Page) => page.locator('#toast').innerText();

describe('output panel in the app', () => {
  it('one file shows "Save and open" and no rows, and saves only when pressed', async () => {
    const page = await openLab('#/', { host: 'android', viewport: PHONE });
    await showPanel(page, [['notes.pdf', 2000]], { note: 'Made from 3 pages' });
    const panel = page.getByRole('region', { name: 'Your files' });
    expect(await panel.locator('.output-big').innerText()).toBe('Your file is ready');
    expect(await panel.locator('.muted').first().innerText()).toBe('Made from 3 pages');
    expect(await panel.locator('.output-file').count()).toBe(0);
    // Read before the press: a panel that saved as soon as it was shown would already have an
    // entry here.
    expect(await saves(page)).toEqual([]);
    await panel.getByRole('button', { name: 'Save and open' }).click();
    await expect.poll(() => toastText(page)).toBe('Saved to Tools');
    expect(await saves(page)).toEqual([['notes.pdf', true, 1]]);
  });

  // The answers are used up in order, one per file. With 'ok' then 'refuse', b.png is refused and
  // c.zip is never begun, so two entries are expected; with no scripted answers all three go
  // through. The first file alone carries open = true, and count stays 3 even when the batch stops
  // early.
  it.each([
    ['android', 'the second refused', ['ok', 'refuse'], "Couldn't save b.png.", [['a.pdf', true, 3], ['b.png', false, 3]]],
    ['ios', 'the second refused', ['ok', 'refuse'], "Couldn't save b.png.", [['a.pdf', true, 3], ['b.png', false, 3]]],
    ['android', 'all saved', [], '3 files saved to Tools', [['a.pdf', true, 3], ['b.png', false, 3], ['c.zip', false, 3]]],
  ] as const)('three files in %s, %s: saved one after another, stopping at the first refusal', async (kind, _what, answers, toast, sent) => {
    const page = await openLab('#/', { host: kind, hostOptions: { answers: [...answers] as SaveAnswer[] } });
    await showPanel(page, [['a.pdf', 10], ['b.png', 20], ['c.zip', 30]]);
    const panel = page.getByRole('region', { name: 'Your files' });
    expect(await panel.locator('.output-big').innerText()).toBe('3 files are ready');
    expect(await panel.locator('.output-file button').allInnerTexts()).toEqual(['Save', 'Save', 'Save']);
    await panel.getByRole('button', { name: 'Save all to Tools' }).click();
    await expect.poll(() => toastText(page)).toBe(toast);
    // The toast may come before a wrongly sent third file, so a short pause gives such a message
    // time to show up.
    await page.waitForTimeout(100);
    expect(await saves(page)).toEqual(sent);
  });

  it('sends the next file only after the app has answered the last one', async () => {
    // 'never' leaves the save of a.pdf without an answer, which holds the batch at its first file.
    const page = await openLab('#/', { host: 'android', hostOptions: { answers: ['never'] } });
    await showPanel(page, [['a.pdf', 10], ['b.png', 20]]);
    const all = page.getByRole('button', { name: 'Save all to Tools' });
    await all.click();
    // There is no event to wait for when nothing should happen, so the test gives a wrong second
    // save 400 ms to appear.
    await page.waitForTimeout(400);
    expect([await saves(page), await all.isDisabled()]).toEqual([[['a.pdf', true, 2]], true]);
  });

  it('a bridge that throws on the first save message fails the batch at once, naming the file', async () => {
    // The error the broken bridge throws is expected here, so it is named in allowErrors.
    const page = await openLab('#/', { host: 'android', hostOptions: { brokenSaves: true }, allowErrors: [/bridge is down/] });
    await showPanel(page, [['a.pdf', 10], ['b.png', 20]]);
    const all = page.getByRole('button', { name: 'Save all to Tools' });
    await all.click();
    // The short limit is part of the check: the failure has to come from the throw itself, not
    // from waiting for an answer that can't arrive.
    await expect.poll(() => toastText(page), { timeout: 3000 }).toBe("Couldn't save a.pdf.");
    // b.png is not tried after the failure, and the button is enabled again so the batch can be
    // repeated.
    expect([await saves(page), await all.isDisabled()]).toEqual([[['a.pdf', true, 2]], false]);
    // After the failed save-begin no other save message may follow for the same file.
    expect((await hostMessages(page)).map((m) => m.type).filter((type) => type?.startsWith('save-'))).toEqual(['save-begin']);
  });

  it('a row saves its own file and says when the app refused it', async () => {
    const page = await openLab('#/', { host: 'android', hostOptions: { answers: ['refuse'] } });
    await showPanel(page, [['a.pdf', 10], ['b.png', 20]]);
    await page.locator('.output-file').nth(1).getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => toastText(page)).toBe("Couldn't save b.png.");
    // A row's save is a batch of its own, so b.png goes with open = true and count 1, where the
    // batch above sent it with false.
    expect(await saves(page)).toEqual([['b.png', true, 1]]);
  });
});

describe('output panel on the web', () => {
  it('three files show three rows with icons and sizes, and download as tessary-files.zip', async () => {
    const page = await openLab('#/', { viewport: DESKTOP });
    // Two equal names test the renaming in the archive, and the capital extension tests that a
    // name is kept as it is.
    const files: [string, number][] = [['page.png', 1500], ['page.png', 2048], ['Report.PDF', 3_000_000]];
    await showPanel(page, files);
    const rows = page.locator('.output-file');
    expect(await rows.count()).toBe(3);
    // Sizes count in steps of 1024: 1500 bytes is 1.46 KB and shows as 1 KB, and 3,000,000 /
    // 1,048,576 gives 2.86 MB.
    expect(await rows.locator('.output-file-text').allInnerTexts()).toEqual(['page.png\n1 KB', 'page.png\n2 KB', 'Report.PDF\n2.86 MB']);
    expect(await rows.locator('button').allInnerTexts()).toEqual(['Download', 'Download', 'Download']);
    // Each row's button is described by its own file's name, so the three read apart.
    expect(await rows.locator('button').evaluateAll((bs) => bs.map((b) => document.getElementById(b.getAttribute('aria-describedby') ?? '')?.textContent))).toEqual(['page.png', 'page.png', 'Report.PDF']);
    // The wait for the download starts together with the click, so a download that begins at once
    // isn't missed.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Download all (.zip)' }).click()]);
    expect(download.suggestedFilename()).toBe('tessary-files.zip');
    const archive = unzipSync(new Uint8Array(fs.readFileSync((await download.path())!)));
    // Two entries of one name would collapse into one key here, so the second page.png has to be
    // stored as page (2).png.
    expect(Object.keys(archive)).toEqual(['page.png', 'page (2).png', 'Report.PDF']);
    // Rebuilds the pattern of showPanel for file k and compares by position, so swapped contents
    // of the two page.png files would fail even though the names are right.
    files.forEach(([, n], k) => expect(Buffer.from(Object.values(archive)[k]!).equals(Buffer.from(Uint8Array.from({ length: n }, (_, i) => (k + i) & 0xff)))).toBe(true));
  });

  it('puts the archive button above a long list, in sight on a phone without scrolling', async () => {
    const page = await openLab('#/', { viewport: PHONE });
    await showPanel(page, Array.from({ length: 300 }, (_, i): [string, number] => [`page-${i + 1}.png`, 10]));
    const all = page.getByRole('button', { name: 'Download all (.zip)' });
    // compareDocumentPosition gives a bit mask; the FOLLOWING bit is set when the list comes after
    // the button in the document. The result is that bit or 0, hence the truthy check.
    const order = await page.locator('.output-panel').evaluate((panel) => {
      const zip = [...panel.querySelectorAll('button')].find((b) => b.textContent === 'Download all (.zip)')!;
      return zip.compareDocumentPosition(panel.querySelector('.output-files')!) & Node.DOCUMENT_POSITION_FOLLOWING;
    });
    expect(order).toBeTruthy();
    // boundingBox measures from the top of the viewport, so the panel's top is brought there
    // first; the button's lower edge must then lie within the phone's height.
    await page.locator('.output-panel').evaluate((p) => p.scrollIntoView({ block: 'start' }));
    const box = (await all.boundingBox())!;
    expect(box.y + box.height).toBeLessThanOrEqual(PHONE.height);
  });

  it('one file gets a row and no archive button; a zipName names the archive; a row downloads its file', async () => {
    const page = await openLab('#/');
    await showPanel(page, [['only.pdf', 10]]);
    expect(await page.getByRole('button', { name: 'Download all (.zip)' }).count()).toBe(0);
    // The name 'Download' matches as part of a longer name too, so this click is unambiguous only
    // because the archive button is absent, as checked just before.
    const [single] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Download' }).click()]);
    expect(single.suggestedFilename()).toBe('only.pdf');
    // zipName is given without an extension, and the panel adds .zip to it.
    await showPanel(page, [['1.jpg', 10], ['2.jpg', 10]], { zipName: 'scan-pages' });
    const [zipped] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Download all (.zip)' }).click()]);
    expect(zipped.suggestedFilename()).toBe('scan-pages.zip');
  });
});

describe('PDF engine in the page', () => {
  it('makes, merges, numbers and compresses PDFs under the page\'s own policy', async () => {
    const page = await openLab('#/');
    // The whole chain runs inside the page with the browser's own canvas, and just counts and a
    // comparison come back, not the PDF bytes.
    const result = await page.evaluate(async () => {
      const { engine } = (window as unknown as Lab).__lab!;
      const surface = document.createElement('canvas');
      surface.width = 600;
      surface.height = 400;
      const g = surface.getContext('2d')!;
      // A photo-like picture: gradients with grain, which deflate keeps large and JPEG makes small.
      const pixels = g.createImageData(600, 400);
      // A fixed start value gives the same grain on each run, so the sizes compared below don't
      // vary by chance.
      let s = 7;
      for (let i = 0; i < pixels.data.length; i += 4) {
        // The product stays below 2^53 for a 32-bit s, so it is exact, and >>> 0 brings it back to
        // an unsigned 32-bit value for the next round.
        s = (s * 1664525 + 1013904223) >>> 0;
        const x = (i / 4) % 600;
        // The shifts take the top bits of s as grain: 0 to 15 on red, 0 to 7 on green, 0 to 31 on
        // blue. Red reaches at most 149 + 15 = 164 and green 234 + 7 = 241, so no channel is cut
        // off at 255.
        pixels.data.set([(x >> 2) + (s >>> 28), ((i >> 12) & 255) + (s >>> 29), 120 + (s >>> 27), 255], i);
      }
      g.putImageData(pixels, 0, 0);
      const png = new Uint8Array(await (await new Promise<Blob>((r) => surface.toBlob((b) => r(b!), 'image/png'))).arrayBuffer());
      const pictures = await engine.imagesToPdf([{ bytes: png, type: 'png', width: 600, height: 400 }], { title: 'Photo' });
      // The same one-page PDF goes in twice, which gives two pages and two pictures for compress
      // to find.
      const merged = await engine.merge([pictures, pictures], 'Both');
      const numbered = await engine.pageNumbers(merged, { format: 'n/N' });
      const shrunk = await engine.compress(numbered, {
        longest: 300,
        quality: 0.6,
        reencode: async (input) => {
          // The page's way: samples onto a surface, scaled, painted on white, encoded as JPEG.
          const rgba = new Uint8ClampedArray(input.width * input.height * 4);
          // i counts pixels and j counts source bytes, which move on by the number of channels.
          // One-channel input repeats its value in red, green and blue; alpha is set to 255
          // because ImageData needs four values per pixel.
          for (let i = 0, j = 0; i < input.width * input.height; i++, j += input.channels) {
            rgba.set(input.channels === 1 ? [input.bytes[j]!, input.bytes[j]!, input.bytes[j]!, 255] : [input.bytes[j]!, input.bytes[j + 1]!, input.bytes[j + 2]!, 255], i * 4);
          }
          const bitmap = await createImageBitmap(new ImageData(rgba, input.width, input.height));
          // The cap at 1 keeps small pictures from being enlarged. For 600 × 400 with a longest
          // side of 300 the scale is 0.5, giving 300 × 200.
          const scale = Math.min(1, input.longest / Math.max(input.width, input.height));
          const out = document.createElement('canvas');
          out.width = Math.round(input.width * scale);
          out.height = Math.round(input.height * scale);
          const c = out.getContext('2d')!;
          c.fillStyle = '#fff';
          c.fillRect(0, 0, out.width, out.height);
          c.drawImage(bitmap, 0, 0, out.width, out.height);
          const jpeg = await new Promise<Blob>((r) => out.toBlob((b) => r(b!), 'image/jpeg', input.quality));
          // The samples went through an RGBA canvas, so the result is reported as colour even for
          // one-channel input. Width and height are those of the scaled canvas, since they must
          // match the JPEG.
          return { bytes: new Uint8Array(await jpeg.arrayBuffer()), width: out.width, height: out.height, grey: false };
        },
      });
      // The size is compared with the numbered PDF that went into compress, so the bytes added by
      // merging and numbering don't blur the result.
      return { pages: await engine.pageCount(shrunk.bytes), found: shrunk.found, changed: shrunk.changed, smaller: shrunk.bytes.length < numbered.length };
    });
    // Each input brings its own copy of the picture.
    expect(result).toEqual({ pages: 2, found: 2, changed: 2, smaller: true });
  });
});
