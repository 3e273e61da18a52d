// The user's order of a set of tabs. Until stored orders are built, every set keeps its manifest order and
// a reorder changes nothing.

export interface TabOrder {
  order: readonly string[];
  reorder(order: readonly string[]): void;
}

export function useTabOrder<K extends string>(
  _name: string,
  keys: readonly K[],
): { order: readonly K[]; reorder(order: readonly string[]): void } {
  return { order: keys, reorder: ignoreReorder };
}

function ignoreReorder(): void {
  // Nothing is stored yet: the manifest order stays.
}
