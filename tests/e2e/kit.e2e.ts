/*
 * Exercises the shared page kit, the host bridge and the language module inside a real page, where
 * focus, dialogs, canvases and downloads behave as they do in use. Tests get a page from openLab,
 * then reach the page's own modules through window.__lab. Callbacks given to page.evaluate run in
 * the browser and cannot see variables of the test, so elements and errors are boiled down there
 * to texts, flags and numbers, which are compared back in Node. Where a promise must outlive one
 * evaluate call, it is parked on window and read by a later one.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PHONE, useBrowser } from './harness.ts';
import { hostMessages, type SaveAnswer } from './hosts/bridges.ts';
import { useLab } from './lab/lab.ts';
import type * as Builder from '../../shared/h.ts';
import type * as Elements from '../../student-tools/ui/elements.ts';
import type * as Dialogs from '../../student-tools/ui/dialogs.ts';
import type * as Files from '../../student-tools/ui/files.ts';
import type * as Pictures from '../../student-tools/ui/pictures.ts';
import type * as Names from '../../student-tools/ui/names.ts';
import type * as Host from '../../student-tools/host/index.ts';
import type * as I18n from '../../student-tools/i18n/index.ts';
import { a11yFindings } from './a11y.ts';

// In the page, the lab entry hands over the page's own kit and bridge modules.
declare global {
  // Types for globals that exist in the browser page, not in Node; the modules are imported as
  // types alone, so none of them is loaded by the test run. The two counters are optional, which
  // is why readers fall back to 0.
  interface Window {
    __lab: { kit: typeof Builder & typeof Elements & typeof Dialogs & typeof Files & typeof Pictures & typeof Names; host: typeof Host; i18n: typeof I18n };
    __labRenders?: number;
    __labCleanups?: number;
    StudentTools: { back(): boolean };
  }
}

const b = useBrowser();
/**
 * Each test calls this for its own page. The optional arguments are the route and settings such as
 * the host to simulate, the viewport or tolerated errors.
 */
const openLab = useLab(b);

describe('tool routes', () => {
  it('keeps home on screen when the route changes while a tool module is still loading', async () => {
    // The "!" is needed because the compiler cannot tell that a Promise runs its callback at once,
    // so release is set by the time the next line has finished.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Requests for tool chunks wait on the held promise; for other files the function returns
    // undefined and they are not held back.
    const page = await openLab('#/', { delay: (file) => (file.startsWith('chunks/tool') ? held : undefined) });
    await page.evaluate(() => (location.hash = '#/pdf'));
    // "Loading…" proves the tool route was entered and is waiting for its module, so the return to
    // home really happens during the load.
    await expect.poll(() => page.locator('#main').innerText()).toBe('Loading…');
    await page.evaluate(() => (location.hash = '#/'));
    await expect.poll(() => page.locator('#main h1').innerText()).toBe('Student tools');
    // No await separates this from the wait below, so the listener for the response is in place
    // before the held request can continue.
    release();
    await page.waitForResponse((r) => r.url().includes('/chunks/tool'));
    // Leaves the module time to run after its response arrives. A late render would show as a
    // count above 0 or a replaced heading.
    await page.waitForTimeout(150);
    expect(await page.evaluate(() => [window.__labRenders ?? 0, document.querySelector('#main h1')?.textContent, location.hash])).toEqual([0, 'Student tools', '#/']);
  });

  it('renders with the second segment only, sets the title, focuses the main area and cleans up on leaving', async () => {
    // The address has three segments: pdf picks the tool, merge reaches it as its sub value, and
    // extra must be dropped, so the page reads "sub=merge".
    const page = await openLab('#/pdf/merge/extra');
    expect(await page.locator('#main .page-sub').innerText()).toBe('sub=merge');
    // The cleanup count is read before leaving as well, so the 1 expected later can be put down to
    // the route change.
    expect(await page.evaluate(() => [document.title, document.activeElement?.id, window.__labCleanups ?? 0])).toEqual(['PDF toolkit · merge · Tessary', 'main', 0]);
    await page.getByRole('link', { name: 'All tools' }).first().click();
    // Polled because the click returns before the route change has necessarily been handled.
    await expect.poll(() => page.evaluate(() => window.__labCleanups)).toBe(1);
    expect(await page.title()).toBe('Student tools · Tessary');
  });
});

