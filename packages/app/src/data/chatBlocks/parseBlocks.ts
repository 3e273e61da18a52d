// The display reader of chat markdown: a message text as chat blocks, and as plain lines for
// previews, draft summaries, quotes and pins.
import type { Nodes, Root } from 'mdast';
import { fromMarkdown } from 'mdast-util-from-markdown';
import { gfmFromMarkdown } from 'mdast-util-gfm';
import { gfm } from 'micromark-extension-gfm';
import { convertTree, hasVisibleContent } from './convert';
import { emphasisWalkTooLong } from './emphasisCost';
import { emphasisLineBlocks } from './emphasisLine';
import { exceedsParseLimits } from './limits';
import { capNesting } from './nesting';
import type { ChatBlock } from './types';

/** How many texts keep their blocks; timelines re-render the same messages often. */
export const CHAT_BLOCK_CACHE_SIZE = 500;

// Results are shared between every caller of the same text, so they are read-only. Development
// builds freeze them, so that a caller that changes one fails at once instead of corrupting what
// other rows show.
const FREEZE_RESULTS = import.meta.env?.DEV === true;

const micromarkExtensions = [gfm()];
const mdastExtensions = gfmFromMarkdown();
// The literal-link step walks every text of the tree with its patterns, and costs more than some whole
// parses; it runs, as the last step of building the tree, only on a tree with a text in which one of them can
// match. Each needs "http" or "www" or an "@", which only a text holding them (or a character reference)
// can give. An address given as a link's destination is no text of the tree.
const literalLinkSteps = mdastExtensions.flatMap((extension) => extension.transforms ?? []);
const withoutLiteralLinks = mdastExtensions.map((extension) =>
  extension.transforms ? { ...extension, transforms: [] } : extension,
);
const MAY_HOLD_LITERAL_LINK = /http|www|@|&/i;
const TEXT_MAY_HOLD_LITERAL_LINK = /http|www|@/i;

/** Whether some text of the tree may hold a literal address; walked without recursion (trees nest deep). */
function mayHoldLiteralLink(root: Root): boolean {
  const stack: Nodes[] = [root];
  while (stack.length > 0) {
    const node = stack.pop() as Nodes;
    if (node.type === 'text' && TEXT_MAY_HOLD_LITERAL_LINK.test(node.value)) return true;
    if ('children' in node) stack.push(...node.children);
  }
  return false;
}

/** The tree of a text as the parser with the GitHub extensions builds it. */
function parseTree(parsed: string): Root {
  let tree = fromMarkdown(parsed, { extensions: micromarkExtensions, mdastExtensions: withoutLiteralLinks });
  if (MAY_HOLD_LITERAL_LINK.test(parsed) && mayHoldLiteralLink(tree)) {
    for (const step of literalLinkSteps) tree = (step(tree) as Root | undefined) ?? tree;
  }
  return tree;
}

/** Least recently used first: a Map keeps insertion order, and a hit is moved to the end. */
const cache = new Map<string, readonly ChatBlock[]>();

/** One paragraph holding `text` as one plain run, or no run for the empty text. */
function plainParagraph(text: string): ChatBlock[] {
  return [{ kind: 'paragraph', runs: text === '' ? [] : [{ text }] }];
}

/** The blocks of a text, without the cache. */
export function parseBlocksUncached(text: string): ChatBlock[] {
  if (exceedsParseLimits(text) || emphasisWalkTooLong(text)) return plainParagraph(text);
  const parsed = capNesting(text);
  if (parsed === null) return plainParagraph(text);
  return emphasisLineBlocks(parsed) ?? parserBlocks(parsed, text);
}

/**
 * The blocks the markdown parser gives for `parsed` (a text as it reaches the parser), or `text` as written
 * when it rejects it.
 */
export function parserBlocks(parsed: string, text: string = parsed): ChatBlock[] {
  let blocks: ChatBlock[];
  try {
    blocks = convertTree(parseTree(parsed));
  } catch {
    // The reader never fails a render: a text the parser rejects shows as it was written.
    return plainParagraph(text);
  }
  return hasVisibleContent(blocks) ? blocks : plainParagraph(text.trim());
}

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const child of Object.values(value)) deepFreeze(child);
  }
  return value;
}

/** The chat blocks of a message text; the same text gives the same (read-only) list. */
export function parseBlocks(text: string): readonly ChatBlock[] {
  const hit = cache.get(text);
  if (hit) {
    cache.delete(text);
    cache.set(text, hit);
    return hit;
  }
  const blocks: readonly ChatBlock[] = FREEZE_RESULTS
    ? deepFreeze(parseBlocksUncached(text))
    : parseBlocksUncached(text);
  cache.set(text, blocks);
  if (cache.size > CHAT_BLOCK_CACHE_SIZE) cache.delete(cache.keys().next().value as string);
  return blocks;
}

function addLines(blocks: readonly ChatBlock[], lines: string[]): void {
  for (const block of blocks) {
    switch (block.kind) {
      case 'paragraph':
      case 'heading':
        lines.push(block.runs.map((run) => run.text).join(''));
        break;
      case 'list':
        for (const item of block.items) lines.push(item.runs.map((run) => run.text).join(''));
        break;
      case 'code':
        lines.push(block.text);
        break;
      case 'quote':
        addLines(block.blocks, lines);
        break;
    }
  }
}

/**
 * One line of letters, digits, blanks and a little punctuation, without blanks at its ends and not starting
 * like a numbered item: no markdown construct can start in it, so it reads as itself. Most previews are such
 * lines, and a list of thousands of them would otherwise parse each one again as they leave the cache.
 */
const PLAIN_LINE = /^(?!\d{1,9}[.)](?: |$))[\p{L}\p{N},.?'"()](?:[\p{L}\p{N} ,.?'"()]*[\p{L}\p{N},.?'"()])?$/u;

/** The message as plain lines, without markup, bullets or numbers; the trimmed text when that is blank. */
export function plainText(text: string): string {
  if (PLAIN_LINE.test(text)) return text;
  const lines: string[] = [];
  addLines(parseBlocks(text), lines);
  const joined = lines.join('\n');
  return joined.trim() === '' ? text.trim() : joined;
}
