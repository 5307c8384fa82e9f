/*
 * Drives the picture tool in a real browser and judges it by the files it hands out, read back
 * with sharp, as well as by what the screen shows. The sources are built in memory before the
 * tests and looked up by name. The usual path is openWith, which loads the route and gives a file
 * through the chooser, then edits to the fields or buttons, then make, which returns the
 * download's name, note, bytes and metadata. Tests about stopping and leaving work on the page
 * directly, because they watch a worker, the output area or listeners instead of a finished file.
 */
import fs from 'node:fs';
import sharp, { type Metadata } from 'sharp';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { flat, png, scenePhoto } from '../fixtures/pictures.ts';
import { placePage } from '../fixtures/scan-photo.ts';
import { mulberry32 } from '../support/random.ts';
import { useBrowser } from './harness.ts';

/**
 * The in-memory form of a file that Playwright's setFiles takes, so no source picture has to exist
 * on disk.
 */
type FileSpec = { name: string; mimeType: string; buffer: Buffer };

const b = useBrowser();
/**
 * Filled in beforeAll and keyed by file name. A name that was not added there gives undefined,
 * which the "!" in choose hides from the compiler.
 */
const files: Record<string, FileSpec> = {};

beforeAll(async () => {
  // The key doubles as the name the page sees, so the expected download names follow from it:
  // desk.jpg comes back as desk-edited.jpg.
  const add = (name: string, mimeType: string, buffer: Buffer) => (files[name] = { name, mimeType, buffer });
  // Both seeds are fixed at 9, so the photo does not depend on chance from run to run. The size
  // limit tests need a picture this large: at 4000 × 3000 it has to be shrunk before it fits in 20
  // KB.
  add('desk.jpg', 'image/jpeg', await scenePhoto({ w: 4000, h: 3000, page: placePage(4000, 3000, 0.4, mulberry32(9)), desk: { rgb: [110, 75, 50], texture: 30, grain: true }, light: { fall: 0.1, angle: 1 }, blur: 0, noise: 6, seed: 9 }));
  add('wide.png', 'image/png', await flat(1000, 500, [40, 160, 90, 255], 'png'));
  add('square.png', 'image/png', await flat(1000, 1000, [200, 60, 60, 255], 'png'));
  // Alpha 0 throughout, with black underneath. Were the transparency simply dropped for a JPG, the
  // result would be black, which the white background test would notice.
  add('clear.png', 'image/png', await flat(200, 100, [0, 0, 0, 0], 'png'));
  add('pic.webp', 'image/webp', await sharp({ create: { width: 300, height: 200, channels: 3, background: '#3366aa' } }).webp().toBuffer());
  add('notes.txt', 'text/plain', Buffer.from('not a picture'));
  // Left half red, right half blue: shows which way a turn and a flip went.
  const halves = new Uint8ClampedArray(200 * 100 * 4);
  // i counts pixels, so i % 200 is the column and i * 4 the byte offset. Pixel 350 is column 150
  // of the second row: blue, written from byte 1400.
  for (let i = 0; i < 200 * 100; i++) halves.set(i % 200 < 100 ? [255, 0, 0, 255] : [0, 0, 255, 255], i * 4);
  add('halves.png', 'image/png', await png(halves, 200, 100));
});

// Counts the window's resize listeners, to see the tool stop following resizes when it is left.
const COUNT_RESIZE = `(() => {
  const add = window.addEventListener.bind(window), remove = window.removeEventListener.bind(window);
  const live = new Set();
  window.__resizeListeners = () => live.size;
  window.addEventListener = (type, fn, o) => { if (type === 'resize') live.add(fn); return add(type, fn, o); };
  window.removeEventListener = (type, fn, o) => { if (type === 'resize') live.delete(fn); return remove(type, fn, o); };
})();`;

/**
 * Returns once choose has seen the tool react to the file, so callers can use the fields straight
 * away. Init scripts are passed to open because they have to run before the page's own code.
 */
async function openWith(name: string, initScripts: string[] = []): Promise<Page> {
  const { page } = await b.open('/student-tools/#/image', { initScripts });
  await page.getByRole('heading', { name: 'Image tools' }).waitFor();
  await choose(page, name);
  return page;
}

