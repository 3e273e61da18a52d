// The live editor's module, loaded the first time a rich composer shows, once per page. Until it is in (or
// for good after a failed load) the composer keeps a plain input in its place.
import { useEffect, useState } from 'react';

export type LiveEditorModule = typeof import('./liveEditor');

type Importer = () => Promise<LiveEditorModule>;

const importEditor: Importer = () => import('./liveEditor');

let importer: Importer = importEditor;
let loading: Promise<LiveEditorModule> | null = null;
let loaded: LiveEditorModule | null = null;

export function loadLiveEditor(): Promise<LiveEditorModule> {
  if (loading === null) {
    loading = importer().then((module) => {
      loaded = module;
      return module;
    });
    loading.catch((error: unknown) => console.warn('[messaging] the live editor did not load', error));
  }
  return loading;
}

/** The editor module once it is in; starts the load when the calling composer is first shown. */
export function useLiveEditorModule(): LiveEditorModule | null {
  const [module, setModule] = useState(loaded);
  useEffect(() => {
    if (module) return undefined;
    let live = true;
    loadLiveEditor().then(
      (next) => {
        if (live) setModule(next);
      },
      // Logged by the load; the plain input stays.
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [module]);
  return module;
}

/** For tests: the module importer and a fresh, unloaded state. */
export function resetLiveEditorForTest(replacement: Importer = importEditor): void {
  importer = replacement;
  loading = null;
  loaded = null;
}
