// The literal-link step runs only on trees with a text that may hold an address: the same blocks as with
// the step run on every tree.
import { fromMarkdown } from 'mdast-util-from-markdown';
import { gfmFromMarkdown } from 'mdast-util-gfm';
import { gfm } from 'micromark-extension-gfm';
import { describe, expect, it } from 'vitest';
import { convertTree } from './convert';
import { parseBlocks } from './parseBlocks';

/**
 * The expected side converts the parser's tree directly, without the parse limits, the nesting cap
 * or the cache. The cases must therefore stay short and shallow, or the two sides would differ for
 * reasons that have nothing to do with links.
 */
const alwaysStepped = (text: string) =>
  convertTree(fromMarkdown(text, { extensions: [gfm()], mdastExtensions: [gfmFromMarkdown()] }));

describe('literal links beside other addresses', () => {
  it.each([
    ['an address only as a destination', '[docs](https://example.com/d) and _more_\n\n- one'],
    ['a destination and an address in the text', '[docs](https://example.com/d) or www.example.org'],
    ['an address in a code span only', 'run `curl http://example.com` and `a@b.co`'],
    ['an address in a link text', '[see http://example.com](https://example.org)'],
    ['an address in a nested list item', '- a\n  - b http://example.com/x'],
    ['an address in a quote and a table cell', '> mail ann@example.com\n\n| a |\n| - |\n| www.example.com |'],
    ['an address written with character references', 'see &#x77;ww.example.com and ann&#64;example.com'],
    ['an address in an image text', '![http://example.com](x.png)'],
    ['only a reference definition holds one', '[a][r]\n\n[r]: https://example.com'],
  ])('%s', (_name, text) => {
    expect(parseBlocks(text)).toEqual(alwaysStepped(text));
  });
});
