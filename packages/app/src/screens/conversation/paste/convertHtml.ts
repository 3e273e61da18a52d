// Pasted HTML as chat markdown. Loaded on demand (a dynamic import) by the rich composer: the parser, the
// tree converter and the serializer are large, and a paste needs them only once formatted text arrives.
// The parser builds a tree without a document, so nothing in the paste runs, loads or fetches.
import type { Element, ElementContent, Nodes as HastNodes, Root as HastRoot } from 'hast';
import { fromHtml } from 'hast-util-from-html';
import { toMdast } from 'hast-util-to-mdast';
import type { Nodes as MdastNodes, Parents as MdastParents, PhrasingContent, Root as MdastRoot } from 'mdast';
import { gfmToMarkdown } from 'mdast-util-gfm';
import { defaultHandlers, toMarkdown, type Handle } from 'mdast-util-to-markdown';
import { visit, SKIP } from 'unist-util-visit';
import { MAX_PASTE_HTML_CHARS } from '../markdown/dialect';
import {
  hiddenBy,
  hidingValues,
  mergeMarks,
  readClassRules,
  styleMarks,
  type ClassRules,
  type HidingValues,
  type Marks,
} from './styleReaders';

export { MAX_PASTE_HTML_CHARS };

/**
 * Removed with everything inside them. Style sheets can be dropped here because
 * `htmlToChatMarkdown` has read their rules before the pass starts.
 */
const DROPPED = new Set(['head', 'noscript', 'script', 'style', 'template']);
/**
 * An element with one of these as a direct child hands its marks down instead of wrapping its
 * content, so that no strong or emphasis element is put around whole paragraphs or lists.
 */
const BLOCK_LEVEL = new Set([
  'address',
  'article',
  'aside',
  'blockquote',
  'body',
  'dd',
  'div',
  'dl',
  'dt',
  'figure',
  'footer',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'header',
  'html',
  'li',
  'main',
  'ol',
  'p',
  'pre',
  'section',
  'table',
  'tbody',
  'td',
  'tfoot',
  'th',
  'thead',
  'tr',
  'ul',
]);
/**
 * Tags that become a code block when their text is monospaced and keeps its blanks. The inline set
 * below gives inline code instead; tags in neither set, such as `pre` and `code`, stay as they
 * are.
 */
const CODE_BLOCK_TAGS = new Set(['div', 'p', 'section', 'article', 'body']);
const INLINE_CODE_TAGS = new Set(['span', 'font', 'tt', 'kbd', 'samp']);
const LINE_TAGS = new Set(['div', 'p', 'pre']);
/**
 * Tags that carry a mark by themselves. `ElementPass` looks here to see whether an element's own
 * style switches that mark off.
 */
const MARK_OF_TAG: Record<string, keyof Marks> = {
  b: 'bold',
  strong: 'bold',
  i: 'italic',
  em: 'italic',
  s: 'strike',
  del: 'strike',
  strike: 'strike',
};

/**
 * Non-breaking spaces count as blank too, since `\s` matches them.
 */
const hasVisible = (text: string) => /\S/.test(text);

function element(tagName: string, children: ElementContent[]): Element {
  return { type: 'element', tagName, properties: {}, children };
}

function classesOf(node: Element): string[] {
  const value = node.properties?.className;
  return Array.isArray(value) ? value.map(String) : [];
}

const styleOf = (node: Element): string => (typeof node.properties?.style === 'string' ? node.properties.style : '');

/**
 * Stops at the first visible text, at any depth. An image has no text node, so an image alone
 * counts as nothing visible.
 */
function visibleTextIn(nodes: readonly ElementContent[]): boolean {
  for (const node of nodes) {
    if (node.type === 'text' && hasVisible(node.value)) return true;
    if (node.type === 'element' && visibleTextIn(node.children)) return true;
  }
  return false;
}

/** Wraps content in the true marks: strikethrough innermost, then emphasis, then strong outermost. */
function wrap(content: ElementContent[], marks: Marks): ElementContent[] {
  // Only `true` adds an element; `false` and unset both leave the content alone. With all three
  // marks set, x becomes strong(em(del(x))).
  let out = content;
  if (marks.strike === true) out = [element('del', out)];
  if (marks.italic === true) out = [element('em', out)];
  if (marks.bold === true) out = [element('strong', out)];
  return out;
}

