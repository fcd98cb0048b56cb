/*
 * Checks the body cleaner in its three forms: the toolbar form, which is the default, the display
 * form with web links, and the editor form with links, headings and images. Most cleaning tests
 * pass a body through a cleaner, hand the result to `isCleanRichText` with the same form, and then
 * search it for forbidden or expected pieces, so the checker is not the only judge. The tests of
 * `breakHandlers` and `mendHandlers` cover the step that keeps handler attributes from being
 * parsed and must leave the text as it was.
 */
import { describe, expect, it } from 'vitest';
import {
  breakHandlers,
  holdsUnkeptContent,
  isCleanRichText,
  mendHandlers,
  sanitizeEditorBody,
  sanitizeNoteDisplay,
  sanitizeRichText,
  textOnly,
  visibleText,
} from './sanitize';

// Each row pairs markup with the verdict expected from the toolbar form. The check is on exact
// values, not just names: indent class 8 passes and 9 fails, and an allowed class beside an
// unknown one fails as a whole.
describe('allow-list check', () => {
  it.each([
    ['<p>a <strong>b</strong> <em>c</em> <u>d</u> <b>e</b> <i>f</i><br></p>', true],
    ['<ul><li>a</li></ul><ol><li data-list="ordered">b</li><li data-list="bullet">c</li></ol>', true],
    ['<p class="ql-indent-2">a</p><li class="ql-indent-8">b</li>', true],
    ['plain text', true],
    ['<p class="ql-indent-9">a</p>', false],
    ['<p class="ql-indent-1 evil">a</p>', false],
    ['<li data-list="checked">a</li>', false],
    ['<p style="color:red">a</p>', false],
    ['<p onclick="x()">a</p>', false],
    ['<img src="x" onerror="x()">', false],
    ['<a href="javascript:x()">a</a>', false],
    ['<script>x()</script>', false],
    ['<span>a</span>', false],
    ['<svg><circle/></svg>', false],
  ])('%s: %s', (markup, clean) => {
    expect(isCleanRichText(markup)).toBe(clean);
  });
});

describe('stored markup parsed without handlers', () => {
  /** The attribute names the parser gives the elements of the markup. */
  function attributeNames(markup: string): string[] {
    // Content parsed into a template is inert, so scripts do not run and images do not load while
    // the attributes are read.
    const template = document.createElement('template');
    template.innerHTML = markup;
    return Array.from(template.content.querySelectorAll('*')).flatMap((element) =>
      Array.from(element.attributes, (attribute) => attribute.name),
    );
  }

  // The rows vary what stands before the handler's name: a space, a slash, a closing quote with no
  // space after it, a tab or a newline. Letter case varies too, since HTML attribute names ignore
  // it.
  it.each([
    '<img src="x" onerror="x()">',
    '<img/onerror=x()>',
    '<p class="a"onclick="x()">a</p>',
    "<p title='a'ONMOUSEOVER=x()>a</p>",
    '<p\tOnClick=x()\n onfocus=x()>a</p>',
  ])('%s: no attribute named on…', (markup) => {
    expect(attributeNames(breakHandlers(markup)).filter((name) => /^on/i.test(name))).toEqual([]);
  });

  // The marker is U+E000, 57344 in decimal, so a body may already hold it as a character or as a
  // numeric reference, with leading zeros or without the semicolon. The last row has references
  // that merely begin with the same digits: 573440 is U+8C000 and must stay that character.
  it.each([
    [
      'a zero-width space the writer typed',
      '<p>co\u200Bnnect on\u200B \u200Bon</p>',
      'co\u200Bnnect on\u200B \u200Bon',
    ],
    ['the marker itself', '<p title="o\uE000n"> o\uE000n \uE000\uE000on</p>', ' o\uE000n \uE000\uE000on'],
    [
      'the marker as references',
      '<p> o&#57344;n &#xE000;&#x0e000 on&#57344</p>',
      ' o\uE000n \uE000\uE000 on\uE000',
    ],
    ['a reference of another character', '<p> o&#573440;n &#xE0001; on</p>', ' o\u{8C000}n \u{E0001} on'],
  ])('%s: the text comes back exactly', (_, markup, text) => {
    // The visible text comes back trimmed, while the cleaned markup below must still hold the
    // blanks at the edges.
    expect(visibleText(markup)).toBe(text.trim());
    expect(sanitizeRichText(markup)).toContain(text);
  });

  it('text and values come back as written; the cleaner keeps words that begin with "on"', () => {
    const markup = '<p title="once only">Meet on Monday, ONLINE /on</p>';
    // Breaking and mending must cancel out even where a quoted value or a word begins with "on",
    // as in `once only`.
    expect(mendHandlers(breakHandlers(markup))).toBe(markup);
    expect(sanitizeRichText('<p>Meet on Monday, "online" /on</p>')).toContain('Meet on Monday, "online" /on');
    expect(textOnly('<p>Meet on <b>Monday</b></p>')).toBe('<p>Meet on Monday</p>');
  });
});

