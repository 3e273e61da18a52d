// The paste converter on clipboard-like HTML of growing size and on CSS built to be slow to read, against
// parsing the same input alone: a ratio that grows with the size would show work that is not linear.
import { fromHtml } from 'hast-util-from-html';
import { htmlToChatMarkdown, MAX_PASTE_HTML_CHARS } from '../packages/app/src/screens/conversation/paste/convertHtml';
import { timeNs, type BenchResult } from './harness';

/**
 * The lead, mono and gone rules match elements of BLOCK; the print rule and the .note rule match
 * nothing there and only have to be read.
 */
const SHEET =
  '<style>.lead{font-weight:600}.mono{font-family:Menlo;white-space:pre}.gone{display:none}' +
  '@media print{.x{display:none}}p .note{font-style:italic}</style>';

const BLOCK =
  '<p class="lead" style="line-height:1.4">Shipping <b>update</b> for <i>Friday</i> and ' +
  '<a href="https://example.com/a">https://example.com/a</a>.</p>' +
  '<ul><li><span style="font-weight:700">two</span> pallets</li><li><s>one crate</s></li></ul>' +
  '<div class="mono"><div>const a = 1;</div><div>log(a);</div></div>' +
  '<table><tr><td>Item</td><td>Qty</td></tr></table><span class="gone">hidden</span>';

/**
 * Returns exactly chars characters: whole blocks while they fit, then plain x for the rest. chars
 * must be at least the length of SHEET, or repeat gets a negative count and throws.
 */
function clipboard(chars: number): string {
  let html = SHEET;
  while (html.length + BLOCK.length <= chars) html += BLOCK;
  return html + 'x'.repeat(chars - html.length);
}

/**
 * Opens 20,000 at-rules that are never closed, then adds lists of 40,000 and 10,000 selectors,
 * some 440,000 characters in all. A smaller chars does not shorten it, which is why the caller
 * slices the result.
 */
function cssBomb(chars: number): string {
  const nested = `<style>${'@media a{'.repeat(20_000)}${'.a,'.repeat(40_000)}.b{font-weight:700}`;
  const selectors = `${'.c:is(.d,[e]),'.repeat(10_000)}.f{display:none}</style>`;
  const html = `${nested}${selectors}<p class="b">x</p>`;
  return html + ' '.repeat(Math.max(0, chars - html.length));
}

export function run(): BenchResult[] {
  // The clipboard inputs repeat one block, so only their length differs and their ratios can be
  // compared.
  const inputs: [string, string][] = [
    ['about 50 KB', clipboard(50_000)],
    ['about 200 KB', clipboard(200_000)],
    [`${MAX_PASTE_HTML_CHARS.toLocaleString('en')} characters`, clipboard(MAX_PASTE_HTML_CHARS)],
    ['a CSS bomb (nested at-rules, huge selector lists)', cssBomb(MAX_PASTE_HTML_CHARS).slice(0, MAX_PASTE_HTML_CHARS)],
  ];
  let sink = 0;
  return inputs.map(([name, html]): BenchResult => {
    const ms = timeNs(() => (sink += htmlToChatMarkdown(html).length), 1, 5) / 1e6;
    // With fragment set, the input is parsed as a piece of HTML, without a document built around
    // it.
    const parseMs = timeNs(() => (sink += fromHtml(html, { fragment: true }).children.length), 1, 5) / 1e6;
    if (sink < 0) throw new Error('unreachable');
    return {
      path: `paste converter: ${name}`,
      unit: 'ms',
      figure: ms,
      baselineName: 'parsing the HTML alone',
      baseline: parseMs,
    };
  });
}