/** The text of code: text as it stands, "\n" for a line break, lines cut at division, paragraph and pre children. */
function codeText(node: ElementContent): string {
  if (node.type === 'text') return node.value;
  if (node.type !== 'element') return '';
  if (node.tagName === 'br') return '\n';
  // With no line-making child the content is one run, in which only a `br` starts a new line.
  if (!node.children.some((child) => child.type === 'element' && LINE_TAGS.has(child.tagName))) {
    return node.children.map(codeText).join('');
  }
  const lines: string[] = [];
  let inline = '';
  const endInline = () => {
    // A blank run between two divisions is mostly layout of the HTML source; keeping it would add
    // lines the code never had.
    if (hasVisible(inline)) lines.push(inline);
    inline = '';
  };
  for (const child of node.children) {
    if (child.type === 'element' && LINE_TAGS.has(child.tagName)) {
      endInline();
      // A break that ends a division does not open another line: `<div>a<br></div>` gives "a", and
      // `<div><br></div>` gives one empty line instead of two.
      lines.push(codeText(child).replace(/\n$/, ''));
    } else if (child.type === 'element' && child.tagName === 'br') {
      endInline();
      // A break standing between divisions is an empty line of its own: a division "a", a `br` and
      // a division "b" give "a", "", "b".
      lines.push('');
    } else {
      inline += codeText(child);
    }
  }
  endInline();
  return lines.join('\n');
}

/**
 * Rewrites the element tree so that styling is expressed by mark and code elements, which the
 * later conversion understands, and hidden content is gone. `node` and `children` call each other
 * down the tree, passing on the marks in force, until an element without block children wraps its
 * content in them. The class rules are only read, so they must be complete before the pass begins.
 */
class ElementPass {
  constructor(private readonly rules: ClassRules) {}

  nodes(nodes: readonly ElementContent[], inherited: Marks): ElementContent[] {
    // Flattened because one node can give none (dropped or hidden), one, or several (a bold
    // element set to normal, replaced by its children).
    return nodes.flatMap((node) => this.node(node, inherited));
  }

  private hidden(node: Element, classes: string[]): boolean {
    const props = node.properties ?? {};
    if (props.hidden !== undefined && props.hidden !== false && props.hidden !== null) return true;
    // Compared as a string, so the boolean `true` and the text "true" both hide the element.
    if (String(props.ariaHidden) === 'true') return true;
    // The values of all classes are gathered before anything is judged, so a `position` from one
    // class and a `left` from another are seen together. For the same property the later class
    // name wins.
    const values: HidingValues = new Map();
    for (const name of classes) {
      const rule = this.rules.get(name);
      if (rule) for (const [property, value] of rule.hiding) values.set(property, value);
    }
    return hiddenBy(hidingValues(styleOf(node), values));
  }

  private node(node: ElementContent, inherited: Marks): ElementContent[] {
    // Blank text is passed on without marks, which would otherwise put markers around nothing
    // visible.
    if (node.type === 'text') return hasVisible(node.value) ? wrap([node], inherited) : [node];
    if (node.type !== 'element') return [node];
    if (DROPPED.has(node.tagName)) return [];
    const classes = classesOf(node);
    if (this.hidden(node, classes)) return [];
    // What this element itself asks for, classes first and inline style last. It is kept apart
    // from the inherited marks because the check on the tag's mark below must not react to an
    // ancestor's style.
    let own: Marks = {};
    for (const name of classes) {
      const rule = this.rules.get(name);
      if (rule) own = mergeMarks(own, rule.marks);
    }
    own = mergeMarks(own, styleMarks(styleOf(node)));
    const marks = mergeMarks(inherited, own);

    // A monospaced font alone is not enough; blanks and line ends must be kept as well. This comes
    // before the children are processed, so coloured or bold pieces of code are read as plain text
    // and leave no markers in it.
    if (marks.mono === true && marks.pre === true) {
      const code = codeText(node);
      if (CODE_BLOCK_TAGS.has(node.tagName)) return [element('pre', [{ type: 'text', value: code }])];
      // Inline code has to fit on one line. A span whose code holds a line break goes on as an
      // ordinary element.
      if (INLINE_CODE_TAGS.has(node.tagName) && !code.includes('\n')) {
        return [element('code', [{ type: 'text', value: code }])];
      }
    }

    const children = this.children(node, marks);
    const tagMark = MARK_OF_TAG[node.tagName];
    // For `<b style="font-weight:normal"><span style="font-weight:700">Total</span> due</b>` the
    // `b` is removed and its children stay, the span having wrapped "Total" in strong: "**Total**
    // due".
    if (tagMark && own[tagMark] === false) return children;
    return [{ ...node, children }];
  }

