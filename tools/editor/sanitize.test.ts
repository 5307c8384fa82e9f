/*
 * Checks the three exported functions of the sanitizer by comparing strings. Markup is parsed by
 * linkedom, copied by the cleaner and printed as a compact tree, while the style and defusing
 * cases go from text to text without a DOM. The cleaning cases do not defuse their markup first,
 * so the copy has to leave out handlers and unwanted elements on its own.
 */
import { parseHTML } from 'linkedom';
import { describe, expect, it } from 'vitest';
import { cleanChildren, cleanStyle, defuse } from './sanitize.ts';

// A compact picture of a tree: name[attr=value](children), texts in quotes.
function shape(n: Node): string {
  // Quoting each text node separately keeps neighbours apart: `"a","b"` means two nodes, which is
  // what remains when an element between them is dropped.
  if (n.nodeType === 3) return JSON.stringify((n as Text).data);
  const kids = [...n.childNodes].map(shape).join(',');
  // A fragment has no name, so it prints as the bare list of its children. A comment that survived
  // the copy would print as nothing between two commas and so still break the match.
  if (n.nodeType !== 1) return kids;
  const el = n as Element;
  // Sorting makes the result independent of the order in which attributes were set, so "align" is
  // expected before "style".
  const attrs = [...el.attributes].map((a) => `[${a.name}=${a.value}]`).sort().join('');
  return `${el.localName}${attrs}(${kids})`;
}

function clean(markup: string): string {
  const { document } = parseHTML(`<!doctype html><html><body>${markup}</body></html>`);
  const doc = document as unknown as Document;
  // One document serves as both source and target here. The copy goes into a new fragment, so only
  // the cleaned nodes are printed, not the parsed body.
  return shape(cleanChildren(doc.body, doc));
}

describe('cleaning markup from the host', () => {
  // Each entry holds a name, the markup and the expected tree. An element that is neither kept nor
  // dropped is unwrapped: the link vanishes and its bold child moves up into the paragraph. The
  // first font tag has a style worth keeping and becomes a span, while the second leaves only its
  // text. A dropped element takes its text along, so "go" from the button is gone.
  const cases: Array<[string, string, string]> = [
    ['script elements go with their text', '<p>a<script>alert(1)</script>b</p>', 'p("a","b")'],
    ['event handlers are left out', '<p onclick="x()" style="text-align:center" align="right">a</p>', 'p[align=right][style=text-align: center]("a")'],
    ['pictures go, remote or not', '<p>a<img src="https://example.com/x.png" onerror="x()">b</p>', 'p("a","b")'],
    ['links keep their text only', '<p><a href="javascript:alert(1)"><b>a</b></a></p>', 'p(b("a"))'],
    ['frames, objects and embedded graphics go', '<iframe src="https://example.com"></iframe><object data="x"></object><svg onload="x()"><text>s</text></svg><p>a</p>', 'p("a")'],
    ['forms keep their text, not their controls', '<form action="https://example.com"><p>a</p><input value="v"><button>go</button><textarea>t</textarea></form>', 'p("a")'],
    ['style elements and sheets go', '<style>p{background:url(https://example.com)}</style><link rel="stylesheet" href="https://example.com/s.css"><p>a</p>', 'p("a")'],
    ['styles keep only the font and alignment properties', '<span style="color:red; font-weight: 700 !important; background-image: url(https://example.com/x)">a</span>', 'span[style=font-weight: 700]("a")'],
    ['an unknown element with a kept style becomes a span', '<font style="font-style:italic" color="red">a</font><font>b</font>', 'span[style=font-style: italic]("a"),"b"'],
    ['lists, tables and marks stay', '<ul><li><i>a</i><u>b</u><br></li></ul><table><tbody><tr><td>c</td></tr></tbody></table>', 'ul(li(i("a"),u("b"),br())),table(tbody(tr(td("c"))))'],
    ['an align attribute that is not an alignment goes', '<p align="x&quot; onclick=&quot;y">a</p>', 'p("a")'],
    ['comments go', '<p>a<!-- <img src=x onerror=y> -->b</p>', 'p("a","b")'],
    // What a browser without scripts would show must not appear beside what it shows with them.
    ['noscript goes with everything inside', '<p>a</p><noscript><p>b</p><b style="font-weight:700">c</b></noscript>', 'p("a")'],
  ];

  it.each(cases)('%s', (_name, markup, expected) => {
    expect(clean(markup)).toBe(expected);
  });

  // An empty result means no declaration survived. The bracket in "expression(" and the backslash
  // in the escaped keyword both fall outside the allowed characters, whereas "behavior" fails on
  // its property name and the alignment after it is still kept.
  it.each([
    ['text-decoration: underline; font-style: oblique', 'text-decoration: underline; font-style: oblique'],
    ['font-weight: expression(alert(1))', ''],
    ['text-align: \\63 enter', ''],
    ['behavior: url(x.htc); text-align: center', 'text-align: center'],
  ])('style %j keeps %j', (style, kept) => {
    expect(cleanStyle(style)).toBe(kept);
  });
});

