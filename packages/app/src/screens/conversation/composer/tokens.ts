// The "@" mention and ":" emoji fragments a composer offers suggestions for. Only a fragment that ends the
// whole text counts: suggestions follow the caret only while the user types at the end.
import { emojiForName } from './emojiData';

const MENTION_TAIL = /(?:^|\s)@([A-Za-z0-9_.-]*)$/;
const EMOJI_TAIL = /(?:^|\s):([A-Za-z0-9_+-]*)$/;
const CLOSED_SHORTCODE = /(^|\s):([A-Za-z0-9_+-]+):$/;

/** The characters typed after a trailing "@" that starts the text or follows a blank, or null. */
export function mentionToken(text: string): string | null {
  const match = MENTION_TAIL.exec(text);
  return match ? match[1] : null;
}

/** The lower-cased characters after a trailing ":" that starts the text or follows a blank, or null. */
export function emojiToken(text: string): string | null {
  const match = EMOJI_TAIL.exec(text);
  return match ? match[1].toLowerCase() : null;
}

/** Replaces the trailing "@fragment" by "@label " (the label may hold blanks). */
export function insertMention(text: string, label: string): string {
  const fragment = mentionToken(text);
  if (fragment === null) return text;
  return `${text.slice(0, text.length - fragment.length - 1)}@${label} `;
}

/** Replaces the trailing ":fragment" by the emoji itself, with no blank after it. */
export function insertEmoji(text: string, emoji: string): string {
  const fragment = emojiToken(text);
  if (fragment === null) return text;
  return text.slice(0, text.length - fragment.length - 1) + emoji;
}

/** The position of the opening ":" of a ":name:" that ends the text, or null. */
export function closedShortcodeStart(text: string): number | null {
  const match = CLOSED_SHORTCODE.exec(text);
  if (!match) return null;
  return match.index + match[1].length;
}

/** The text with a closing ":name:" of a known short name turned into its emoji; else the text as it is. */
export function replaceClosedShortcode(text: string): string {
  const start = closedShortcodeStart(text);
  if (start === null) return text;
  const emoji = emojiForName(text.slice(start + 1, -1));
  return emoji === undefined ? text : text.slice(0, start) + emoji;
}
