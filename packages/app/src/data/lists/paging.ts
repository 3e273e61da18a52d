// The end of a paged listing, and the growing limit of the store-backed lists.
import { useCallback, useState } from 'react';
import { PAGE_SIZE } from './constants';

/** Whether page `page` (from 1) with `rows` rows is the last one of `total` rows in pages of `size`. */
export function lastPage(page: number, rows: number, total: number, size: number): boolean {
  return rows < size || page >= Math.ceil(total / size);
}

export interface PagedLimit {
  limit: number;
  /** Raises the limit by one step when the list said it has more. */
  more(hasMore: boolean): void;
}

/** A list limit that starts at `step` and grows by `step` on each `more(true)`. */
export function usePagedLimit(step: number = PAGE_SIZE): PagedLimit {
  const [limit, setLimit] = useState(step);
  const more = useCallback(
    (hasMore: boolean) => {
      if (hasMore) setLimit((current) => current + step);
    },
    [step],
  );
  return { limit, more };
}
