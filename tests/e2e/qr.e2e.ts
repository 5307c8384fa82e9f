/*
 * Drives the make and scan screens for QR codes in a real browser and checks them against each
 * other. In the first group a code is made, downloaded as a PNG and fed back through the file
 * chooser, so writer and reader must agree on the text. The second group scans pictures drawn by
 * the fixtures and covers refusals of clipboard and camera. The last two replace the camera with a
 * video file; that file is a launch argument, so those groups need browsers of their own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { checkA11y, PHONE, useBrowser } from './harness.ts';
import { hostMessages } from './hosts/bridges.ts';
import { onField, qrGrey, y4m } from '../fixtures/qr.ts';

const output = (page: Page) => page.locator('.qr-output');
const found = (page: Page) => page.getByRole('region', { name: 'Found a QR code' });

async function kind(page: Page, name: 'Text' | 'Link' | 'Wi-Fi') {
  await page.getByRole('group', { name: 'Make a QR code' }).getByRole('button', { name, exact: true }).click();
}

/** Downloads the picture the make screen shows and gives its bytes and name. */
async function download(page: Page): Promise<{ name: string; bytes: Buffer }> {
  // The wait for the download is set up before the click; the other way round, a quick download
  // could fire its event before anyone listens. The same pattern serves the file chooser and the
  // popup below.
  const [file] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Download PNG' }).click()]);
  // path() waits until the download has finished, so the bytes read here are complete.
  return { name: file.suggestedFilename(), bytes: fs.readFileSync((await file.path())!) };
}

/** Opens the scan tab and hands it a picture through "Choose a picture". */
async function scanPicture(page: Page, name: string, bytes: Buffer, mimeType = 'image/png') {
  // The tab link is clicked only when the scan screen is not open yet, so tests can call this from
  // either screen.
  if (!page.url().endsWith('#/qr/scan')) await page.getByRole('link', { name: 'Scan a QR code' }).click();
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: 'Choose a picture' }).click()]);
  // The picture is handed over from memory. Name and type are whatever the caller says and need
  // not match the bytes, which the test with a file that is not a picture relies on.
  await chooser.setFiles({ name, mimeType, buffer: bytes });
}