  private children(node: Element, marks: Marks): ElementContent[] {
    if (node.children.some((child) => child.type === 'element' && BLOCK_LEVEL.has(child.tagName))) {
      return this.nodes(node.children, marks);
    }
    // The children start with no inherited marks because the marks are put around the whole run
    // afterwards. Passing them down as well would mark the same text twice.
    const processed = this.nodes(node.children, {});
    return visibleTextIn(processed) ? wrap(processed, marks) : processed;
  }
}

/** Replaces every "u" by its children: underline keeps no mark. */
function unwrapUnderline(tree: HastRoot): void {
  visit(tree, 'element', (node, index, parent) => {
    if (node.tagName !== 'u' || !parent || index === undefined) return;
    // The children take the place of the `u`. Going on at the same index visits them next, so a
    // `u` directly inside another is unwrapped too.
    parent.children.splice(index, 1, ...node.children);
    return [SKIP, index];
  });
}

type Mdast = MdastNodes;
const MARK_TYPES = new Set(['strong', 'emphasis', 'delete']);

/**
 * An image has no `value` and counts as empty. `tidy` can still rely on this, as it has turned alt
 * text into text nodes before it looks at the parent.
 */
function textOf(node: Mdast): string {
  if ('value' in node && typeof node.value === 'string') return node.value;
  return 'children' in node ? (node.children as Mdast[]).map(textOf).join('') : '';
}

/** The tidy pass, children before their parent: what chat markdown has no form for goes, or becomes text. */
function tidy(node: Mdast): Mdast[] {
  // Going bottom up lets emptiness spread: once an inner emphasis without text is removed, the
  // strong around it is empty as well and goes too.
  if ('children' in node) {
    const parent = node as MdastParents;
    parent.children = (parent.children as Mdast[]).flatMap(tidy) as typeof parent.children;
  }
  switch (node.type) {
    case 'heading':
      if (node.depth > 2) node.depth = 2;
      return [node];
    case 'strong':
    case 'emphasis':
    case 'delete':
      return textOf(node) === '' ? [] : [node];
    case 'html':
    case 'thematicBreak':
      return [];
    case 'image':
      return node.alt ? [{ type: 'text', value: node.alt }] : [];
    case 'table':
      // Each row becomes a paragraph of its own, the header row included, and a row with only
      // empty cells is left out.
      return node.children.flatMap((row) => {
        if (!row.children.some((cell) => textOf(cell) !== '')) return [];
        const content: PhrasingContent[] = [];
        row.children.forEach((cell, i) => {
          // An empty cell keeps its separator, so the cells after it stay in their column.
          if (i > 0) content.push({ type: 'text', value: ' | ' });
          content.push(...cell.children);
        });
        return [{ type: 'paragraph', children: content }];
      });
    default:
      return [node];
  }
}

/**
 * A mark inside the same mark (a bold element whose inline style sets bold again, as browsers write their
 * copies) gives way to its children: the serializer would write it as a second, visible pair of markers.
 */
function flattenNestedMarks(node: Mdast, inside: ReadonlySet<string> = new Set()): Mdast[] {
  if (!('children' in node)) return [node];
  // A new set for each level instead of adding to the shared one: a mark counts only for what lies
  // beneath it, not for its siblings.
  const within = MARK_TYPES.has(node.type) ? new Set([...inside, node.type]) : inside;
  const children = (node.children as Mdast[]).flatMap((child) => flattenNestedMarks(child, within));
  (node as MdastParents).children = children as typeof node.children;
  // For strong(strong("a"), " b") the inner strong gives way to its text, leaving strong("a", "
  // b"), written as "**a b**".
  return MARK_TYPES.has(node.type) && inside.has(node.type) ? children : [node];
}

