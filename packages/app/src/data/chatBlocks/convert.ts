// Mapping of a markdown tree (CommonMark with the GitHub extensions) onto chat blocks and runs.
// Only the addresses of a few schemes become links; raw HTML stays text; images show their text.
import type { List, Nodes, Root } from 'mdast';
import { MAX_LIST_DEPTH, MAX_QUOTE_DEPTH } from './limits';
import type { ChatBlock, ChatBlockListItem, TextRun } from './types';

type Mutable<T> = { -readonly [K in keyof T]: T[K] };
export type Run = Mutable<TextRun>;
type Item = Mutable<ChatBlockListItem> & { runs: Run[] };

export interface Marks {
  readonly bold: boolean;
  readonly italic: boolean;
  readonly strike: boolean;
  readonly code: boolean;
  readonly href?: string;
}

export const NO_MARKS: Marks = { bold: false, italic: false, strike: false, code: false };

/** Addresses that may become links: anything else (javascript:, data:, file:, ftp:…) shows as text. */
const ALLOWED_SCHEME = /^(?:https?|mailto|tel|sms):/i;

/** Inline node types, flattened as runs wherever they turn up. */
const PHRASING = new Set([
  'text',
  'html',
  'inlineCode',
  'break',
  'strong',
  'emphasis',
  'delete',
  'link',
  'linkReference',
  'image',
  'imageReference',
  'footnoteReference',
]);

/** The link reference definitions of a tree: identifier to address, the first definition winning. */
export type Definitions = ReadonlyMap<string, string>;

/** Collects the definitions of the whole tree, without recursion (trees can nest hundreds deep). */
export function collectDefinitions(root: Root): Definitions {
  const definitions = new Map<string, string>();
  const stack: Nodes[] = [root];
  while (stack.length > 0) {
    const node = stack.pop() as Nodes;
    if (node.type === 'definition') {
      if (!definitions.has(node.identifier)) definitions.set(node.identifier, node.url);
    } else if ('children' in node) {
      // Reversed, so that definitions are met in document order.
      for (let i = node.children.length - 1; i >= 0; i -= 1) stack.push(node.children[i]);
    }
  }
  return definitions;
}

/**
 * The address a link may carry: trimmed, and only with the http, https, mailto, tel or sms scheme in any
 * letter case; undefined for anything else. Every reader of chat markdown applies this one rule.
 */
export function allowedHref(address: string): string | undefined {
  const trimmed = address.trim();
  return ALLOWED_SCHEME.test(trimmed) ? trimmed : undefined;
}

/** Appends a run: empty text is dropped, and text with the same marks and address joins the run before. */
export function append(runs: Run[], text: string, marks: Marks): void {
  if (text === '') return;
  const last = runs[runs.length - 1];
  if (
    last &&
    (last.bold === true) === marks.bold &&
    (last.italic === true) === marks.italic &&
    (last.strike === true) === marks.strike &&
    (last.code === true) === marks.code &&
    last.href === marks.href
  ) {
    last.text += text;
    return;
  }
  const run: Run = { text };
  if (marks.bold) run.bold = true;
  if (marks.italic) run.italic = true;
  if (marks.strike) run.strike = true;
  if (marks.code) run.code = true;
  if (marks.href !== undefined) run.href = marks.href;
  runs.push(run);
}

function marksOf(run: TextRun): Marks {
  return {
    bold: run.bold === true,
    italic: run.italic === true,
    strike: run.strike === true,
    code: run.code === true,
    href: run.href,
  };
}

class Converter {
  constructor(private readonly definitions: Definitions) {}

  /** The top-level blocks of a tree. */
  blocks(root: Root): ChatBlock[] {
    const out: ChatBlock[] = [];
    this.addBlocks(root.children, 0, out);
    return out;
  }

  private addBlocks(nodes: readonly Nodes[], quoteDepth: number, out: ChatBlock[]): void {
    for (const node of nodes) {
      switch (node.type) {
        case 'paragraph':
          out.push({ kind: 'paragraph', runs: this.runs(node.children) });
          break;
        case 'heading':
          out.push({ kind: 'heading', size: node.depth === 1 ? 'large' : 'medium', runs: this.runs(node.children) });
          break;
        case 'list':
          out.push({ kind: 'list', items: this.listItems(node, 0, []) });
          break;
        case 'code':
          out.push({ kind: 'code', text: node.value });
          break;
        case 'definition':
          break;
        case 'blockquote':
          if (quoteDepth < MAX_QUOTE_DEPTH) {
            const inner: ChatBlock[] = [];
            this.addBlocks(node.children, quoteDepth + 1, inner);
            out.push({ kind: 'quote', blocks: inner.length > 0 ? inner : [{ kind: 'paragraph', runs: [] }] });
          } else {
            // Deeper quotes join the innermost quote shown.
            this.addBlocks(node.children, quoteDepth, out);
          }
          break;
        default: {
          const runs: Run[] = [];
          this.flatten(node, runs);
          out.push({ kind: 'paragraph', runs });
        }
      }
    }
  }

