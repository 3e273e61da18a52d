// Where the caret goes when a composer's text is changed from outside: after the text that came in, when the
// change reads as one edit at one place; at the end when it does not (a clear, or a wholly new text).

export interface TextSelection {
  start: number;
  end: number;
}

/**
 * Reads `next` as `previous` with one stretch replaced. Answers [1, the position in `next` just after the
 * stretch that came in], or [0, 0] when the two share nothing at either end or `next` is empty. Where the
 * stretch could stand at several places (a letter typed beside the same letter), the selection before the
 * change decides.
 */
export function insertion(previous: string, next: string, selection: TextSelection): [0 | 1, number] {
  if (next === '') return [0, 0];
  const shorter = Math.min(previous.length, next.length);
  let prefix = 0;
  while (prefix < shorter && previous.charCodeAt(prefix) === next.charCodeAt(prefix)) prefix += 1;
  let suffix = 0;
  while (
    suffix < shorter &&
    previous.charCodeAt(previous.length - 1 - suffix) === next.charCodeAt(next.length - 1 - suffix)
  )
    suffix += 1;
  if (prefix === 0 && suffix === 0 && previous !== '') return [0, 0];

  if (prefix + suffix < shorter) {
    // One stretch in the middle changed; everything before and after it stayed.
    return [1, keepPair(next, next.length - suffix)];
  }
  // A pure insertion or deletion whose place is ambiguous: it may start anywhere from `low` to `high`.
  const added = next.length - previous.length;
  const low = shorter - suffix;
  const high = prefix;
  const wanted = added >= 0 ? selection.start : selection.end + added;
  const at = Math.max(low, Math.min(high, wanted));
  return [1, keepPair(next, at + Math.max(0, added))];
}

/** Never leaves a position between the two halves of a surrogate pair. */
function keepPair(text: string, position: number): number {
  const code = text.charCodeAt(position - 1);
  return code >= 0xd800 && code <= 0xdbff && position < text.length ? position + 1 : position;
}