/** Two neighbouring runs of one mark become one, children first. */
function mergeMarkRuns(node: Mdast): void {
  if (!('children' in node)) return;
  const children = node.children as Mdast[];
  children.forEach(mergeMarkRuns);
  const merged: Mdast[] = [];
  for (const child of children) {
    const last = merged[merged.length - 1];
    // Compares with the last node kept, so three or more runs in a row also end up as one. Bold
    // "a" next to bold "b" gives "**ab**" instead of "**a****b**"; any node between them, even a
    // blank, keeps them apart.
    if (last && MARK_TYPES.has(child.type) && last.type === child.type && 'children' in last && 'children' in child) {
      (last.children as Mdast[]).push(...(child.children as Mdast[]));
    } else {
      merged.push(child);
    }
  }
  (node as MdastParents).children = merged as typeof node.children;
}

const BARE_ADDRESS = /^https?:\/\/[^\s<>]+$/;
/**
 * Readers of bare links commonly leave closing punctuation out of the address, so one that ends in
 * such a character is not written bare.
 */
const NO_END = new Set(['?', '!', '.', ',', ':', ';', '*', '_', '~', "'", '"', ')', ']']);
const AFTER_OK = new Set(['?', '!', '.', ',', ':', ';', "'", '"', ')', ']']);
const BEFORE_OK = new Set(['*', '_', '~', '(']);
const isSpace = (c: string) => /\s/.test(c);

/** A link whose text is its address, standing where it reads back as a link, is written as the bare address. */
const link: Handle = (node, parent, state, info) => {
  const only = node.children.length === 1 ? node.children[0] : undefined;
  const url: string = node.url;
  const before = info.before.slice(-1);
  const after = info.after.slice(0, 1);
  const bare =
    only?.type === 'text' &&
    only.value === url &&
    BARE_ADDRESS.test(url) &&
    !NO_END.has(url.slice(-1)) &&
    (before === '' || isSpace(before) || BEFORE_OK.has(before)) &&
    (after === '' || isSpace(after) || AFTER_OK.has(after));
  return bare ? url : defaultHandlers.link(node, parent, state, info);
};

/** The chat markdown of pasted HTML; fails above the size limit and passes any failure of the parts on. */
export function htmlToChatMarkdown(html: string): string {
  // Checked before parsing, so an oversized paste costs no more than reading its length.
  if (html.length > MAX_PASTE_HTML_CHARS) throw new Error(`pasted HTML is over ${MAX_PASTE_HTML_CHARS} characters`);
  const tree = fromHtml(html, { fragment: true });
  const rules: ClassRules = new Map();
  // A separate walk ahead of the pass: a sheet may stand after the elements it styles, and the
  // pass removes the style elements.
  visit(tree, 'element', (node) => {
    if (node.tagName === 'style')
      readClassRules(node.children.map((c) => (c.type === 'text' ? c.value : '')).join(''), rules);
  });
  tree.children = new ElementPass(rules).nodes(tree.children as ElementContent[], {}) as HastRoot['children'];
  // Has to come before `toMdast`, which would turn `u` into emphasis and make underlined text
  // italic.
  unwrapUnderline(tree);
  const mdast = toMdast(tree as HastNodes) as MdastRoot;
  // The three steps change the tree in place and their order matters. Removing an empty node can
  // make two marks neighbours, and so can flattening: strong(strong(em(a)), em(b)) becomes
  // strong(em(a), em(b)). Only the merge, coming last, can then join them.
  tidy(mdast);
  flattenNestedMarks(mdast);
  mergeMarkRuns(mdast);
  // The `break` handler writes a plain line end where the serializer would put a backslash before
  // it. The GFM extension is what gives strikethrough its written form.
  const out = toMarkdown(mdast, {
    extensions: [gfmToMarkdown()],
    bullet: '-',
    emphasis: '_',
    strong: '*',
    listItemIndent: 'one',
    handlers: { break: () => '\n', link },
  });
  // The serializer ends its output with a line end. Only those at the very end are cut; an empty
  // result stays empty.
  let end = out.length;
  while (end > 0 && out[end - 1] === '\n') end -= 1;
  return out.slice(0, end);
}

/**
 * Drops the backslash before ASCII punctuation, then shrinks each run of white space, line ends
 * included, to one blank.
 */
function normalised(text: string): string {
  return text
    .replace(/\\([!-/:-@[-`{-~])/g, '$1')
    .replace(/\s+/g, ' ')
    .trim();
}

/** True when the markdown adds nothing to the clipboard's plain text. */
export function saysNothingMore(markdown: string, plain: string): boolean {
  // Both sides get the same treatment, so escapes and spacing never count as a difference, while
  // markers do: "**word**" against "word" is false.
  return normalised(markdown) === normalised(plain);
}
