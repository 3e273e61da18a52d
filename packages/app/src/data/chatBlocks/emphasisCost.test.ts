/*
 * Pins the cost estimate from both sides: texts whose runs never pair must go over the limit and
 * leave parseBlocks as one run without marks, while texts that are long or full of markers must
 * still be parsed. The count is also checked on strings short enough to add up by hand. The last
 * group sends literal links and plain text through the same parseBlocks.
 */
import { describe, expect, it } from 'vitest';
import { EMPHASIS_WALK_LIMIT, emphasisWalk, emphasisWalkTooLong } from './emphasisCost';
import { exceedsParseLimits } from './limits';
import { parseBlocks, plainText } from './parseBlocks';
import type { ChatBlock } from './types';

/**
 * 1,500 times "*a_" is 4,500 characters, so 3,500 "y" follow. The floor of 0 matters for bodies
 * over 8,000, as repeat throws on a negative count.
 */
const fill = (body: string) => `${body}${'y'.repeat(Math.max(0, 8000 - body.length))}`.slice(0, 8000);
const asWritten = (text: string): ChatBlock[] => [{ kind: 'paragraph', runs: [{ text }] }];

describe('emphasis that never pairs', () => {
  it.each([
    ['unclosed emphasis of two kinds', fill('*a_'.repeat(1500))],
    ['the other way round', fill('_a*'.repeat(1500))],
    ['strong openings against underscore closings', fill('**a_'.repeat(1000))],
  ])('%s, within the shape limits, is shown as written', (_name, text) => {
    expect(exceedsParseLimits(text)).toBe(false);
    // The k-th closing run passes k openings, so the sum crosses 60,000 at the 346th (346 × 347 /
    // 2 = 60,031), well before the repeats end.
    expect(emphasisWalkTooLong(text)).toBe(true);
    expect(parseBlocks(text)).toEqual(asWritten(text));
  });

  it.each([
    ['2,996 markers in pairs', '_x_ '.repeat(1498)],
    ['stars in pairs', '*x* '.repeat(1498)],
    ['every marker kind in turn', '*_~`[]'.repeat(499)],
    ['closings without any opening', 'a_ '.repeat(1500)],
    ['snake_case names', 'see my_var_name and other_one_here '.repeat(100)],
    ['a long message with some marks', 'Note **this** and _that_, *a* list of **bold** words. '.repeat(60)],
    ['as many unpaired runs as the parser takes', '*a_'.repeat(300)],
  ])('%s: parsed as before', (_name, body) => {
    // A bold word at the end shows that the text went through the parser.
    const text = `${body} **end**`;
    // The last row comes closest: 300 × 301 / 2 = 45,150. The bold word adds 0, its closing run
    // meeting its own opening first.
    expect(emphasisWalkTooLong(text)).toBe(false);
    const runs = parseBlocks(text).flatMap((block) => (block.kind === 'paragraph' ? block.runs : []));
    expect(runs.at(-1)).toEqual({ text: 'end', bold: true });
  });

  it('counts the opening runs each closing one walks back over', () => {
    // Each "_" closes and walks back over every "*" opened before it: 1 + 2 + 3.
    expect(emphasisWalk('*a_*a_*a_')).toBe(6);
    // Each pair closes right after its opening.
    expect(emphasisWalk('_a_ _b_ _c_')).toBe(0);
    // The count stops at the first sum over the limit: 1 + 2 + 3 + 4 = 10 is not over it, the
    // fifth closing makes 15.
    expect(emphasisWalk(fill('*a_'.repeat(1500)), 10)).toBeGreaterThan(10);
    expect(EMPHASIS_WALK_LIMIT).toBeGreaterThan(emphasisWalk('*a_'.repeat(300)));
  });
});

describe('literal links', () => {
  // The literal-link step is skipped for texts that cannot hold one; these all can, each a different way.
  it.each([
    ['an address with a scheme', 'see http://example.com/x now', 'http://example.com/x'],
    ['an address without one', 'see WWW.example.com now', 'http://WWW.example.com'],
    ['an e-mail address', 'write to ann@example.com', 'mailto:ann@example.com'],
    ['an at sign written as a character reference', 'write to ann&#64;example.com', 'mailto:ann@example.com'],
  ])('%s is a link', (_name, text, href) => {
    const runs = parseBlocks(text).flatMap((block) => (block.kind === 'paragraph' ? block.runs : []));
    expect(runs.map((run) => run.href)).toContain(href);
  });

  it('leaves a text without any as it reads', () => {
    expect(plainText('_x_ and **y**, plain example.com')).toBe('x and y, plain example.com');
  });
});