  private runs(nodes: readonly Nodes[]): Run[] {
    const runs: Run[] = [];
    this.inline(nodes, NO_MARKS, runs);
    return runs;
  }

  /** The items of a list and of the lists nested in it, parents before their children, in one flat list. */
  private listItems(list: List, depth: number, items: Item[]): Item[] {
    const ordered = list.ordered === true;
    let next = list.start ?? 1;
    for (const item of list.children) {
      const runs: Run[] = [];
      const nested: List[] = [];
      for (const child of item.children) {
        if (child.type === 'list') {
          nested.push(child);
          continue;
        }
        if (runs.length > 0) append(runs, '\n', NO_MARKS);
        this.flatten(child, runs);
      }
      // Numbers count up from the list's start, whatever the source numbers say.
      items.push({ depth, ordered, number: ordered ? next : 0, runs });
      next += 1;
      for (const child of nested) this.listItems(child, Math.min(depth + 1, MAX_LIST_DEPTH), items);
    }
    return items;
  }

  /** A block as runs, for list items and for the blocks that have no block of their own. */
  private flatten(node: Nodes, runs: Run[]): void {
    if (PHRASING.has(node.type)) {
      this.inline([node], NO_MARKS, runs);
      return;
    }
    switch (node.type) {
      case 'paragraph':
      case 'heading':
        this.inline(node.children, NO_MARKS, runs);
        return;
      case 'code':
        append(runs, node.value, { ...NO_MARKS, code: true });
        return;
      case 'thematicBreak':
        append(runs, '---', NO_MARKS);
        return;
      case 'table':
        node.children.forEach((row, r) => {
          if (r > 0) append(runs, '\n', NO_MARKS);
          row.children.forEach((cell, c) => {
            if (c > 0) append(runs, ' | ', NO_MARKS);
            this.inline(cell.children, NO_MARKS, runs);
          });
        });
        return;
      case 'list':
        this.listItems(node, 0, []).forEach((item, i) => {
          if (i > 0) append(runs, '\n', NO_MARKS);
          for (const run of item.runs) append(runs, run.text, marksOf(run));
        });
        return;
      default:
        if ('children' in node) {
          node.children.forEach((child, i) => {
            if (i > 0) append(runs, '\n', NO_MARKS);
            this.flatten(child, runs);
          });
        } else if ('value' in node && typeof node.value === 'string') {
          append(runs, node.value, NO_MARKS);
        }
    }
  }

  private inline(nodes: readonly Nodes[], marks: Marks, runs: Run[]): void {
    for (const node of nodes) {
      switch (node.type) {
        case 'text':
        case 'html':
          append(runs, node.value, marks);
          break;
        case 'inlineCode':
          append(runs, node.value, { ...marks, code: true });
          break;
        case 'break':
          append(runs, '\n', marks);
          break;
        case 'strong':
          this.inline(node.children, { ...marks, bold: true }, runs);
          break;
        case 'emphasis':
          this.inline(node.children, { ...marks, italic: true }, runs);
          break;
        case 'delete':
          this.inline(node.children, { ...marks, strike: true }, runs);
          break;
        case 'link':
          this.inline(node.children, { ...marks, href: allowedHref(node.url) }, runs);
          break;
        case 'linkReference': {
          const address = this.definitions.get(node.identifier);
          this.inline(
            node.children,
            { ...marks, href: address === undefined ? undefined : allowedHref(address) },
            runs,
          );
          break;
        }
        case 'image':
          append(runs, node.alt || node.url, marks);
          break;
        case 'imageReference':
          append(runs, node.alt ?? '', marks);
          break;
        case 'footnoteReference':
          append(runs, `[^${node.identifier}]`, marks);
          break;
        default:
          if ('children' in node) this.inline(node.children, marks, runs);
          else if ('value' in node && typeof node.value === 'string') append(runs, node.value, marks);
      }
    }
  }
}

/** The chat blocks of a parsed tree. */
export function convertTree(root: Root): ChatBlock[] {
  return new Converter(collectDefinitions(root)).blocks(root);
}

/** True when some block shows something: a code or quote block, or any run of text. */
export function hasVisibleContent(blocks: readonly ChatBlock[]): boolean {
  return blocks.some((block) => {
    switch (block.kind) {
      case 'code':
      case 'quote':
        return true;
      case 'list':
        return block.items.some((item) => item.runs.length > 0);
      default:
        return block.runs.length > 0;
    }
  });
}
