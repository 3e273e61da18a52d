// A module built and loaded apart from the page's first chunk, the first time something asks for it and
// once per page. Until it is in (and for good after a failed load, which is not tried again) it reads as
// null, and its users go on without it.

export interface OnDemand<T> {
  /** Starts the load on the first call; every call answers the same promise. */
  load(): Promise<T>;
  /** The module once it is in, else null. */
  current(): T | null;
  /** For tests: another importer and a fresh, unloaded state. */
  resetForTest(replacement?: () => Promise<T>): void;
}

export function onDemand<T>(importer: () => Promise<T>, what: string): OnDemand<T> {
  let active = importer;
  let loading: Promise<T> | null = null;
  let loaded: T | null = null;
  return {
    load() {
      if (loading === null) {
        loading = active().then((module) => {
          loaded = module;
          return module;
        });
        // Whoever awaits the promise sees the failure; the module stays null.
        loading.catch((error: unknown) => console.warn(`[messaging] ${what} did not load`, error));
      }
      return loading;
    },
    current: () => loaded,
    resetForTest(replacement = importer) {
      active = replacement;
      loading = null;
      loaded = null;
    },
  };
}
