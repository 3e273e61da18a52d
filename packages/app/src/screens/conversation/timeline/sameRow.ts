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
export function sameRow<P extends object>(previous: P, next: P): boolean {
  const a = previous as Partial<Record<RowPropName, unknown>>;
  const b = next as Partial<Record<RowPropName, unknown>>;
  return rowPropNames.every((name) => Object.is(a[name], b[name]));
}
