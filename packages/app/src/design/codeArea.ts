// Screens whose code loads on demand, by area (one dynamic import serves the area's screens), that can be
// asked for ahead of their first render. Once an area has loaded, its screens render without suspending:
// React's lazy component takes a module handed to it at once without waiting, so no loading fallback is
// committed. That matters beyond the one frame: after a committed fallback React holds back the next
// reveal of content that resolved behind a boundary for a while (300 ms), which on a start from the device
// is longer than the code takes to arrive.
import { lazy, type ComponentType, type LazyExoticComponent } from 'react';

export interface CodeArea<M> {
  /** Loads the area once (again after a failure) and resolves with its module. */
  load(): Promise<M>;
  /** The module once loaded, else null. */
  loaded(): M | null;
}

export function codeArea<M>(importArea: () => Promise<M>): CodeArea<M> {
  let module: M | null = null;
  let loading: Promise<M> | null = null;
  return {
    load() {
      loading ??= importArea().then(
        (value) => (module = value),
        (error: unknown) => {
          // A later render or preload asks again (the network may be back).
          loading = null;
          throw error;
        },
      );
      return loading;
    },
    loaded: () => module,
  };
}

/** A screen of an area: rendered without suspending once the area has loaded; `preload` loads the area. */
export type AreaScreen<P> = LazyExoticComponent<ComponentType<P>> & { preload(): Promise<unknown> };

/** A thenable that hands its value to the callback at once, as lazy components take a loaded module. */
function settled<T>(value: T): Promise<T> {
  const thenable = {
    then(onFulfilled?: (value: T) => unknown) {
      onFulfilled?.(value);
      return thenable;
    },
  };
  return thenable as unknown as Promise<T>;
}

export function areaScreen<M, P>(area: CodeArea<M>, pick: (module: M) => ComponentType<P>): AreaScreen<P> {
  const screen = lazy(() => {
    const module = area.loaded();
    return module ? settled({ default: pick(module) }) : area.load().then((m) => ({ default: pick(m) }));
  });
  return Object.assign(screen, { preload: () => area.load() });
}