async function choose(page: Page, name: string): Promise<void> {
  // The wait for the chooser is registered before the click. Clicking first and waiting afterwards
  // could miss the event and hang until the timeout.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: 'Choose a file' }).click()]);
  await chooser.setFiles(files[name]!);
  // The file's extension decides which outcome to wait for: a text file ends in an alert, a
  // picture in the editor with its "Make image" button. A new kind of unreadable fixture would
  // need its own case here.
  if (name.endsWith('.txt')) await page.getByRole('alert').waitFor();
  else await page.getByRole('button', { name: 'Make image' }).waitFor();
}

/**
 * Input values are strings, so expectations compare with '4000', not 4000. Width comes first.
 */
const fields = async (page: Page) => [await page.getByLabel('Width (px)').inputValue(), await page.getByLabel('Height (px)').inputValue()];

/** Presses "Make image", downloads the file and reads it back. */
async function make(page: Page): Promise<{ name: string; note: string; bytes: Buffer; meta: Metadata }> {
  // Marks the panels already on the page, so the locator below matches just the one this press
  // produces. Without it an older result could be taken for the new one.
  await page.evaluate(() => document.querySelectorAll('.output-panel').forEach((p) => p.setAttribute('data-seen', '')));
  await page.getByRole('button', { name: 'Make image' }).click();
  const panel = page.locator('.output-panel:not([data-seen])');
  await panel.waitFor({ timeout: 30_000 });
  const note = await panel.locator('.muted').first().innerText();
  const [download] = await Promise.all([page.waitForEvent('download'), panel.getByRole('button', { name: 'Download' }).click()]);
  // path() resolves when the download has finished, so the bytes read here are complete.
  const bytes = fs.readFileSync((await download.path())!);
  // Format and size come from the bytes themselves, so a file with the right extension but the
  // wrong encoding still fails.
  return { name: download.suggestedFilename(), note, bytes, meta: await sharp(bytes).metadata() };
}