describe('dialogs and Back', () => {
  it('closes only the later of two dialogs per Back, returns focus, and reports when none is open', async () => {
    const page = await openLab();
    const result = await page.evaluate(() => {
      const { kit } = window.__lab;
      const opener = kit.btn('Open', null);
      document.getElementById('main')!.append(opener);
      // Focus is put on the opener before any dialog exists; it is the place focus must return to
      // once both are closed.
      opener.focus();
      kit.dialog('First', 'one', [kit.btn('OK', null)]);
      kit.dialog('Second', 'two');
      // Lists the titles of open dialogs in document order, which here is the order they were
      // opened.
      const names = () => [...document.querySelectorAll('dialog[open]')].map((d) => d.querySelector('h2')!.textContent);
      const steps: unknown[] = [names()];
      // Arguments are evaluated from left to right, so names() sees the state after back(). The
      // first call closes "Second" and leaves "First".
      steps.push(window.StudentTools.back(), names());
      steps.push(window.StudentTools.back(), names(), document.activeElement?.textContent);
      // The third call finds nothing to close and must answer false. Counting every dialog
      // element, open or not, shows that closed ones are also removed from the document.
      steps.push(window.StudentTools.back(), document.querySelectorAll('dialog').length);
      return steps;
    });
    expect(result).toEqual([['First', 'Second'], true, ['First'], true, [], 'Open', false, 0]);
  });

  it('closes a screen\'s dialogs when the route changes', async () => {
    const page = await openLab('#/about');
    await page.evaluate(() => {
      // Stored on window so that the next evaluate can await it after the route has changed.
      // Leaving the screen must settle it as false, or the code waiting for the answer would hang.
      (window as unknown as { answer: Promise<boolean> }).answer = window.__lab.kit.confirmDialog('Leave?', 'Sure?', 'Yes');
      location.hash = '#/';
    });
    expect(await page.evaluate(() => (window as unknown as { answer: Promise<boolean> }).answer)).toBe(false);
    expect(await page.locator('dialog').count()).toBe(0);
    expect(await page.locator('#main h1').innerText()).toBe('Student tools');
  });

  it('names the dialog by its title, closes on Escape and traps the page behind it', async () => {
    const page = await openLab();
    // void throws away what dialog returns, so evaluate has no value to carry back to Node.
    await page.evaluate(() => void window.__lab.kit.dialog('Rename', window.__lab.kit.h('input', { 'aria-label': 'Name' }), [window.__lab.kit.btn('Save', null)]));
    expect(await page.getByRole('dialog', { name: 'Rename' }).count()).toBe(1);
    // Four presses go past the input and the Save button, so focus would have reached the page
    // behind if the dialog did not hold it.
    for (let i = 0; i < 4; i++) await page.keyboard.press('Tab');
    expect(await page.evaluate(() => !!document.activeElement?.closest('dialog'))).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('dialog').count()).toBe(0);
  });

  // Two ways of declining and one of accepting. Back must count as a no, never as agreement to
  // delete.
  it.each([
    ['Back', false],
    ['Cancel', false],
    ['Delete', true],
  ])('confirmDialog closed by %s answers %s', async (how, want) => {
    const page = await openLab();
    await page.evaluate(() => {
      // The promise stays pending until the dialog is closed. Returning it would make evaluate
      // wait for an answer that the test has yet to give.
      (window as unknown as { answer: Promise<boolean> }).answer = window.__lab.kit.confirmDialog('Delete everything?', 'Sure?', 'Delete', true);
    });
    if (how === 'Back') expect(await page.evaluate(() => window.StudentTools.back())).toBe(true);
    else await page.getByRole('dialog').getByRole('button', { name: how }).click();
    expect(await page.evaluate(() => (window as unknown as { answer: Promise<boolean> }).answer)).toBe(want);
    expect(await page.locator('dialog').count()).toBe(0);
  });
});

