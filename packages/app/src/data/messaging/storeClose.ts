// Letting go of a store connection without ever waiting for ever: the close is awaited up to a cap, and a
// close that has not settled by then has its worker ended, which releases the file. Only then may the same
// file be opened or deleted again.

/** Closing a store is awaited at most this long; then its worker is ended. */
export const STORE_CLOSE_CAP_MS = 3_000;

export async function closeWithin(
  close: () => Promise<void>,
  endWorker: () => Promise<void> | void,
  capMs: number = STORE_CLOSE_CAP_MS,
): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const closed = close().then(
    () => true,
    (error: unknown) => {
      // The store is being let go either way; a failed close leaves nothing to undo.
      console.warn('[messaging] store close failed', error);
      return true;
    },
  );
  const capped = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), capMs);
  });
  const settled = await Promise.race([closed, capped]);
  clearTimeout(timer);
  if (settled) return;
  console.warn(`[messaging] the store did not close within ${capMs}ms; ending its worker to free the file`);
  try {
    await endWorker();
  } catch (error) {
    // Nothing else can free the file; the next open reports whatever is still wrong.
    console.warn('[messaging] ending the store worker failed', error);
  }
}
