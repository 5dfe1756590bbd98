// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { escapeHTML, htmlDecode, HtmlToMarkdown, MarkdownToHtml } from './markdown';

describe('escapeHTML', () => {
  // CRLF comes first in the pattern's alternation, so "one\r\ntwo" yields one "<br>", not two.
  // Quotes stay as they are because the result is character data, not an attribute value.
  it.each([
    ['a & b < c > d', 'a &amp; b &lt; c &gt; d'],
    ['one\r\ntwo\rthree\nfour', 'one<br>two<br>three<br>four'],
    ['say "hi" \'x\'', 'say "hi" \'x\''],
    ['a\u00a0b', 'a&nbsp;b'],
    ['', ''],
  ])('%j', (text, html) => expect(escapeHTML(text)).toBe(html));

  // Holds for line feeds only: "\r\n" and "\r" also become "<br>", which decodes to "\n".
  it('is undone by htmlDecode', () => {
    const text = 'if a < b && c > d:\n  go()';
    expect(htmlDecode(escapeHTML(text))).toBe(text);
  });
});

describe('htmlDecode', () => {
  // Every opening "<div>" turns into a line feed, even the first, hence the leading "\n" in the
  // second row.
  it.each([
    ['&lt;b&gt; &amp;&#65;&#x42;', '<b> &AB'],
    ['<div>one</div><div>two</div>', '\none\ntwo'],
    ['<script>x</script>', '<script>x</script>'],
    ['', ''],
  ])('%j', (html, text) => expect(htmlDecode(html)).toBe(text));
});

describe('MarkdownToHtml', () => {
  // The empty text returns before the wrapping "<div>" is added, so callers get "" rather than an
  // empty block.
  it.each([
    ['heading and bullets in one block', '# Title\n\n- one\n- two', '<div><h1>Title</h1>\n<ul>\n<li>one</li>\n<li>two</li>\n</ul>\n</div>'],
    ['a single line break', 'one\ntwo', '<div><p>one<br>two</p>\n</div>'],
    ['an empty text', '', ''],
  ])('%s', (_name, markdown, html) => expect(MarkdownToHtml(markdown)).toBe(html));

  // The third column is a pattern that must be absent from the output.
  it.each([
    ['a script', 'Hello <script>alert(1)</script>', /script|alert/],
    ['a template expression', 'Price {{ secret.value }} today', /\{\{|secret/],
    ['a style block', 'Text\n\n<style>body{display:none}</style>', /style|display/],
    ['a form', '<form action="https://x.example"><input name="p"><button>Go</button></form>', /form|input|button/],
    ['a script address', '[click](javascript:alert(1))', /javascript/],
  ])('drops %s', (_name, markdown, kept) => {
    const html = MarkdownToHtml(markdown);
    expect(html).not.toMatch(kept);
    expect(html.startsWith('<div>')).toBe(true);
  });
});

describe('HtmlToMarkdown', () => {
  it.each([
    ['heading and bullets', '<div><h1>Title</h1><ul><li>one</li><li>two</li></ul></div>', '# Title\n\n-   one\n-   two'],
    ['the hub link element', '<WebLink href="https://x.example/a">site</WebLink>', '[site](https://x.example/a)'],
    ['an empty text', '', ''],
  ])('%s', (_name, html, markdown) => expect(HtmlToMarkdown(html)).toBe(markdown));

  // "first<div>second</div>" does not start with a "<div>", so each one becomes "<br>", then a
  // Markdown line break, then "<br>" again.
  it.each([
    ['typed lines', 'first<div>second</div><div>third</div>'],
    ['a line break', 'first<br>second'],
  ])('keeps %s apart through a round trip', (_name, html) => {
    const back = MarkdownToHtml(HtmlToMarkdown(html));
    expect(back).toMatch(/first<br>\s*second/);
  });

  it('converts the rendered form of a page text back to the same structure', () => {
    const markdown = HtmlToMarkdown(MarkdownToHtml('# Title\n\n- one\n- two'));
    expect(markdown).toMatch(/^# Title\n/);
    // Counts lines by their leading "-", so the padding after the bullet does not matter.
    expect(markdown.split('\n').filter((l) => l.startsWith('-'))).toHaveLength(2);
  });

  // The greedy prefix runs to the last "](<" of a line and the replacement happens once per line,
  // so the check is on the second link.
  it('unwraps bracketed link destinations, the last link of a line', () => {
    const html = '<a href="https://x.example/a b">one</a> and <a href="https://x.example/c d">two</a>';
    const markdown = HtmlToMarkdown(html);
    expect(markdown).toContain('[two](https://x.example/c d)');
  });
});