describe('toast, busy, progress and elements', () => {
  it('replaces a toast at once and gives the newer one its full duration', async () => {
    const page = await openLab();
    // The page's timers are replaced before the first toast is shown, so its timeout runs on the
    // test's clock and no real seconds pass.
    await page.clock.install();
    const toast = page.locator('#toast');
    await page.evaluate(() => window.__lab.kit.toast('First'));
    expect(await toast.innerText()).toBe('First');
    await page.clock.runFor(1000);
    await page.evaluate(() => window.__lab.kit.toast('Second'));
    expect(await toast.innerText()).toBe('Second');
    // The second toast is now 3100 ms old and the first would be 4100. Had the first one's timer
    // survived, it would have hidden the text by now.
    await page.clock.runFor(3100);
    expect(await toast.isVisible()).toBe(true);
    // At 3300 ms the second toast must be gone, so its duration lies between 3100 and 3300 ms.
    await page.clock.runFor(200);
    expect(await toast.isHidden()).toBe(true);
  });

  it('keeps the button disabled while busy and shows a failure as one alert', async () => {
    // The unexpected failure is logged on purpose; the friendly one must not be.
    const page = await openLab('#/', { allowErrors: [/^console: Error\s+at /] });
    const seen = await page.evaluate(async () => {
      const { kit } = window.__lab;
      const out = kit.h('div');
      const button = kit.btn('Go', null);
      document.getElementById('main')!.append(button, out);
      const during: unknown[] = [];
      // The state is recorded inside the callback, while busy is still waiting for it. The
      // callback's value, 42, comes back as the result of busy.
      const ok = await kit.busy(button, out, async () => {
        during.push(button.disabled, button.getAttribute('aria-busy'));
        return 42;
      });
      // A rejection does not escape: busy resolves to undefined and puts the message in out, so
      // callers must treat undefined as "failed".
      const friendly = await kit.busy(button, out, () => Promise.reject(kit.friendly('Pick a PDF first.')));
      const text1 = out.textContent;
      // Disabled by hand first, to show that busy puts back the state it found and does not simply
      // enable the button. That is why true is expected at the end.
      button.disabled = true;
      await kit.busy(button, out, () => Promise.reject(new Error('')));
      // A single alert after two failures shows that the second message replaces the first instead
      // of adding to it.
      return [ok, during, friendly, text1, out.textContent, out.querySelectorAll('[role=alert]').length, button.disabled, button.hasAttribute('aria-busy')];
    });
    expect(seen).toEqual([42, [true, 'true'], undefined, 'Pick a PDF first.', 'Something went wrong. Try again.', 1, true, false]);
  });

  it('builds elements with text as text, styles through CSSOM and accessible progress', async () => {
    const page = await openLab();
    const seen = await page.evaluate(() => {
      const { kit } = window.__lab;
      // The children test what is kept: 0 appears as text, null and false are skipped, and the
      // nested array is flattened, giving "0deep" after the text. The double space in the class
      // must collapse to "a b".
      const el = kit.h('p', { class: 'a  b', text: '<b>not markup</b>', style: { color: 'red', '--gap': '3px' }, dataset: { id: 'x' }, hidden: false, title: 'T' }, 0, null, false, [['deep']]);
      const bar = kit.progressBar();
      document.getElementById('main')!.append(el, bar.el);
      // The values cover clamping at both ends (1.4 becomes 100, -1 becomes 0) and rounding (0.254
      // becomes 25, 0.256 becomes 26). The announced value and the drawn width must agree.
      const values = [1.4, -1, 0.254, 0.256].map((f) => {
        bar.set(f);
        return [bar.el.getAttribute('aria-valuenow'), (bar.el.firstElementChild as HTMLElement).style.width];
      });
      // An unknown name must still give a drawing. Comparing its path with that of "info" further
      // down shows which icon stands in.
      const svg = kit.icon('no-such-icon');
      // The red sample is only for reading back; it is no part of a screen the page shows.
      el.remove();
      return [el.className, el.children.length, el.textContent, el.style.color, el.style.getPropertyValue('--gap'), el.dataset.id, el.hidden, values, svg.getAttribute('aria-hidden'), svg.querySelector('path')!.getAttribute('d') === kit.icon('info').querySelector('path')!.getAttribute('d'), bar.el.getAttribute('aria-label'), kit.progressBar('Merging').el.getAttribute('aria-label')];
    });
    expect(seen).toEqual(['a b', 0, '<b>not markup</b>0deep', 'red', '3px', 'x', false, [['100', '100%'], ['0', '0%'], ['25', '25%'], ['26', '26%']], 'true', true, 'Progress', 'Merging']);
  });
});

