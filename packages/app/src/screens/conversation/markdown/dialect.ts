// The chat markdown dialect as the composers, the live highlighter, the paste converter and message
// rendering share it: its limits, the code font, the link-scheme rule and the one token matcher.
export { allowedHref, MAX_LIST_DEPTH, MAX_QUOTE_DEPTH } from '../../../data/chatBlocks';
export { MAX_CHAT_TEXT_CHARS } from '../../../data/uploads/pickedFile';

/** The font list of code text: code runs, code blocks, link preview excerpts and code in the composer. */
export const MONO_FONT = 'ui-monospace, SFMono-Regular, Menlo, Consolas, "Liberation Mono", monospace';
/** No live highlighting above this many characters. */
export const MAX_LIVE_INPUT_CHARS = 20_000;
/** No conversion of pasted HTML above this many characters. */
export const MAX_PASTE_HTML_CHARS = 524_288;
/** The longest internal note, in UTF-8 bytes. */
export const MAX_NOTE_BYTES = 8000;

export interface TokenMatch {
  /** The token text found ("@" and a label). */
  token: string;
  start: number;
  end: number;
}

export interface TokenMatcherOptions {
  /**
   * The notes' rule: the "@" stands at the text's start or after a character that is neither an ASCII
   * letter or digit, "_" nor "@". The display requires nothing before a token.
   */
  startBoundary?: boolean;
}

export type TokenMatcher = (text: string) => TokenMatch[];

const NO_MATCHES: TokenMatcher = () => [];

/** Every character that means something in a regular expression, escaped: labels hold ".", "(" and more. */
function literal(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
}

/**
 * The matcher of token texts: each found literally and case-sensitively, longest first where several
 * start at one place, and only where the next character is not an ASCII letter or digit, "_", "." or "-"
 * (so a mention directly before a full stop is not one).
 */
export function tokenMatcher(tokens: readonly string[], options: TokenMatcherOptions = {}): TokenMatcher {
  const distinct = [...new Set(tokens.filter((token) => token.length > 0))];
  if (distinct.length === 0) return NO_MATCHES;
  // Longest first, so that alternation prefers "@Ann Lee" to "@Ann" where both start.
  distinct.sort((a, b) => b.length - a.length);
  const before = options.startBoundary ? '(?<![A-Za-z0-9_@])' : '';
  const pattern = new RegExp(`${before}(?:${distinct.map(literal).join('|')})(?![A-Za-z0-9_.-])`, 'g');
  return (text) => {
    const found: TokenMatch[] = [];
    pattern.lastIndex = 0;
    for (let match = pattern.exec(text); match !== null; match = pattern.exec(text)) {
      found.push({ token: match[0], start: match.index, end: match.index + match[0].length });
    }
    return found;
  };
}
