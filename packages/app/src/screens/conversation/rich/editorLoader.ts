// The live editor's module, loaded the first time a rich composer shows, once per page. Until it is in (or
// for good after a failed load) the composer keeps a plain input in its place.
import { useEffect, useState } from 'react';
import { onDemand } from '../onDemand';

export type LiveEditorModule = typeof import('./liveEditor');

const editor = onDemand<LiveEditorModule>(() => import('./liveEditor'), 'the live editor');

/** The editor module once it is in; starts the load when the calling composer is first shown. */
export function useLiveEditorModule(): LiveEditorModule | null {
  const [module, setModule] = useState(editor.current);
  useEffect(() => {
    if (module) return undefined;
    let live = true;
    editor.load().then(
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
export function resetLiveEditorForTest(replacement?: () => Promise<LiveEditorModule>): void {
  editor.resetForTest(replacement);
}