describe('files and pictures', () => {
  it('passes only the first of three files dropped on a single-file zone, all of them on a multiple one', async () => {
    const page = await openLab();
    const counts = await page.evaluate(() => {
      const { kit } = window.__lab;
      // Shared by both drops, so it ends as [1, 3]: one file from the single zone, then three from
      // the multiple one.
      const got: number[] = [];
      const drop = (multiple: boolean) => {
        const zone = kit.dropZone({ label: 'Drop', multiple, onFiles: (f) => got.push(f.length) });
        document.getElementById('main')!.append(zone);
        const dt = new DataTransfer();
        for (const n of ['a.pdf', 'b.pdf', 'c.pdf']) dt.items.add(new File(['x'], n));
        // Dispatched events run their listeners before dispatchEvent returns, so the "over" class
        // can be read on the next line without waiting.
        zone.dispatchEvent(new DragEvent('dragover', { dataTransfer: dt, cancelable: true }));
        const marked = zone.classList.contains('over');
        // The drop must clear the highlight as well as deliver the files, otherwise the zone would
        // stay marked.
        zone.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, cancelable: true }));
        return [marked, zone.classList.contains('over'), zone.querySelectorAll('button').length];
      };
      return [drop(false), drop(true), got];
    });
    expect(counts).toEqual([[true, false, 1], [true, false, 1], [1, 3]]);
  });

  it('offers the camera first when asked and hides the drop line inside an app', async () => {
    const page = await openLab('#/', { host: 'android', viewport: PHONE });
    const seen = await page.evaluate(() => {
      const zone = window.__lab.kit.dropZone({ label: 'Scan', camera: true, onFiles: () => undefined });
      document.getElementById('main')!.append(zone);
      // An element that is not rendered has no client rects, so 0 means the line is hidden by
      // style although it is still in the document.
      return [[...zone.querySelectorAll('button')].map((x) => [x.textContent, x.className]), (zone.querySelector('.web-only') as HTMLElement).getClientRects().length];
    });
    expect(seen).toEqual([[['Take a photo', 'btn'], ['Choose a file', 'btn secondary']], 0]);
  });

  it('decodes a JPEG with EXIF orientation 6 upright and capped at the given side', async () => {
    const page = await openLab();
    const seen = await page.evaluate(async () => {
      const { kit } = window.__lab;
      // 200 × 100 as stored: left half red, right half blue. Turned for orientation 6, red is on top.
      const c = kit.canvas(200, 100);
      const g = c.getContext('2d')!;
      g.fillStyle = '#f00';
      g.fillRect(0, 0, 100, 100);
      g.fillStyle = '#00f';
      g.fillRect(100, 0, 100, 100);
      const jpeg = new Uint8Array(await (await kit.toBlob(c, 'image/jpeg', 0.95)).arrayBuffer());
      // APP1 "Exif\0\0", big-endian TIFF header, one IFD entry: Orientation (0x0112), SHORT, 1, value 6.
      const tiff = [0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0, 0];
      const body = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
      // The segment's length counts its own two bytes but not the marker before them. The body
      // here is 33 bytes, so 35 is written, high byte first, as 0 and 35.
      const app1 = [0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 255, ...body];
      // The segment goes in right after the first two bytes, the JPEG start marker, where readers
      // look for it.
      const file = new File([jpeg.slice(0, 2), new Uint8Array(app1), jpeg.slice(2)], 'sideways.jpg', { type: 'image/jpeg' });
      // Stored as 200 × 100, the picture is 100 × 200 once upright. Capping the longer side at 120
      // scales by 0.6, giving 60 × 120.
      const pic = await kit.decodeImage(file, 120);
      const view = kit.canvas(pic.width, pic.height);
      const v = view.getContext('2d')!;
      v.drawImage(pic, 0, 0);
      // Reduces each channel to 1 or 0, so slight colour shifts from JPEG do not matter. Heights
      // 20 and 100 lie on either side of the border at 60.
      const at = (x: number, y: number) => [...v.getImageData(x, y, 1, 1).data.slice(0, 3)].map((n) => (n > 128 ? 1 : 0));
      return { size: [pic.width, pic.height], top: at(30, 20), bottom: at(30, 100) };
    });
    expect(seen).toEqual({ size: [60, 120], top: [1, 0, 0], bottom: [0, 0, 1] });
  });

  it('caps big pictures at 3000 px by default, keeps small ones, and names a file it cannot open', async () => {
    const page = await openLab();
    const seen = await page.evaluate(async () => {
      const { kit } = window.__lab;
      const png = async (w: number, hh: number) => new File([await kit.toBlob(kit.canvas(w, hh))], 'p.png', { type: 'image/png' });
      // The longer side goes from 4000 to 3000, a factor of 0.75, so 3000 becomes 2250. The 800 ×
      // 600 picture after it must not be enlarged to the cap.
      const big = await kit.decodeImage(await png(4000, 3000));
      const small = await kit.decodeImage(await png(800, 600));
      const errors = [];
      // One source has a name and one has none; a plain Blob must give "This file" in the message.
      // Both errors must be marked friendly, since their text is meant for the user.
      for (const f of [new File(['not a picture'], 'notes.txt'), new Blob(['nope'])]) {
        try {
          await kit.decodeImage(f);
        } catch (e) {
          errors.push([(e as Error).message, kit.isFriendly(e)]);
        }
      }
      // 400 × 1000 comes out as 64 × 160, a factor of 0.16 on both sides, so the shape is kept.
      const preview = kit.previewCanvas(kit.canvas(400, 1000));
      // Canvas sizes are rounded to whole pixels with a minimum of 1: 0.2 becomes 1, not 0, and
      // 10.6 becomes 11.
      return [[big.width, big.height], [small.width, small.height], errors, [preview.width, preview.height], [kit.canvas(0.2, 10.6).width, kit.canvas(0.2, 10.6).height]];
    });
    expect(seen).toEqual([[3000, 2250], [800, 600], [["notes.txt isn't a picture this browser can open.", true], ["This file isn't a picture this browser can open.", true]], [64, 160], [1, 11]]);
  });
});

