/*
 * Pins down the exact markdown that pasted HTML becomes, and when that markdown counts as no more
 * than the plain text. Small fixtures single out one conversion rule at a time; larger ones
 * imitate whole clipboard copies, where several rules have to work together. Each conversion row
 * holds a label, the input and the complete expected output, compared for equality, so a stray
 * blank or line end fails as well. The functions under test are called directly, without a
 * document or shared state.
 */
import { describe, expect, it } from 'vitest';
import { htmlToChatMarkdown, MAX_PASTE_HTML_CHARS, saysNothingMore } from './convertHtml';

describe('htmlToChatMarkdown, one fixture per rule', () => {
  // Several rows are near pairs that mark where a rule stops. A class hidden by a plain rule
  // disappears, while the same rule inside a media query or behind a descendant selector is
  // ignored and the text stays. Likewise -9999 px counts as off screen and -10 px does not. When
  // changing one row of a pair, look at its partner too.
  it.each<[string, string, string]>([
    [
      'a bold element set to normal holding a 700-weight span',
      '<b style="font-weight:normal"><span style="font-weight:700">Total</span> due</b>',
      '**Total** due',
    ],
    [
      'underline beside italic',
      '<p>an <u>underlined</u> and an <i>italic</i> word</p>',
      'an underlined and an _italic_ word',
    ],
    [
      'a class a sheet hides',
      '<style>.gone { display: none }</style><p>shown <span class="gone">secret</span></p>',
      'shown',
    ],
    [
      'the same rule inside a media query',
      '<style>@media print { .gone { display: none } }</style><p>shown <span class="gone">kept</span></p>',
      'shown kept',
    ],
    [
      'the same rule as a descendant selector',
      '<style>p .gone { display: none }</style><p>shown <span class="gone">kept</span></p>',
      'shown kept',
    ],
    [
      'an element off screen at -9999 px',
      '<p>a <span style="position:absolute;left:-9999px">hidden</span>b</p>',
      'a b',
    ],
    ['an element at -10 px', '<p>a <span style="position:absolute;left:-10px">near</span></p>', 'a near'],
    ['a level-4 heading', '<h4>Notes</h4>', '## Notes'],
    ['a level-1 heading', '<h1>Title</h1>', '# Title'],
    [
      'a link whose text is its address, before a full stop',
      '<p>See <a href="https://example.com/a">https://example.com/a</a>.</p>',
      'See https://example.com/a.',
    ],
    [
      'a link with other words',
      '<p>See <a href="https://example.com/a">the page</a>.</p>',
      'See [the page](https://example.com/a).',
    ],
    [
      'a two-row table and a row of empty cells',
      '<table><tr><th>Item</th><th>Qty</th></tr><tr><td>Bolts</td><td>4</td></tr><tr><td></td><td> </td></tr></table>',
      'Item | Qty\n\nBolts | 4',
    ],
    [
      'nested Menlo and pre divisions giving three code lines',
      '<div style="font-family: Menlo, monospace; white-space: pre"><div>a</div><br><div>b</div></div>',
      '```\na\n\nb\n```',
    ],
    ['an image with alt text', '<p><img src="https://x.example/p.png" alt="A chart"></p>', 'A chart'],
    ['an image without alt text', '<img src="https://x.example/p.png">', ''],
    ['script and event handlers give nothing', '<script>alert(1)</script><p onclick="alert(2)">hi</p>', 'hi'],
    ['hidden and aria-hidden elements', '<p>a<span hidden>b</span><span aria-hidden="true">c</span>d</p>', 'ad'],
    ['a horizontal rule', '<p>a</p><hr><p>b</p>', 'a\n\nb'],
    ['a line break', '<p>one<br>two</p>', 'one\ntwo'],
    ['adjacent bold runs merge', '<p><b>a</b><strong>b</strong></p>', '**ab**'],
    ['a bold element styled bold once more', '<b><span style="font-weight:bold">a</span> b</b>', '**a b**'],
    ['a strikethrough by style', '<span style="text-decoration: line-through">old</span>', '~~old~~'],
    ['unbalanced braces end the sheet', '<style>.a { color: red } .b { display: none</style><p class="b">x</p>', 'x'],
    [
      '!important is removed for hiding',
      '<style>.h{display:none !important}</style><p>a<span class="h">b</span></p>',
      'a',
    ],
  ])('%s', (_, html, expected) => {
    // The last blank of a paragraph is gone from the result as well: "shown " before a hidden span
    // is expected as "shown".
    expect(htmlToChatMarkdown(html)).toBe(expected);
  });

  it('refuses more than 524,288 characters and takes exactly that many', () => {
    // `<p></p>` takes 7 characters, so n - 7 letters make an input of exactly n characters.
    const fill = (n: number) => `<p>${'a'.repeat(n - 7)}</p>`;
    // Written out as a number, so that changing the constant fails here instead of silently moving
    // the two checks below.
    expect(MAX_PASTE_HTML_CHARS).toBe(524_288);
    // The tags count towards the limit but not towards the output: 524,288 characters in, 524,281
    // letters out.
    expect(htmlToChatMarkdown(fill(524_288))).toHaveLength(524_288 - 7);
    // One character over the limit throws instead of cutting the paste short, so callers have to
    // expect a failure.
    expect(() => htmlToChatMarkdown(fill(524_289))).toThrow('pasted HTML is over 524288 characters');
  });
});