describe('making and reading back', () => {
  const b = useBrowser();

  it.each([
    ['text', async (page: Page) => page.getByLabel('Text', { exact: true }).fill('Lab 3 · ప్రయోగం · प्रयोग'), 'qr-text.png', 'Lab 3 · ప్రయోగం · प्रयोग'],
    ['link', async (page: Page) => {
      await kind(page, 'Link');
      await page.getByLabel('Link').fill('  example.org/notes?week=3 ');
    }, 'qr-link.png', 'https://example.org/notes?week=3'],
  ])('a %s code saved as PNG reads back from the picture', async (_kind, fill, name, want) => {
    const { page } = await b.open('/student-tools/#/qr/make');
    // The prompt for an empty field must show first, so the picture downloaded later can only come
    // from the text filled in here.
    await expect.poll(() => output(page).innerText()).toBe('Type something to make its QR code.');
    await fill(page);
    const png = await download(page);
    expect(png.name).toBe(name);
    await scanPicture(page, png.name, png.bytes);
    await expect.poll(() => found(page).locator('.qr-text').innerText()).toBe(want);
    // The download name tells the two rows apart: the link row must offer exactly one "Open link",
    // the text row none.
    expect(await found(page).getByRole('button', { name: 'Open link' }).count()).toBe(name === 'qr-link.png' ? 1 : 0);
  });

  it('a Wi-Fi code with ; : and \\ in its name and password reads back as the network, and copies the password', async () => {
    const { page, context } = await b.open('/student-tools/#/qr/make');
    // The test reads the clipboard back with readText, which needs a permission for the page's own
    // origin.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: b.baseURL() });
    await kind(page, 'Wi-Fi');
    // In the source the backslash is doubled; the password typed is pa;ss:wo\rd. The semicolon,
    // colon and backslash have a meaning of their own in the Wi-Fi code format, so they survive
    // only if the writer escapes them and the reader undoes it.
    await page.getByLabel('Password', { exact: true }).fill('pa;ss:wo\\rd');
    // A password alone is not enough for a code: the prompt stays until a network name is given.
    expect(await output(page).innerText()).toBe('Type something to make its QR code.');
    await page.getByLabel('Network name (SSID)').fill('My;Net:\\Home');
    // The picture's label carries the network name but not the password. Waiting for it also makes
    // sure that the download takes the finished code.
    await page.getByRole('img', { name: 'QR code for: My;Net:\\Home' }).waitFor();
    const png = await download(page);
    expect(png.name).toBe('qr-wifi.png');
    await scanPicture(page, png.name, png.bytes);
    await expect.poll(() => found(page).innerText()).toContain('Wi-Fi network: My;Net:\\Home');
    // The password is compared for equality in its own element, so a leftover escape character
    // would fail here.
    expect(await found(page).locator('.qr-password').innerText()).toBe('pa;ss:wo\\rd');
    await found(page).getByRole('button', { name: 'Copy' }).click();
    await expect.poll(() => page.locator('#toast').innerText()).toBe('Copied');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('pa;ss:wo\\rd');
  });

  it('2,000 bytes fit at level L and read back; at level H they are too long', async () => {
    const { page } = await b.open('/student-tools/#/qr/make');
    // 2,000 bytes of UTF-8: Latin, Telugu (3 bytes a letter) and a line break.
    const text = `${'Notes ప్రయోగం\n'.repeat(60)}${'x'.repeat(2000 - 60 * new TextEncoder().encode('Notes ప్రయోగం\n').length)}`;
    // One "Notes" line is 28 bytes: 6 for the word and its blank, 21 for seven Telugu code points,
    // 1 for the line break. Sixty of them make 1,680, and 320 times x fills up to 2,000. The check
    // guards that sum against edits of the text.
    expect(new TextEncoder().encode(text).length).toBe(2000);
    await page.getByLabel('Error correction').selectOption('L');
    await page.getByLabel('Text', { exact: true }).fill(text);
    await expect.poll(() => page.locator('.qr-picture').count()).toBe(1);
    // The PNG has to be saved while level L is chosen, because level H leaves no picture to
    // download. The largest QR code holds 2,953 bytes at L but only 1,273 at H.
    const png = await download(page);
    await page.getByLabel('Error correction').selectOption('H');
    await expect.poll(() => page.getByRole('alert').innerText()).toBe('That is too long for one QR code. Shorten it, or choose a lower error correction.');
    // The picture made at level L must go away too; left beside the alert it would look like the
    // result for level H.
    expect(await page.locator('.qr-picture').count()).toBe(0);
    await scanPicture(page, png.name, png.bytes);
    // textContent gives the text as stored, while innerText follows the layout and could alter
    // white space or line breaks. The longer timeout allows for reading such a dense code.
    await expect.poll(() => found(page).locator('.qr-text').textContent(), { timeout: 20_000 }).toBe(text);
  });

  it('draws version 1 as a 1,015-pixel square at 35 pixels a module; a single space is content too', async () => {
    const { page } = await b.open('/student-tools/#/qr/make', { viewport: PHONE });
    // One blank must count as content, so an emptiness test that trims the text first would break
    // this. In the label the blank appears as the visible sign U+2423.
    await page.getByLabel('Text', { exact: true }).fill(' ');
    const picture = page.getByRole('img', { name: 'QR code for: \u2423' });
    await picture.waitFor();
    // Version 1 has 21 modules a side; with 4 of quiet zone on both sides that is 29, and 29 × 35
    // = 1,015.
    expect(await picture.evaluate((c: HTMLCanvasElement) => [c.width, c.height])).toEqual([1015, 1015]);
    const png = await download(page);
    const meta = await sharp(png.bytes).metadata();
    expect([meta.width, meta.height]).toEqual([1015, 1015]);
    // The first module of the finder pattern starts after 4 modules of quiet zone.
    const { data } = await sharp(png.bytes).greyscale().raw().toBuffer({ resolveWithObject: true });
    // Pixels are found as y × 1015 + x, one byte each. 4 × 35 = 140, so 139 is the last white
    // pixel on the diagonal, while 140 and 174 are the first and last of the first dark module. A
    // shift by one pixel either way fails.
    expect([data[139 * 1015 + 139], data[140 * 1015 + 140], data[174 * 1015 + 174]]).toEqual([255, 0, 0]);
    await checkA11y(page);
  });

  it('names a code with the white space of its text kept apart', async () => {
    const { page } = await b.open('/student-tools/#/qr/make');
    await page.getByLabel('Text', { exact: true }).fill('Room  12\nFloor 3');
    // Two blanks in a row become two U+2423 signs and the line break becomes U+21B5 between
    // blanks, but the single blank in "Floor 3" stays as it is.
    await expect.poll(() => page.locator('.qr-picture').getAttribute('aria-label')).toBe('QR code for: Room\u2423\u242312 \u21b5 Floor 3');
  });

  it('keeps a link with its own scheme, names a long text by its first 120 characters, and remakes in keystroke order', async () => {
    const { page } = await b.open('/student-tools/#/qr/make');
    await kind(page, 'Link');
    await page.getByLabel('Link').fill('mailto:office@example.org');
    await page.getByRole('img', { name: 'QR code for: mailto:office@example.org' }).waitFor();
    await kind(page, 'Text');
    // 121 characters in all: the label keeps the 119 a's and the b, and the c is cut off.
    const long = 'a'.repeat(119) + 'bc';
    // Five single keystrokes ask for five codes before fill replaces the text, so work for the
    // short texts may still be under way when the long one arrives.
    await page.getByLabel('Text', { exact: true }).pressSequentially(long.slice(0, 5));
    await page.getByLabel('Text', { exact: true }).fill(long);
    await expect.poll(() => page.locator('.qr-picture').getAttribute('aria-label')).toBe(`QR code for: ${'a'.repeat(119)}b`);
    await page.getByLabel('Text', { exact: true }).fill('');
    // Read once, without polling: clearing the field has to bring the prompt back promptly.
    expect(await output(page).innerText()).toBe('Type something to make its QR code.');
  });
});