describe('host bridge in the page', () => {
  // Saves n bytes under the given name from inside the page. With open left out, saveFile gets an
  // empty options object, so its defaults show (open true, count 1); with open given, count 2 goes
  // along too.
  const saveIn = (page: Page, n: number, name = 'report.pdf', open?: boolean) =>
    page.evaluate(async ([n, name, open]) => window.__lab.host.saveFile(new Blob([new Uint8Array(n as number).fill(7)], { type: 'application/pdf' }), name as string, open === null ? {} : { open: open as boolean, count: 2 }), [n, name, open ?? null] as const);

  it.each(['android', 'ios'] as const)('hands a file to the %s app in chunks and takes its "saved" reply by id', async (kind) => {
    // The answers are used up in order, one for each save below: the first must still end as one
    // successful result, the second as a refusal.
    const page = await openLab('#/', { host: kind, hostOptions: { answers: ['twice', 'refuse'] satisfies SaveAnswer[] } });
    expect(await page.evaluate(() => [window.__lab.host.kind, window.__lab.host.native])).toEqual([kind, true]);
    // 393,217 is one byte more than 393,216, which base64 turns into exactly 524,288 characters.
    // The last byte therefore needs a second chunk of 4 characters, padding included.
    const first = await saveIn(page, 393_217);
    expect(first).toMatchObject({ ok: true, name: 'report.pdf' });
    // A file of 0 bytes sends no chunk at all, just a begin and an end. The app's refusal must
    // come back as a result with ok false, not as a thrown error.
    const refused = await saveIn(page, 0, 'empty.pdf', false);
    expect(refused).toMatchObject({ ok: false, error: 'refused by the app' });
    const saves = (await hostMessages(page)).filter((m) => String(m.type).startsWith('save'));
    // The id cannot be known in advance, so it is taken from the first message. The four messages
    // of the first save must share it, and the second save must use another.
    const id = saves[0]!.id;
    expect(saves.map((m) => [m.type, m.id === id, typeof m.data === 'string' ? (m.data as string).length : null])).toEqual([
      ['save-begin', true, null], ['save-chunk', true, 524_288], ['save-chunk', true, 4], ['save-end', true, null],
      ['save-begin', false, null], ['save-end', false, null],
    ]);
    expect(saves[0]).toEqual({ type: 'save-begin', id, name: 'report.pdf', mime: 'application/pdf', size: 393_217, open: true, count: 1 });
    expect(saves[4]).toMatchObject({ name: 'empty.pdf', size: 0, open: false, count: 2 });
  });

  it('opens only http(s) links, through the app inside it', async () => {
    const page = await openLab('#/', { host: 'android' });
    await page.evaluate(() => {
      // Four addresses go in and a single link message must come out. The scheme is matched
      // regardless of case, and the address reaches the app with its capitals unchanged.
      for (const url of ['mailto:a@b.c', 'javascript:void 0', 'HTTPS://EXAMPLE.ORG/x', 'ftp://x']) window.__lab.host.openLink(url);
    });
    expect((await hostMessages(page)).filter((m) => m.type === 'link')).toEqual([{ type: 'link', url: 'HTTPS://EXAMPLE.ORG/x' }]);
  });

  it('on the web downloads at once and opens links in a new tab without a way back', async () => {
    const page = await openLab();
    const [download, result] = await Promise.all([page.waitForEvent('download'), saveIn(page, 10, 'notes.md')]);
    expect(result).toEqual({ ok: true, name: 'notes.md' });
    expect(download.suggestedFilename()).toBe('notes.md');
    // Answered by the test itself, so the new tab needs no network. It has to be set up before the
    // link is opened.
    await page.route('https://example.org/**', (r) => r.fulfill({ status: 200, body: 'outside' }));
    const [popup] = await Promise.all([
      page.context().waitForEvent('page'),
      page.evaluate(() => {
        // Goes first and must do nothing. The count of two pages below would be three if it had
        // opened a tab.
        window.__lab.host.openLink('mailto:x@y.z');
        window.__lab.host.openLink('https://example.org/');
      }),
    ]);
    await popup.waitForLoadState();
    // The new tab must have no handle on the page that opened it and must not learn its address.
    expect(await popup.evaluate(() => [window.opener, document.referrer])).toEqual([null, '']);
    expect(page.context().pages()).toHaveLength(2);
    await popup.close();
  });
});

