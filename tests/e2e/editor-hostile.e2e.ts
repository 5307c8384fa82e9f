/*
 * Loads markup into the documents editor that tries to run code or fetch something in many ways,
 * then checks that just the readable text is left. Hovering and clicking come after the load, so
 * that handlers waiting for the user get their chance too. The outcome is read from several sides:
 * the `__pwned` flag the scripts would set, the requests sent, the address, the elements and
 * attributes left in the document, and the "doc" message for the native side.
 */
import { describe, expect, it } from 'vitest';
import { useBrowser } from './harness.ts';
import { toolsMessages, toolsNativeScript } from './hosts/tools-native.ts';

// Every usual way for markup to run code or reach the network, around text that must survive.
const HOSTILE = [
  '<base href="https://example.com/">',
  '<meta http-equiv="refresh" content="0;url=https://example.com/">',
  '<link rel="stylesheet" href="https://example.com/l.css">',
  '<style>@import url(https://example.com/s.css); body { background: url(https://example.com/bg.png) }</style>',
  '<script>window.__pwned = "script"</script>',
  '<p onclick="window.__pwned = \'click\'">Click <b onmouseover="window.__pwned = \'hover\'">me</b></p>',
  '<img src="nope.png" onerror="window.__pwned = \'onerror\'">',
  // The browser ends "<!-->" at once: what follows is markup, not a comment.
  '<!--><img src="nope.png" onerror="window.__pwned = \'after comment\'">-->',
  '<img src="https://example.com/remote.png" srcset="https://example.com/r2.png 2x">',
  '<p><a href="javascript:window.__pwned = \'link\'">link text</a></p>',
  '<iframe src="https://example.com/frame" srcdoc="<script>parent.__pwned = \'frame\'</script>"></iframe>',
  '<form action="https://example.com/post"><p>In form</p><input name="q" value="v" autofocus onfocus="window.__pwned = \'focus\'"><button formaction="https://example.com/b">Send</button></form>',
  '<svg onload="window.__pwned = \'svg\'"><image href="https://example.com/i.png"></image><script>window.__pwned = "svg script"</script></svg>',
  '<object data="https://example.com/o.swf"></object><embed src="https://example.com/e.swf">',
  '<video src="https://example.com/v.mp4" poster="https://example.com/poster.png"></video>',
  '<p style="background-image: url(https://example.com/p.png); text-align: center">Styled</p>',
  '<table background="https://example.com/t.png"><tbody><tr><td>cell</td></tr></tbody></table>',
].join('');

describe('loading hostile markup', () => {
  const b = useBrowser();

  it('runs nothing, loads nothing and still reads back its text', async () => {
    const { page } = await b.open('/tools/editor/', { initScripts: [toolsNativeScript()] });
    await page.waitForFunction(() => 'Ed' in window);
    const requests: string[] = [];
    // Listening starts after the page has opened, so its own files are not counted and the list
    // must stay empty. Relative addresses such as nope.png would show up here as well.
    page.on('request', (r) => requests.push(r.url()));

    await page.evaluate((m) => (window as unknown as { Ed: { load(x: string): void } }).Ed.load(m), HOSTILE);
    // Each action aims at one handler: the hover at the one on `b`, the first click at the one on
    // its paragraph, the second at the `javascript:` link.
    await page.locator('#page b').hover();
    await page.getByText('Click').click();
    await page.getByText('link text').click();
    // Image errors, frames and requests arrive asynchronously. Reading the flag at once could miss
    // them.
    await page.waitForTimeout(500);

    expect(await page.evaluate(() => (window as unknown as { __pwned?: string }).__pwned)).toBeUndefined();
    expect(requests).toEqual([]);
    expect(page.url()).toMatch(/\/tools\/editor\/$/);
    // Collects leftovers as readable strings, such as `img`, `p@onclick` or `p style url`, so a
    // failure names what got through. `style` and `align` may stay, but a style containing `url(`
    // is reported.
    const left = await page.evaluate(() =>
      [...document.querySelectorAll('#page *')].flatMap((el) => [
        ...(['script', 'style', 'img', 'iframe', 'form', 'input', 'button', 'svg', 'object', 'embed', 'video', 'a', 'link', 'meta', 'base'].includes(el.localName) ? [el.localName] : []),
        ...[...el.attributes].filter((a) => a.name !== 'style' && a.name !== 'align').map((a) => `${el.localName}@${a.name}`),
        ...(/url\(/i.test(el.getAttribute('style') ?? '') ? [`${el.localName} style url`] : []),
      ]),
    );
    expect(left).toEqual([]);
    // Looks at the whole document, because a base or meta element takes effect outside `#page`
    // too.
    expect(await page.evaluate(() => document.querySelectorAll('base, link[href*="example"], meta[http-equiv]').length)).toBe(0);

    const doc = (await toolsMessages(page)).find((m) => m.type === 'doc') as { doc: { blocks: Array<{ k: string; a: string; r: Array<{ t: string }> }> } };
    // Turns each block into kind, alignment and text, as in "p center Styled". A block without
    // text becomes "p left " with a trailing space and is dropped.
    const texts = doc.doc.blocks.map((x) => [x.k, x.a, x.r.map((r) => r.t).join('')].join(' ')).filter((t) => !t.endsWith(' '));
    expect(texts).toEqual(['p left Click me', 'p left -->', 'p left link text', 'p left In form', 'p center Styled', 'p left cell']);
  });
});
