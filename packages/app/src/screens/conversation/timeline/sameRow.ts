// When a message row is drawn again: only when one of its inputs changes identity. A new record with the
// same content (a new actions record, a new directory snapshot) counts as a change, so hosts keep them stable.

/** The inputs of a message row compared before it is drawn again, in order. */
export const rowPropNames = [
  'event',
  'collapsed',
  'hovered',
  'anchored',
  'replied',
  'me',
  'isSms',
  'smsPeer',
  'dmPeer',
  'callScope',
  'compactChat',
  'directory',
  'actions',
] as const;

export type RowPropName = (typeof rowPropNames)[number];

/** True when every compared input holds the identical value in both input sets. */
export function sameRow(
  previous: Partial<Record<RowPropName, unknown>>,
  next: Partial<Record<RowPropName, unknown>>,
): boolean {
  return rowPropNames.every((name) => Object.is(previous[name], next[name]));
}