describe('htmlToChatMarkdown on clipboard shapes', () => {
  // The word processor wraps its whole copy in a bold element set to normal weight, which must not
  // make everything bold. The web page's marks come only from its style sheet. The editor's nested
  // divisions must give one fenced block with a line for each. In the browser's copy the strong
  // element repeats its weight inline, and "Dora" must still get a single pair of markers.
  it.each<[string, string, string]>([
    [
      "a word processor's copy",
      `<meta charset="utf-8"><b style="font-weight:normal;" id="docs-internal-guid-1"><p dir="ltr" style="line-height:1.38;margin-top:0pt"><span style="font-size:11pt;font-family:Arial;font-weight:700;font-style:normal;">Shipping</span><span style="font-size:11pt;font-family:Arial;font-weight:400;font-style:normal;"> update for </span><span style="font-size:11pt;font-family:Arial;font-weight:400;font-style:italic;">Friday</span></p><ul><li dir="ltr"><p dir="ltr"><span style="font-weight:400;">two pallets</span></p></li><li dir="ltr"><p dir="ltr"><span style="font-weight:400;text-decoration:line-through;">one crate</span></p></li></ul></b>`,
      // Items holding paragraphs make a loose list, which the serializer writes with an empty line between.
      '**Shipping** update for _Friday_\n\n- two pallets\n\n- ~~one crate~~',
    ],
    [
      'a web page with a style sheet',
      `<html><head><style>.lead{font-weight:600}.sr-only{position:absolute;left:-10000px}.note{font-style:italic}</style></head><body><h2>Dock hours</h2><p class="lead">Open from 6 am</p><p>Closed on <span class="note">holidays</span><span class="sr-only">skip to content</span></p><blockquote><p>Bring your pass.</p></blockquote><ol><li>Check in</li><li>Unload</li></ol></body></html>`,
      '## Dock hours\n\n**Open from 6 am**\n\nClosed on _holidays_\n\n> Bring your pass.\n\n1. Check in\n2. Unload',
    ],
    [
      "a code editor's copy",
      `<div style="color: #d4d4d4;background-color: #1e1e1e;font-family: 'Droid Sans Mono', monospace;font-size: 14px;white-space: pre;"><div><span style="color: #569cd6;">const</span><span style="color: #d4d4d4;"> a = </span><span style="color: #b5cea8;">1</span>;</div><div><span style="color: #dcdcaa;">log</span>(a);</div></div>`,
      '```\nconst a = 1;\nlog(a);\n```',
    ],
    [
      "chromium's copy of rendered text, every run in inline styles",
      `<span style="color: rgb(20, 26, 31); font-family: system-ui; font-size: 15px; font-style: normal; font-weight: 400; text-decoration-line: none; white-space: normal; display: inline !important;">Ask </span><strong style="color: rgb(20, 26, 31); font-family: system-ui; font-size: 15px; font-style: normal; font-weight: 700;">Dora</strong><span style="color: rgb(20, 26, 31); font-family: system-ui; font-size: 15px; font-style: normal; font-weight: 400;"> about </span><code style="font-family: ui-monospace, monospace; font-size: 13px; font-style: normal; font-weight: 400;">INV-42</code>`,
      'Ask **Dora** about `INV-42`',
    ],
  ])('%s', (_, html, expected) => {
    // Run through the same function as the small fixtures; a failure here alone points to the way
    // rules combine.
    expect(htmlToChatMarkdown(html)).toBe(expected);
  });
});

describe('saysNothingMore', () => {
  // In the first row the backslash is dropped and the two blanks shrink to one, so both sides read
  // "snake_case here". In the second the asterisks stay and make the difference. In the third the
  // ends are trimmed and the empty line becomes one blank, giving "a b" twice.
  it.each([
    ['a backslash before "_" only', 'snake\\_case here', 'snake_case  here', true],
    ['bold against the plain word', '**word**', 'word', false],
    ['blank runs and ends differ only', ' a\n\nb ', 'a b', true],
  ])('%s', (_, markdown, plain, expected) => {
    expect(saysNothingMore(markdown, plain)).toBe(expected);
  });
});
