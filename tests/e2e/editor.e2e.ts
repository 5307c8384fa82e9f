/*
 * Exercises the documents editor page through the `Ed` object on its window and through the
 * messages it sends to a simulated native side. A typical test opens the page, loads markup, gives
 * it the focus, places the caret, and then acts through an `Ed` operation or real key presses. The
 * result is compared with the blocks that `get` returns and with the "doc" and "state" messages
 * recorded so far. The caret has to be placed after the load, since it is put into an element of
 * the loaded text.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBrowser, type OpenOptions } from './harness.ts';
import { toolsMessages, toolsNativeScript, toolsTexts, type ToolsNativeOptions } from './hosts/tools-native.ts';

type Msg = Record<string, unknown>;
/**
 * The shape shared by `get` and the "doc" messages. `<p>Body <b>bold</b></p>` arrives as k 'p', a
 * 'left' and two entries in r: "Body " with b 0 and "bold" with b 1. An empty paragraph has an
 * empty r.
 */
interface Doc {
  blocks: Array<{ k: string; a: string; r: Array<{ t: string; b: number; i: number; u: number }> }>;
}

const PATH = '/tools/editor/';

describe('documents editor page', () => {
  const b = useBrowser();

  async function openEditor(sim: ToolsNativeOptions | null = {}, options: OpenOptions = {}) {
    // Passing null leaves the native side out altogether, while the default `{}` installs it with
    // no special options. Its script comes before those of the caller.
    const opened = await b.open(PATH, { ...options, initScripts: [...(sim ? [toolsNativeScript(sim)] : []), ...(options.initScripts ?? [])] });
    // `call` uses `Ed` without checking for it, so no test may go on before the page has defined
    // it.
    await opened.page.waitForFunction(() => 'Ed' in window);
    return opened;
  }
  // The operation and its arguments cross into the page as one serialised value, so only plain
  // data can be passed. With no further arguments the operation is called with none, which is how
  // `load` is tested without markup.
  const call = (page: Page, op: string, ...args: unknown[]) =>
    page.evaluate(([o, a]) => (window as unknown as { Ed: Record<string, (...x: unknown[]) => unknown> }).Ed[o as string]!(...(a as unknown[])), [op, args] as const);
  const get = async (page: Page): Promise<Doc> => JSON.parse((await call(page, 'get')) as string) as Doc;
  const ofType = async (page: Page, type: string): Promise<Msg[]> => (await toolsMessages(page)).filter((m) => m.type === type);
  // Puts the caret at the end of the text of the element matched by `selector`.
  const caretIn = (page: Page, selector: string) =>
    page.evaluate((s) => {
      const el = document.querySelector(s)!;
      const range = document.createRange();
      range.selectNodeContents(el);
      // Collapsing to the end turns the selection into a caret behind the last character, so typed
      // text is appended.
      range.collapse(false);
      const sel = document.getSelection()!;
      // The old range must go first: addRange does nothing while the selection still holds one.
      sel.removeAllRanges();
      sel.addRange(range);
    }, selector);
  // Selection changes are announced asynchronously. Waiting for a frame and then a task lets the
  // page report one caret position before the next move, which might otherwise merge with it.
  const settle = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));

  it('says "ready" once, starts as one empty paragraph with its accessible surface, and sends "doc" at once on load', async () => {
    const { page } = await openEditor();
    const surface = page.locator('#page');
    expect(await surface.getAttribute('role')).toBe('textbox');
    expect(await surface.getAttribute('aria-label')).toBe('Document');
    expect(await surface.getAttribute('spellcheck')).toBe('true');
    expect(await surface.getAttribute('contenteditable')).toBe('true');
    expect(await get(page)).toEqual({ blocks: [{ k: 'p', a: 'left', r: [] }] });

    await call(page, 'load', '<h1>Title</h1><p>Body <b>bold</b></p>');
    const texts = await toolsTexts(page);
    expect(texts[0]).toBe('{"type":"ready"}');
    // Compared as raw text, so the order of the keys counts too. The `changed` of 0 marks a
    // message caused by loading, not by an edit.
    expect(texts[1]).toBe('{"type":"doc","changed":0,"doc":{"blocks":[{"k":"h1","a":"left","r":[{"t":"Title","b":0,"i":0,"u":0}]},{"k":"p","a":"left","r":[{"t":"Body ","b":0,"i":0,"u":0},{"t":"bold","b":1,"i":0,"u":0}]}]}}');
    await call(page, 'load');
    const docs = await ofType(page, 'doc');
    expect(docs.at(-1)).toEqual({ type: 'doc', changed: 0, doc: { blocks: [{ k: 'p', a: 'left', r: [] }] } });
    expect(await ofType(page, 'ready')).toHaveLength(1);
  });

  it('sends one "doc" 250 ms after the last of ten keystrokes 100 ms apart', async () => {
    const { page } = await openEditor();
    // With the clock installed and paused, the page's timers advance only through runFor, which
    // makes the 250 ms exact whatever the speed of the machine.
    await page.clock.install({ time: new Date('2026-03-02T09:00:00Z') });
    await page.clock.pauseAt(new Date('2026-03-02T09:00:05Z'));
    await call(page, 'load', '<p>x</p>');
    await caretIn(page, '#page p');
    for (const ch of 'abcdefghij') {
      await page.keyboard.type(ch);
      await page.clock.runFor(100);
    }
    // Ten keys with 100 ms after each have taken 1000 ms by now, so a delay counted from the first
    // key would have fired long ago. The last key is 100 ms old. The filter leaves out the message
    // sent by `load`.
    expect((await ofType(page, 'doc')).filter((m) => m.changed === 1)).toHaveLength(0);
    await page.clock.runFor(149); // 249 ms after the last keystroke
    expect((await ofType(page, 'doc')).filter((m) => m.changed === 1)).toHaveLength(0);
    await page.clock.runFor(1);
    const changed = (await ofType(page, 'doc')).filter((m) => m.changed === 1);
    expect(changed).toEqual([{ type: 'doc', changed: 1, doc: { blocks: [{ k: 'p', a: 'left', r: [{ t: 'xabcdefghij', b: 0, i: 0, u: 0 }] }] } }]);
    // Another second without typing shows that the message is not repeated.
    await page.clock.runFor(1000);
    expect((await ofType(page, 'doc')).filter((m) => m.changed === 1)).toHaveLength(1);
  });

  it('reports a new state when the caret moves into a heading and back, and never the same twice', async () => {
    const { page } = await openEditor();
    await call(page, 'load', '<p>plain</p><h2 style="text-align:center">head</h2>');
    await call(page, 'focus');
    await caretIn(page, '#page p');
    await settle(page);
    await caretIn(page, '#page h2');
    await settle(page);
    await caretIn(page, '#page p');
    await settle(page);
    await caretIn(page, '#page p'); // same place again: no message
    await settle(page);
    const states = await ofType(page, 'state');
    // Four caret moves give three states, as the last one changes nothing. The first and third may
    // be equal, because only neighbours must differ.
    expect(states.map((s) => `${s.k}/${s.a}`)).toEqual(['p/left', 'h2/center', 'p/left']);
    for (let i = 1; i < states.length; i++) expect(JSON.stringify(states[i])).not.toBe(JSON.stringify(states[i - 1]));
    expect(Object.keys(states[0]!)).toEqual(['type', 'b', 'i', 'u', 'k', 'a', 'undo']);
    expect(states[0]!.undo).toBe(0); // nothing typed yet
  });

  it('"bold" then typing gives a bold run, and the state shows bold on', async () => {
    const { page } = await openEditor();
    await call(page, 'load', '<p>a</p>');
    await call(page, 'focus');
    await caretIn(page, '#page p');
    // With nothing selected, the command leaves the existing "a" alone and applies to what is
    // typed next. That is why two runs are expected.
    await call(page, 'cmd', 'bold');
    await page.keyboard.type('bc');
    expect((await get(page)).blocks[0]!.r).toEqual([
      { t: 'a', b: 0, i: 0, u: 0 },
      { t: 'bc', b: 1, i: 0, u: 0 },
    ]);
    expect((await ofType(page, 'state')).at(-1)).toMatchObject({ b: 1, i: 0, u: 0, undo: 1 });
    await call(page, 'cmd', 'undo');
    await call(page, 'cmd', 'no-such-command'); // refused by the surface, ignored
    // The runs are joined before comparing, so the check covers the remaining text and not how it
    // is divided after the undo.
    expect((await get(page)).blocks[0]!.r.map((r) => r.t).join('')).toBe('a');
  });

  it('block, list and align change the caret\'s block and report its new kind and alignment', async () => {
    const { page } = await openEditor();
    await call(page, 'load', '<p>one</p>');
    await call(page, 'focus');
    await caretIn(page, '#page p');
    // The rows run one after another on the same paragraph, so each starts from the result of the
    // row before. An unknown list argument gives `ul`, asking for `ul` inside a `ul` turns the
    // list off, and an unknown alignment falls back to left.
    const steps: Array<[string, string, string, string]> = [
      // operation, argument, then the reported k and a
      ['block', 'h2', 'h2', 'left'],
      ['align', 'center', 'h2', 'center'],
      ['list', 'ol', 'ol', 'center'],
      ['list', 'anything', 'ul', 'center'],
      ['align', 'right', 'ul', 'right'],
      ['list', 'ul', 'p', 'center'],
      ['align', 'justify', 'p', 'justify'],
      ['align', 'nonsense', 'p', 'left'],
      ['list', 'ul', 'ul', 'left'],
      ['block', 'h1', 'h1', 'left'],
      ['block', 'p', 'p', 'left'],
    ];
    for (const [op, arg, k, a] of steps) {
      await call(page, op, arg);
      const state = (await ofType(page, 'state')).at(-1)!;
      // Operation and argument stand on both sides of the comparison, so that a failure tells
      // which step it was.
      expect(`${op} ${arg}: ${String(state.k)}/${String(state.a)}`).toBe(`${op} ${arg}: ${k}/${a}`);
      // Blocks without text are left out, so an empty block beside the text does not fail the
      // step.
      const blocks = (await get(page)).blocks.filter((x) => x.r.length > 0);
      expect(blocks).toEqual([{ k, a, r: [{ t: 'one', b: 0, i: 0, u: 0 }] }]);
    }
  });

  it('pastes formatted text from the clipboard as plain runs', async () => {
    const { page, context } = await openEditor();
    // Reading and writing the clipboard from a script needs these permissions, granted for the
    // origin of the test server.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: b.baseURL() });
    await call(page, 'load', '<p>x</p>');
    await call(page, 'focus');
    await caretIn(page, '#page p');
    await page.evaluate(async () => {
      // The clipboard offers both a formatted and a plain version. Only the words may arrive: "x"
      // plus "Big news" in the same unformatted paragraph, without heading, bold, italics or
      // image.
      const html = new Blob(['<h1 style="color:red"><b>Big</b> <i>news</i></h1><img src="/nope.png">'], { type: 'text/html' });
      const text = new Blob(['Big news'], { type: 'text/plain' });
      await navigator.clipboard.write([new ClipboardItem({ 'text/html': html, 'text/plain': text })]);
    });
    await page.keyboard.press('Control+V');
    expect(await get(page)).toEqual({ blocks: [{ k: 'p', a: 'left', r: [{ t: 'xBig news', b: 0, i: 0, u: 0 }] }] });
    expect(await page.locator('#page b, #page i, #page h1, #page img').count()).toBe(0);
  });

  it('inserts a tab for Tab, makes a new paragraph on Enter and ignores drops', async () => {
    const { page } = await openEditor();
    await call(page, 'load', '<p>a</p>');
    await call(page, 'focus');
    await caretIn(page, '#page p');
    await page.keyboard.press('Tab');
    await page.keyboard.type('b');
    // Without handling by the page, Tab would move the focus on and the "b" would not land in the
    // text.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('page');
    const dropped = await page.evaluate(() => {
      const data = new DataTransfer();
      data.setData('text/plain', 'dropped');
      // dispatchEvent returns false when a handler has prevented the default of a cancelable
      // event, so the negation gives true for a refused drop. The event bubbles, so a handler on
      // an ancestor of the paragraph sees it too.
      return !document.querySelector('#page p')!.dispatchEvent(new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true }));
    });
    expect(dropped).toBe(true);
    await page.keyboard.press('Enter');
    await page.keyboard.type('c');
    const { blocks } = await get(page);
    expect(blocks.map((x) => `${x.k}:${x.r.map((r) => r.t).join('')}`)).toEqual(['p:a\tb', 'p:c']);
    // The three flags are 0 or 1, so a sum of 0 means that a run has no formatting at all.
    expect(blocks.flatMap((x) => x.r).every((r) => r.b + r.i + r.u === 0)).toBe(true);
    expect(await page.locator('#page > p').count()).toBe(2);
  });

  it.each([
    ['blocks and a list', '<p>start</p><h1>Head</h1><ul><li>one</li><li>two</li></ul><p>end</p>'],
    ['loose text', 'just <b>text</b>'],
  ])('after deleting everything in %s keeps one empty paragraph with the caret in it, and shows the placeholder', async (_name, markup) => {
    const { page } = await openEditor();
    await call(page, 'theme', { placeholder: 'Start writing', dark: true });
    await call(page, 'load', markup);
    const surface = page.locator('#page');
    // A null here means the attribute is absent. After the deletion it is present with an empty
    // value, hence the comparison with '' further down.
    expect(await surface.getAttribute('data-empty')).toBeNull();
    await call(page, 'focus');
    await page.keyboard.press('Control+A');
    await page.keyboard.press('Backspace');
    expect(await get(page)).toEqual({ blocks: [{ k: 'p', a: 'left', r: [] }] });
    const where = await page.evaluate(() => {
      const range = document.getSelection()!.getRangeAt(0);
      const p = document.querySelector('#page')!;
      // Records the structure and the caret together: one child, a `p`, with a collapsed selection
      // inside the page, so typing can continue at once.
      return { inPage: p.contains(range.startContainer), children: p.children.length, first: p.firstElementChild?.localName, collapsed: range.collapsed };
    });
    expect(where).toEqual({ inPage: true, children: 1, first: 'p', collapsed: true });
    expect(await surface.getAttribute('data-empty')).toBe('');
    // The placeholder is generated content of `::before` and not part of the document text, so it
    // has to be read from the computed style, which returns it in quotes.
    const shown = await page.evaluate(() => getComputedStyle(document.querySelector('#page')!, '::before').content);
    expect(shown).toBe('"Start writing"');
    await page.keyboard.type('x');
    expect(await surface.getAttribute('data-empty')).toBeNull();
  });

  it('lays the page out as a centred column that keeps spaces, wraps long words and leaves room below', async () => {
    const { page } = await openEditor(null, { viewport: { width: 1280, height: 800 } });
    await call(page, 'load', '<h1>A</h1><h2>B</h2><h3>C</h3><p>x</p>');
    const css = await page.evaluate(() => {
      const get = (sel: string) => getComputedStyle(document.querySelector(sel)!);
      const p = get('#page');
      const box = document.querySelector('#page')!.getBoundingClientRect();
      return {
        width: box.width,
        left: box.left,
        whiteSpace: p.whiteSpace,
        wrap: p.overflowWrap,
        tab: p.tabSize,
        below: p.paddingBottom,
        size: get('#page p').fontSize,
        line: get('#page p').lineHeight,
        heads: ['h1', 'h2', 'h3'].map((h) => `${get(`#page ${h}`).fontSize} ${get(`#page ${h}`).fontWeight}`),
        font: getComputedStyle(document.body).fontFamily,
      };
    });
    // The column is centred: (1280 − 760) / 2 gives the 260 on the left. The line height of
    // 26.35px is 1.55 times the 17px text.
    expect(css).toMatchObject({ width: 760, left: 260, whiteSpace: 'pre-wrap', wrap: 'anywhere', tab: '4', below: '360px', size: '17px', line: '26.35px' });
    // Against the 17px body text the headings are 1.75, 1.4 and 1.15 times as large.
    expect(css.heads).toEqual(['29.75px 700', '23.8px 700', '19.55px 700']);
    expect(css.font).toMatch(/"Noto Sans Telugu".*"Noto Sans Devanagari"/);
  });

  it('sets colours, colour scheme, placeholder and label from theme', async () => {
    const { page } = await openEditor();
    const look = () =>
      page.evaluate(() => {
        // Computed colours come back in rgb form whatever notation was set, so `#111111` is
        // expected as rgb(17, 17, 17).
        const s = getComputedStyle(document.body);
        return { bg: s.backgroundColor, text: s.color, scheme: getComputedStyle(document.documentElement).colorScheme, label: document.querySelector('#page')!.getAttribute('aria-label') };
      });
    expect(await look()).toEqual({ bg: 'rgb(11, 13, 20)', text: 'rgb(238, 240, 246)', scheme: 'dark', label: 'Document' });
    await call(page, 'theme', { bg: '#ffffff', text: '#111111', muted: '#666666', sel: '#0055cc', dark: false, label: 'Letter' });
    expect(await look()).toEqual({ bg: 'rgb(255, 255, 255)', text: 'rgb(17, 17, 17)', scheme: 'light', label: 'Letter' });
    // This `bg` is more than a colour and is refused, leaving the earlier one in place. The
    // missing `text` keeps its value as well, whereas the missing label returns to "Document". The
    // valid `dark` in the same call still takes effect.
    await call(page, 'theme', { bg: 'red; background-image: url(https://example.com/x.png)', dark: true });
    expect(await look()).toEqual({ bg: 'rgb(255, 255, 255)', text: 'rgb(17, 17, 17)', scheme: 'dark', label: 'Document' });
  });

  it.each([
    ['no ToolsNative at all', null],
    ['a ToolsNative that throws', { failing: true }],
  ] as const)('keeps working with %s', async (_name, sim) => {
    const { page } = await openEditor(sim);
    await call(page, 'load', '<p>a</p>');
    await call(page, 'focus');
    await caretIn(page, '#page p');
    await call(page, 'cmd', 'italic');
    await page.keyboard.type('b');
    // Runs on the real clock and outlasts the 250 ms delay, so the delayed "doc" is attempted
    // before the text is read.
    await page.waitForTimeout(300);
    expect((await get(page)).blocks[0]!.r).toEqual([
      { t: 'a', b: 0, i: 0, u: 0 },
      { t: 'b', b: 0, i: 1, u: 0 },
    ]);
    // The throwing native side still records what it was sent: 0 from the load, 1 from the typing.
    // Without a native side there is nothing to read.
    if (sim) expect((await ofType(page, 'doc')).map((m) => m.changed)).toEqual([0, 1]);
  });
});
