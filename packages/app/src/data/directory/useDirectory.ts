// The directory as screens read it. Showing a screen loads a directory that is not loaded yet (or failed), and
// a mounted screen loads it again once a change of runtime has emptied it.
import { useEffect } from 'react';
import { useObservable } from '../observable';
import { getDirectory, loadDirectory, subscribeDirectory, type DirectoryState } from './directoryStore';

const source = { get: getDirectory, subscribe: subscribeDirectory };

export function useDirectory(): DirectoryState {
  const state = useObservable(source);
  // Once per mount: "idle", "denied" and "error" are tried again; loading or ready directories are left alone.
  useEffect(() => {
    void loadDirectory();
  }, []);
  // A reset while mounted (a new runtime, or the runtime gone and back) leaves "idle" behind: load again. Only
  // "idle" here, so a failed load does not start the next one by redrawing the screen.
  useEffect(() => {
    if (state.status === 'idle') void loadDirectory();
  }, [state]);
  return state;
}