describe('image tools', () => {
  it('a 4000 × 3000 JPG left as it is comes out a 4000 × 3000 JPG named after it', async () => {
    const page = await openWith('desk.jpg');
    expect(await page.locator('.image-file .muted').innerText()).toMatch(/^4000 × 3000 px · \d+(\.\d+)? (KB|MB)$/);
    // The label text carries the current value, so finding a control under "Quality: 85%" already
    // proves what the label says; reading it then checks the slider behind it.
    expect([await fields(page), await page.getByLabel('Format', { exact: true }).inputValue(), await page.getByLabel('Quality: 85%').inputValue()]).toEqual([['4000', '3000'], 'jpg', '85']);
    const out = await make(page);
    expect([out.name, out.meta.format, out.meta.width, out.meta.height]).toEqual(['desk-edited.jpg', 'jpeg', 4000, 3000]);
    expect(out.note).toMatch(/^4000 × 3000 px · /);
  });

  it('turn right refills the fields with 3000 × 4000 and switches the crop off', async () => {
    const page = await openWith('desk.jpg');
    const crop = page.getByRole('button', { name: 'Crop', exact: true });
    await crop.click();
    expect(await crop.getAttribute('aria-pressed')).toBe('true');
    // Typing 1200 first makes the fields differ from the picture's size. The turn must then
    // replace the typed value with the turned size, 3000 × 4000, and not merely swap what the
    // fields held.
    await page.getByLabel('Width (px)').fill('1200');
    await page.getByRole('button', { name: 'Turn right' }).click();
    expect([await fields(page), await crop.getAttribute('aria-pressed'), await page.getByRole('group', { name: 'Crop shape' }).isVisible()]).toEqual([['3000', '4000'], 'false', false]);
  });

  // The source has red on the left and blue on the right. A right turn carries the left edge to
  // the top, so red ends up there; a flip beforehand puts blue on the left, so blue goes to the
  // top instead. The second row therefore also fails if the two steps are applied in the wrong
  // order.
  it.each([
    ['turn right puts the left side on top', ['Turn right'], 'red', 'blue'],
    ['flip then turn right puts the right side on top', ['Flip', 'Turn right'], 'blue', 'red'],
    ['turn left puts the right side on top', ['Turn left'], 'blue', 'red'],
  ])('%s', async (_what, presses, top, bottom) => {
    const page = await openWith('halves.png');
    for (const name of presses) await page.getByRole('button', { name, exact: true }).click();
    const out = await make(page);
    const { data, info } = await sharp(out.bytes).raw().toBuffer({ resolveWithObject: true });
    // Reads the red value of the first pixel in row y. With 4 channels and a width of 100, row 10
    // starts at byte 4000. Rows 10 and 190 lie far from the colour border at row 100.
    const colour = (y: number) => (data[y * info.width * info.channels]! > 128 ? 'red' : 'blue');
    expect([info.width, info.height, colour(10), colour(190)]).toEqual([100, 200, top, bottom]);
  });

  it('1:1 right after switching the crop on a 1000 × 500 PNG gives the 450-pixel square, still a PNG', async () => {
    const page = await openWith('wide.png');
    expect([await page.getByLabel('Format', { exact: true }).inputValue(), await page.locator('#image-quality').isVisible()]).toEqual(['png', false]);
    await page.getByRole('button', { name: 'Crop', exact: true }).click();
    await page.getByRole('group', { name: 'Crop shape' }).getByRole('button', { name: '1:1' }).click();
    const frame = page.getByRole('group', { name: 'Crop area: drag to move, drag a corner to resize' });
    // The frame starts 10% in from the left and top, leaving 90% of the 500 px height, which is
    // 450 px. A square of that side is 45% of the 1000 px width, hence unequal percentages for
    // equal sides.
    expect(await frame.evaluate((el) => [el.style.left, el.style.top, el.style.width, el.style.height])).toEqual(['10%', '10%', '45%', '90%']);
    const out = await make(page);
    expect([out.name, out.meta.format, out.meta.width, out.meta.height]).toEqual(['wide-edited.png', 'png', 450, 450]);
  });

  it('with the lock on, width 500 on 1000 × 500 sets height 250; with it off the height stays', async () => {
    const page = await openWith('wide.png');
    await page.getByLabel('Width (px)').fill('500');
    expect(await fields(page)).toEqual(['500', '250']);
    // Unticking must leave the 250 from the step before in place; the next width then stretches
    // the picture to 800 × 250.
    await page.getByLabel('Keep the shape (lock width and height together)').uncheck();
    await page.getByLabel('Width (px)').fill('800');
    expect(await fields(page)).toEqual(['800', '250']);
    const out = await make(page);
    expect([out.meta.width, out.meta.height]).toEqual([800, 250]);
  });

  it('dragging a corner inward stops at 5 % of the picture', async () => {
    const page = await openWith('square.png');
    await page.getByRole('button', { name: 'Crop', exact: true }).click();
    // Bounding boxes and mouse positions are both relative to the viewport, so scrolling has to
    // come before measuring.
    await page.locator('.image-stage').scrollIntoViewIfNeeded();
    const corner = (await page.locator('.crop-corner.se').boundingBox())!;
    const view = (await page.locator('.image-canvas').boundingBox())!;
    await page.mouse.move(corner.x + corner.width / 2, corner.y + corner.height / 2);
    await page.mouse.down();
    // Aims 50 px beyond the top left of the canvas, far past the smallest allowed frame. The
    // limit, not the pointer, must set the size: 5% of 1000 is 50 px a side.
    await page.mouse.move(view.x - 50, view.y - 50, { steps: 5 });
    await page.mouse.up();
    const out = await make(page);
    expect([out.meta.width, out.meta.height]).toEqual([50, 50]);
  });

  it('a transparent PNG saved as JPG has a white background', async () => {
    const page = await openWith('clear.png');
    await page.getByLabel('Format', { exact: true }).selectOption('jpg');
    const out = await make(page);
    const { data } = await sharp(out.bytes).raw().toBuffer({ resolveWithObject: true });
    expect([out.name, out.meta.format]).toEqual(['clear-edited.jpg', 'jpeg']);
    // The first three bytes are the red, green and blue of the top left pixel. 250 instead of 255
    // leaves room for JPEG rounding.
    expect([...data.subarray(0, 3)].every((v) => v >= 250)).toBe(true);
  });

  it('a 50 KB limit on a large photo gives a JPG of at most 50 KB', async () => {
    const page = await openWith('desk.jpg');
    await page.getByLabel('Keep the file under (KB), for forms that set a limit').fill('50');
    const out = await make(page);
    // A KB is 1024 bytes here, so the limit is 51,200 bytes.
    expect(out.bytes.length).toBeLessThanOrEqual(50 * 1024);
    expect(out.meta.format).toBe('jpeg');
    expect(out.note).toMatch(/^\d+ × \d+ px · \d+ KB$/);
  });

  it('a 20 KB limit on a 4000 × 3000 photo shrinks it until it fits, saying what it tries', async () => {
    const page = await openWith('desk.jpg');
    // Installed before the button is pressed, because the status text changes while the search
    // runs and is gone afterwards. Observer callbacks are batched, so quick changes may merge; the
    // test asks for at least one line, not a fixed number.
    await page.evaluate(() => {
      (window as unknown as { __tries: string[] }).__tries = [];
      new MutationObserver(() => {
        const s = document.querySelector('.output .status');
        if (s?.textContent) (window as unknown as { __tries: string[] }).__tries.push(s.textContent);
      }).observe(document.querySelector('.output')!, { subtree: true, childList: true, characterData: true });
    });
    await page.getByLabel('Keep the file under (KB), for forms that set a limit').fill('20');
    const out = await make(page);
    expect(out.bytes.length).toBeLessThanOrEqual(20 * 1024);
    expect(out.meta.format).toBe('jpeg');
    // One decimal place allows a difference below 0.05, enough for the rounding of small sides.
    expect(out.meta.width! / out.meta.height!).toBeCloseTo(4 / 3, 1);
    const tries = await page.evaluate(() => (window as unknown as { __tries: string[] }).__tries);
    expect(tries.length).toBeGreaterThan(0);
    for (const line of tries) expect(line).toMatch(/^Trying \d+ × \d+ px at quality \d+%…$/);
  });

  it('makes the file on a worker of its own; "Change" during a size search ends it, and its file never shows', async () => {
    const page = await openWith('desk.jpg');
    await page.getByLabel('Keep the file under (KB), for forms that set a limit').fill('20');
    // Not awaited yet: the worker starts as a result of the click, so the wait must already be in
    // place.
    const started = page.waitForEvent('worker');
    await page.getByRole('button', { name: 'Make image' }).click();
    const worker = await started;
    expect(worker.url()).toMatch(/\/assets\/make-worker-[\w-]+\.js$/);
    // Listening starts before "Change" is pressed, or the close event could pass unseen.
    const ended = new Promise<void>((resolve) => worker.on('close', () => resolve()));
    // Waits until a try is reported, so the search is truly under way when it is cut off, not just
    // its worker loaded.
    await page.locator('.output .status').filter({ hasText: /^Trying / }).waitFor();
    await page.getByRole('button', { name: 'Change' }).click();
    await ended;
    await choose(page, 'desk.jpg');
    // Nothing signals that a result did not come, so the test gives a late one 1.5 seconds to
    // appear in the newly opened editor.
    await page.waitForTimeout(1500);
    expect(await page.locator('.output').innerText()).toBe('');
  });

  it('a WebP picture starts as WebP; an out-of-range size is refused in the output area', async () => {
    const page = await openWith('pic.webp');
    expect(await page.getByLabel('Format', { exact: true }).inputValue()).toBe('webp');
    // 13000 is above the 12000 limit. The editor has to survive the refusal, as the next width is
    // typed into the same page: 150 of 300 halves the height to 100 through the lock.
    await page.getByLabel('Width (px)').fill('13000');
    await page.getByRole('button', { name: 'Make image' }).click();
    expect(await page.locator('.output').getByRole('alert').innerText()).toBe('Choose a width and height between 1 and 12000 pixels.');
    await page.getByLabel('Width (px)').fill('150');
    const out = await make(page);
    expect([out.name, out.meta.format, out.meta.width, out.meta.height]).toEqual(['pic-edited.webp', 'webp', 150, 100]);
  });

  it('an unreadable file shows the drop zone again with its message; Change and leaving stop following resizes', async () => {
    const { page } = await b.open('/student-tools/#/image', { initScripts: [COUNT_RESIZE] });
    await page.getByRole('heading', { name: 'Image tools' }).waitFor();
    await choose(page, 'notes.txt');
    expect(await page.getByRole('alert').innerText()).toBe("notes.txt isn't a picture this browser can open.");
    // The count is of distinct functions, since the script keeps them in a Set; adding the same
    // function twice counts once.
    const count = () => page.evaluate(() => (window as unknown as { __resizeListeners(): number }).__resizeListeners());
    // The baseline is taken while the drop zone is showing and includes whatever resize listeners
    // the page holds then, so later checks are relative to it.
    const before = await count();
    await choose(page, 'wide.png');
    expect(await count()).toBe(before + 1);
    await page.getByRole('button', { name: 'Change' }).click();
    await choose(page, 'square.png');
    // Still one above the baseline after a second picture: the first picture's listener must have
    // gone, otherwise this would be two.
    expect(await count()).toBe(before + 1);
    await page.evaluate(() => (location.hash = '#/'));
    // The heading shows that the home screen has replaced the tool, so the count is not read in
    // the middle of the route change.
    await page.getByRole('heading', { name: 'Student tools' }).waitFor();
    expect(await count()).toBe(before);
  });
});