describe('counted texts and the accessibility check', () => {
  it('words a count by the plural rules of each language, as the page shows it', async () => {
    const page = await openLab();
    const shown = await page.evaluate(() => {
      const { i18n, kit } = window.__lab;
      const out: Record<string, string[]> = {};
      for (const lang of ['en', 'te', 'hi']) {
        i18n.setLang(lang);
        out[lang] = [0, 1, 2].map((n) => {
          // The English pair serves for all three languages: the count picks the form and fills
          // {0}, and the current language decides the wording.
          const p = kit.h('p', { text: i18n.tn(n, 'Backed up {0} item.', 'Backed up {0} items.') });
          document.getElementById('main')!.append(p);
          const text = p.textContent!;
          // Removed straight away, so each reading covers one paragraph and nothing is left on the
          // page.
          p.remove();
          return text;
        });
      }
      i18n.setLang('en');
      return out;
    });
    expect(shown).toEqual({
      en: ['Backed up 0 items.', 'Backed up 1 item.', 'Backed up 2 items.'],
      te: ['0 అంశాలు బ్యాకప్ అయ్యాయి.', '1 అంశం బ్యాకప్ అయింది.', '2 అంశాలు బ్యాకప్ అయ్యాయి.'],
      // Hindi counts nought as one.
      hi: ['0 चीज़ का बैकअप लिया गया।', '1 चीज़ का बैकअप लिया गया।', '2 चीज़ों का बैकअप लिया गया।'],
    });
  });

  it('fails a page with an unlabelled control, in both themes, and passes it once the control goes', async () => {
    const page = await openLab();
    await page.evaluate(() => {
      const input = document.createElement('input');
      input.id = 'unlabelled';
      document.getElementById('main')!.append(input);
    });
    const found = await a11yFindings(page);
    // Findings start with the theme and the rule, parted by colons. Keeping the first two parts
    // drops the details, so "dark: label" is compared without tying the test to the rest of the
    // text.
    expect(found.filter((f) => f.includes('#unlabelled')).map((f) => f.split(':').slice(0, 2).join(':'))).toEqual(['dark: label', 'light: label']);
    await page.evaluate(() => document.getElementById('unlabelled')!.remove());
    // The whole list is checked here, not just entries for the input, so the lab page itself must
    // also be free of findings in both themes.
    expect(await a11yFindings(page)).toEqual([]);
  });
});