describe('cleaning a body', () => {
  // Every body carries the word Hello outside the parts to be dropped, so a cleaner that simply
  // returned nothing would fail too.
  const hostile = [
    '<p>Hello</p><script>window.hit = 1</script>',
    '<p>Hello<img src="x" onerror="window.hit = 1"></p>',
    '<p onmouseover="window.hit = 1">Hello</p>',
    '<a href="javascript:window.hit = 1">Hello</a>',
    '<svg onload="window.hit = 1"><text>Hi</text></svg><p>Hello</p>',
    '<iframe srcdoc="<script>window.hit = 1</script>"></iframe><p>Hello</p>',
    '<p style="background:url(javascript:x)">Hello</p><style>p{}</style>',
    '<p>Hello</p><math><mtext><table><mglyph><style><img src=x onerror=window.hit=1>',
  ];

  it.each(hostile)('%s keeps only allowed markup and the visible text', (body) => {
    const clean = sanitizeRichText(body);
    expect(isCleanRichText(clean)).toBe(true);
    // The word boundary after `<a` limits that part to the link tag, so other tags beginning with
    // the same letter do not match.
    expect(clean).not.toMatch(/script|onerror|onload|onmouseover|javascript:|style|<img|<svg|<a\b/i);
    expect(clean).toContain('Hello');
  });

  it.each([undefined, null, 42, {}, ''])('%j gives an empty body', (body) => {
    expect(sanitizeRichText(body)).toBe('');
  });

  it('falls back to the escaped visible text', () => {
    // The escaped `&lt;b&gt;` has to stay escaped: decoded and written back raw, it would turn
    // into a tag. Script and style contents do not count as visible text.
    expect(textOnly('<p>a &lt;b&gt; &amp; c</p><script>x()</script><style>p{}</style>')).toBe(
      '<p>a &lt;b&gt; &amp; c</p>',
    );
    // With no visible text left the result is the empty string, not an empty paragraph.
    expect(textOnly('<script>x()</script>')).toBe('');
  });
});

describe('the location address', () => {
  // (the DOM of these tests loses the first element's tag in the cleaner: compare the rest)
  it.each([
    [
      '<p>x</p><p>At <span id="my-location">Main St &amp; 5th</span></p>',
      ['<span id="my-location">Main St &amp; 5th</span>'],
      [],
    ],
    [
      '<p>x</p><p><span id="my-location" onclick="alert(1)" class="x">A</span><mark>M</mark></p>',
      ['AM</p>'],
      ['span', 'mark', 'onclick'],
    ],
    ['<p>x</p><p><span id="other">B</span><span>C</span></p>', ['BC</p>'], ['span']],
    ['<p>x</p><p id="my-location">D</p>', ['D</p>'], ['id=']],
  ])('%s keeps %j and drops %j', (body, kept, dropped) => {
    // The span survives only with the id and no other attribute. In the second row the extra
    // attributes cost it the whole tag, and its text joins the next piece as `AM`.
    const clean = sanitizeRichText(body);
    for (const part of kept) expect(clean).toContain(part);
    for (const part of dropped) expect(clean).not.toContain(part);
    expect(isCleanRichText(clean)).toBe(true);
  });
});