describe('defusing markup text before it is parsed', () => {
  // Many entries expect part or all of the text unchanged, which guards against renaming too much.
  // In `src=x/onerror=y` the unquoted value runs up to the ">", so "onerror" belongs to it and
  // stays. In the last entry each of the 20 leading letters grows by one unit when lower-cased, so
  // a position found in a lower-cased copy would lie 20 units too far.
  it.each([
    ['handlers in every quoting', '<p onclick="a()" ONMOUSEOVER=\'b\' onfocus=c title="on x">t</p>', '<p x-onclick="a()" x-ONMOUSEOVER=\'b\' x-onfocus=c title="on x">t</p>'],
    ['a slash as separator', '<img/src="x"/onerror=y>', '<img/src="x"/x-onerror=y>'],
    ['an unquoted value runs to the next space', '<img src=x/onerror=y>', '<img src=x/onerror=y>'],
    ['a quoted ">" stays inside the value', '<a title="1>0" onclick=z>on</a>', '<a title="1>0" x-onclick=z>on</a>'],
    ['base elements', '<base href="https://example.com/"><BASE target=_top>', '<x-base href="https://example.com/"><x-BASE target=_top>'],
    ['text that only looks like a handler', 'a < b onclick=1 and <!-- <p onclick=x> --> once', 'a < b onclick=1 and <!-- <p onclick=x> --> once'],
    // The browser ends these comments at once, so what follows them is markup.
    ['a tag after an empty comment "<!-->"', '<!--><img src=x onerror=y>-->', '<!--><img src=x x-onerror=y>-->'],
    ['a tag after an empty comment "<!--->"', '<!---><b onclick=1>-->', '<!---><b x-onclick=1>-->'],
    ['a tag after a comment ended by "--!>"', '<!-- a --!><b onclick=1>-->', '<!-- a --!><b x-onclick=1>-->'],
    ['a comment "<!---->" and then a tag', '<!----><b onclick=1>', '<!----><b x-onclick=1>'],
    ['"--!>" after "-->" does not stretch the comment', '<!-- a --><b onclick=1>--!>', '<!-- a --><b x-onclick=1>--!>'],
    ['script and textarea content is not markup', '<script>"<p onclick=1>"</script><textarea><b onx=1></textarea><b onclick=2>', '<script>"<p onclick=1>"</script><textarea><b onx=1></textarea><b x-onclick=2>'],
    ['end tags and unfinished tags', '</p onclick=1><p onclick', '</p x-onclick=1><p x-onclick'],
    ['text whose lower case is longer before raw text', `${'İ'.repeat(20)}<TEXTAREA>x</TextArea><b onclick=2>`, `${'İ'.repeat(20)}<TEXTAREA>x</TextArea><b x-onclick=2>`],
  ])('%s', (_name, markup, expected) => {
    // The match is exact, so quotes, letter case and separators must come through untouched, with
    // the "x-" prefix as the only difference.
    expect(defuse(markup)).toBe(expected);
  });
});