describe('scanning pictures', () => {
  const b = useBrowser();
  // Wraps grey values in a PNG. sharp needs exactly width × height bytes here, as there is one
  // channel a pixel.
  const png = (g: { width: number; height: number; data: Uint8Array }) => sharp(Buffer.from(g.data), { raw: { width: g.width, height: g.height, channels: 1 } }).png().toBuffer();

  it('reads a light-on-dark code in a larger photo, and offers no link for an address with a blank', async () => {
    const { page } = await b.open('/student-tools/#/qr/scan');
    // dark and light are swapped in brightness (240 against 20), which gives an inverted code. At
    // 2600 pixels the picture is also longer than the 2000 the scan path decodes to, so the code
    // is read after shrinking.
    await scanPicture(page, 'night.png', await png(onField(qrGrey('https://example.org/a b', { dark: 240, light: 20 }), 2600, 1800, 60)));
    await expect.poll(() => found(page).locator('.qr-text').innerText()).toBe('https://example.org/a b');
    expect(await found(page).getByRole('button', { name: 'Open link' }).count()).toBe(0);
    await checkA11y(page);
  });

  it('offers no link for an address with a right-to-left override, showing it as text', async () => {
    const { page } = await b.open('/student-tools/#/qr/scan');
    // U+202E makes the characters after it display from right to left, so "fdp.exe" would look
    // like "exe.pdf". The address a person sees would not be the one opened, hence no link, though
    // copying stays possible.
    const text = 'https://example.org/\u202efdp.exe';
    await scanPicture(page, 'override.png', await png(qrGrey(text)));
    await expect.poll(() => found(page).locator('.qr-text').textContent()).toBe(text);
    expect(await found(page).getByRole('button', { name: 'Open link' }).count()).toBe(0);
    expect(await found(page).getByRole('button', { name: 'Copy' }).count()).toBe(1);
  });

  it('opens a found link in a new window, with the warning', async () => {
    const { page, context } = await b.open('/student-tools/#/qr/scan');
    // Answers for the outside site, so the test needs no network. The route is set on the context
    // because a route on the page would not cover the popup.
    await context.route('https://example.org/**', (route) => route.fulfill({ status: 200, contentType: 'text/plain', body: 'outside' }));
    await scanPicture(page, 'link.png', await png(qrGrey('https://example.org/week?3')));
    await expect.poll(() => found(page).innerText()).toContain('Check the address before you open it: a QR code can point anywhere.');
    const [popup] = await Promise.all([page.context().waitForEvent('page'), found(page).getByRole('button', { name: 'Open link' }).click()]);
    // A new window can start out blank; its address is compared only after it has loaded.
    await popup.waitForLoadState();
    expect(popup.url()).toBe('https://example.org/week?3');
    // Opened without a way back to this page.
    expect(await popup.evaluate(() => window.opener)).toBeNull();
    await popup.close();
  });

  it('copies a Wi-Fi code without a password whole, and says when the clipboard refuses', async () => {
    // The init script runs before the page's own code, so the refusing writeText is in place by
    // the time Copy is pressed.
    const { page } = await b.open('/student-tools/#/qr/scan', { initScripts: ['navigator.clipboard.writeText = () => Promise.reject(new DOMException("no", "NotAllowedError"));'] });
    await scanPicture(page, 'open.png', await png(qrGrey('WIFI:T:nopass;S:Cafe;;')));
    await expect.poll(() => found(page).innerText()).toContain('Wi-Fi network: Cafe');
    // Without a password there is no password element either, rather than an empty one.
    expect(await found(page).locator('.qr-password').count()).toBe(0);
    await found(page).getByRole('button', { name: 'Copy' }).click();
    await expect.poll(() => page.locator('#toast').innerText()).toBe("Couldn't copy here; select the text instead.");
  });

  it.each([
    ['a picture without a code', 'plain.png', 'image/png', 'No QR code found in that picture. Try a closer, sharper photo.'],
    ['a file that is not a picture', 'notes.png', 'image/png', "notes.png isn't a picture this browser can open."],
  ])('says so for %s', async (what, name, mime, message) => {
    const { page } = await b.open('/student-tools/#/qr/scan');
    // The first row is a valid PNG of one even grey, so it decodes but holds no code. The second
    // has the name and type of a PNG with plain text inside, so decoding itself must fail. The two
    // cases have different messages.
    const bytes = what === 'a picture without a code' ? await png({ width: 300, height: 300, data: new Uint8Array(300 * 300).fill(128) }) : Buffer.from('not a picture');
    await scanPicture(page, name, bytes, mime);
    await expect.poll(() => page.getByRole('alert').innerText()).toBe(message);
  });

  it('on the web, a camera that cannot be had gives the note and leaves the photo buttons', async () => {
    const { page } = await b.open('/student-tools/#/qr/scan', { initScripts: ['navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException("no", "NotAllowedError"));'] });
    await page.getByRole('button', { name: 'Use the camera' }).click();
    await expect.poll(() => page.locator('.qr-result').innerText()).toBe("This page can't use the camera here. Take a photo of the code instead; it works the same.");
    // The refusal must not take away the other way in: choosing a picture stays on offer.
    expect(await page.getByRole('button', { name: 'Choose a picture' }).isVisible()).toBe(true);
  });

  it('in the app, saves the picture to Tools, and explains a camera that is off', async () => {
    const { page } = await b.open('/student-tools/#/qr/make', {
      host: 'android',
      viewport: PHONE,
      initScripts: ['navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException("no", "NotAllowedError"));'],
    });
    await page.getByLabel('Text', { exact: true }).fill('hello');
    await page.getByRole('button', { name: 'Save to Tools' }).click();
    await expect.poll(() => page.locator('#toast').innerText()).toBe('Saved to Tools');
    // The toast above comes first, so the messages to the host are read after the save is reported
    // done. If no save-begin was sent, find gives undefined and the match fails.
    expect((await hostMessages(page)).find((m) => m.type === 'save-begin')).toMatchObject({ name: 'qr-text.png', mime: 'image/png', open: true, count: 1 });
    expect((await hostMessages(page)).some((m) => m.type === 'title' && m.text === 'QR codes · Make')).toBe(true);
    await page.getByRole('link', { name: 'Scan a QR code' }).click();
    await page.getByRole('button', { name: 'Use the camera' }).click();
    // The same refusal as in the web test, but inside the app the text points to the Android
    // settings instead of the photo buttons.
    await expect.poll(() => page.locator('.qr-result').innerText()).toBe('The camera is off for Plazo. Allow it in Android Settings, or scan from a picture.');
  });

  it('hides "Use the camera" where the device has no camera stream', async () => {
    // mediaDevices is a getter on Navigator.prototype, so it is redefined there; returning
    // undefined looks like a browser without the feature.
    const { page } = await b.open('/student-tools/#/qr/scan', { initScripts: ['Object.defineProperty(Navigator.prototype, "mediaDevices", { get: () => undefined });'] });
    // Waits for a button that must exist. Without this the count of 0 below could pass simply
    // because the screen was not drawn yet.
    await page.getByRole('button', { name: 'Choose a picture' }).waitFor();
    expect(await page.getByRole('button', { name: 'Use the camera' }).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Take a photo' }).isVisible()).toBe(true);
  });
});

// Chromium's fake camera plays a video file in a loop; each browser below gets its own.
function video(name: string, frames: ReturnType<typeof qrGrey>[]): string {
  // A fresh temporary directory for each call keeps the videos apart. The describe bodies call
  // this while tests are being collected, so the file exists before a test runs.
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tt-camera-')), name);
  fs.writeFileSync(file, y4m(frames));
  return file;
}
/**
 * The three switches work together: a fake device instead of hardware, the permission prompt
 * answered automatically, and the file as the picture source.
 */
const fakeCamera = (file: string) => ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${file}`];
/**
 * An even grey frame without a code, in the same size as the frame with the code, since one Y4M
 * video has a single frame size.
 */
const blank = { width: 640, height: 480, data: new Uint8Array(640 * 480).fill(200) };
// Every stream the page gets, so a test can see that each of its tracks ended.
const RECORD_STREAMS = `(() => {
  const md = navigator.mediaDevices, get = md.getUserMedia.bind(md);
  window.__streams = [];
  md.getUserMedia = async (c) => { const s = await get(c); window.__streams.push(s); return s; };
})();`;
/**
 * Lists the track states in the order the streams were started. It needs RECORD_STREAMS as an init
 * script; without it __streams does not exist and this throws.
 */
const tracks = (page: Page) => page.evaluate(() => (window as unknown as { __streams: MediaStream[] }).__streams.flatMap((s) => s.getTracks().map((t) => t.readyState)));

describe('the live camera with a code in view', () => {
  // Two blank frames come before the one with the code, so the scanner has to carry on after
  // frames in which it finds nothing.
  const b = useBrowser({ args: fakeCamera(video('code.y4m', [blank, blank, onField(qrGrey('Room 204, 10:30', { scale: 6 }), 640, 480)])) });

  it('finds the code, shows it and stops the camera', async () => {
    const { page } = await b.open('/student-tools/#/qr/scan', { initScripts: [RECORD_STREAMS] });
    await page.getByRole('button', { name: 'Use the camera' }).click();
    await expect.poll(() => found(page).locator('.qr-text').innerText(), { timeout: 15_000 }).toBe('Room 204, 10:30');
    // Not polled: once the text is on show, the one track must have ended already.
    expect(await tracks(page)).toEqual(['ended']);
    expect(await page.locator('.qr-camera').isHidden()).toBe(true);
    expect(await page.getByRole('button', { name: 'Use the camera' }).isVisible()).toBe(true);
  });
});

describe('the live camera with nothing in view', () => {
  const b = useBrowser({ args: fakeCamera(video('blank.y4m', [blank])) });

  it('runs until stopped, and leaving the tab stops every track', async () => {
    const { page } = await b.open('/student-tools/#/qr/scan', { initScripts: [RECORD_STREAMS] });
    await page.getByRole('button', { name: 'Use the camera' }).click();
    // Accepts either a labelled region or a labelled video element as the camera view.
    const view = page.getByRole('region', { name: 'Camera view' }).or(page.locator('video[aria-label="Camera view"]'));
    await view.waitFor();
    // videoWidth is 0 until the stream delivers its size; 640 is the width of the blank frame, so
    // the video really plays the file.
    await expect.poll(() => page.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth)).toBe(640);
    expect(await page.getByRole('button', { name: 'Use the camera' }).isHidden()).toBe(true);
    await checkA11y(page);
    await page.getByRole('button', { name: 'Stop camera' }).click();
    expect(await tracks(page)).toEqual(['ended']);
    expect(await page.locator('video').count()).toBe(0);

    await page.getByRole('button', { name: 'Use the camera' }).click();
    await page.locator('video').waitFor();
    // A second start asks for a new stream instead of reviving the stopped one, so the list now
    // has the old ended track and a live one.
    expect(await tracks(page)).toEqual(['ended', 'live']);
    await page.getByRole('link', { name: 'Make a QR code' }).click();
    // The make screen's field shows that the change of tab is complete; only then must the second
    // track have ended.
    await page.getByLabel('Text', { exact: true }).waitFor();
    expect(await tracks(page)).toEqual(['ended', 'ended']);
  });
});