describe('display form of a note body', () => {
  it.each([
    ['<p><a href="https://a.test/x">web</a></p>', 'href="https://a.test/x"'],
    ['<p><a href="http://a.test/">web</a></p>', 'href="http://a.test/"'],
  ])('%s keeps its web link', (body, kept) => {
    const shown = sanitizeNoteDisplay(body);
    expect(shown).toContain(kept);
    expect(isCleanRichText(shown, 'display')).toBe(true);
  });

  // The rows cover other link schemes, one behind a blank and in mixed case, extra attributes on a
  // good link, and an `href` on an element that is not a link.
  it.each([
    '<p><a href="javascript:window.hit=1">bad</a></p>',
    '<p><a href="data:text/html,x">bad</a></p>',
    '<p><a href=" JavaScript:window.hit=1">bad</a></p>',
    '<p><a href="https://a.test/" onclick="window.hit=1" target="_blank">web</a></p>',
    '<p href="https://a.test/">text</p>',
    '<p>a</p><img src=x onerror="window.hit=1"><svg onload="window.hit=1"></svg><script>window.hit=1</script>',
  ])('%s runs nothing and links nowhere else', (body) => {
    const shown = sanitizeNoteDisplay(body);
    expect(isCleanRichText(shown, 'display')).toBe(true);
    expect(shown).not.toMatch(/javascript:|data:|onclick|onerror|onload|script|<img|<svg|target|<p href/i);
  });

  // The same web link passes in the display form, so the form handed to the checker has to match
  // the cleaner that made the markup.
  it('a link is never allowed by the toolbar form', () => {
    expect(isCleanRichText('<p><a href="https://a.test/">web</a></p>')).toBe(false);
    expect(sanitizeRichText('<p><a href="https://a.test/">web</a></p>')).not.toContain('<a');
  });
});

describe('editor form of a body', () => {
  it.each([
    ['<p>x</p><h3>Plan</h3>', '<h3>Plan</h3>'],
    ['<p>x</p><p><a href="https://a.test/x">web</a></p>', '<a href="https://a.test/x">web</a>'],
    ['<p>x</p><p><img src="https://a.test/p.png"></p>', '<img src="https://a.test/p.png">'],
    [
      '<p>x</p><p><img src="data:image/png;base64,iVBORw0KGgo="></p>',
      '<img src="data:image/png;base64,iVBORw0KGgo=">',
    ],
  ])('%s keeps %s', (body, kept) => {
    const clean = sanitizeEditorBody(body);
    expect(clean).toContain(kept);
    expect(isCleanRichText(clean, 'editor')).toBe(true);
  });

  // A picture embedded as PNG is kept in the test above, but one embedded as SVG is dropped here,
  // as is a relative source such as `x`.
  it.each([
    '<p>x</p><p><a href="javascript:window.hit=1">bad</a></p>',
    '<p>x</p><img src="javascript:window.hit=1"><img src="data:image/svg+xml;base64,PHN2Zz4=">',
    '<p>x</p><img src="https://a.test/p.png" onerror="window.hit=1"><h1 onclick="window.hit=1">H</h1>',
    '<p>x</p><a href="https://a.test/"><img src="x" onload="window.hit=1"></a><script>window.hit=1</script>',
  ])('%s runs nothing and loads nothing but web and embedded pictures', (body) => {
    const clean = sanitizeEditorBody(body);
    expect(isCleanRichText(clean, 'editor')).toBe(true);
    expect(clean).not.toMatch(/javascript:|svg|onclick|onerror|onload|script|src="x"/i);
  });

  // Scripts and handlers do not count as lost content, so a body that loses only those gives
  // false. A table, a frame or an image with a `cid:` source gives true.
  it.each([
    ['<p>a <strong>b</strong></p><h2>c</h2><img src="https://a.test/p.png">', false],
    ['<p>a</p><script>x()</script><p onclick="x()">b</p>', false],
    ['<table><tr><td>1</td></tr></table>', true],
    ['<p>a</p><iframe src="https://a.test/"></iframe>', true],
    ['<p><img src="cid:part1"></p>', true],
  ])('%s holds content the editor drops: %s', (body, unkept) => {
    expect(holdsUnkeptContent(body)).toBe(unkept);
  });
});
