// A hit's snippet split into plain and highlighted pieces by the service's matches, which count UTF-8 bytes.
// Matches come from outside, so each is clamped to the snippet, and overlapping or nested ones never repeat
// text: a piece starts at the cursor at the earliest and the cursor only moves forward.

export interface SnippetMatch {
  offset?: unknown;
  length?: unknown;
}

export interface SnippetPiece {
  text: string;
  bold: boolean;
}

const encoder = new TextEncoder();
// Lenient: a character cut by an offset becomes the replacement character instead of failing the row.
const decoder = new TextDecoder('utf-8', { fatal: false });

/** A whole, non-negative byte count; anything absent or unreadable counts as 0. */
function byteCount(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

export function highlightSnippet(snippet: string, matches: readonly SnippetMatch[] | null | undefined): SnippetPiece[] {
  const bytes = encoder.encode(snippet);
  const size = bytes.length;
  const ranges = (Array.isArray(matches) ? matches : [])
    .map((m) => {
      const offset = Math.min(byteCount(m?.offset), size);
      return { offset, end: Math.min(offset + byteCount(m?.length), size) };
    })
    .filter((r) => r.end > r.offset)
    .sort((a, b) => a.offset - b.offset);
  if (ranges.length === 0) return [{ text: snippet, bold: false }];
  const pieces: SnippetPiece[] = [];
  const piece = (from: number, to: number, bold: boolean) => {
    pieces.push({ text: decoder.decode(bytes.subarray(from, to)), bold });
  };
  let cursor = 0;
  for (const { offset, end } of ranges) {
    // Inside what is already highlighted: nothing new to show.
    if (end <= cursor) continue;
    const start = Math.max(offset, cursor);
    if (start > cursor) piece(cursor, start, false);
    piece(start, end, true);
    cursor = end;
  }
  if (cursor < size) piece(cursor, size, false);
  return pieces;
}
