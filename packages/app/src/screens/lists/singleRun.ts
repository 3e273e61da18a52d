// One server change at a time for a list pane: a request made while one runs, or without messaging, is
// dropped; the failure's message stays until the next run starts.
import { useCallback } from 'react';
import { useBusyKey } from './busyKey';

export interface SingleRun {
  busy: boolean;
  error: string | null;
  /** Runs the action unless one is running or `enabled` is false; answers whether it succeeded. */
  run(action: () => Promise<unknown>): Promise<boolean>;
}

export function useSingleRun(enabled: boolean): SingleRun {
  const { busy, error, run: runUnder } = useBusyKey();
  const run = useCallback(
    (action: () => Promise<unknown>) => (enabled ? runUnder('change', action) : Promise.resolve(false)),
    [enabled, runUnder],
  );
  return { busy: busy !== null, error, run };
}
