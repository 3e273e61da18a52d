// One server change at a time for a list pane: a request made while one runs, or without messaging, is
// dropped; the failure's message stays until the next run starts.
import { useCallback, useRef, useState } from 'react';

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export interface SingleRun {
  busy: boolean;
  error: string | null;
  /** Runs the action unless one is running or `enabled` is false; answers whether it succeeded. */
  run(action: () => Promise<unknown>): Promise<boolean>;
}

export function useSingleRun(enabled: boolean): SingleRun {
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const run = useCallback(
    async (action: () => Promise<unknown>) => {
      if (!enabled || running.current) return false;
      running.current = true;
      setError(null);
      setBusy(true);
      try {
        await action();
        return true;
      } catch (failure) {
        setError(messageOf(failure));
        return false;
      } finally {
        running.current = false;
        setBusy(false);
      }
    },
    [enabled],
  );
  return { busy, error, run };
}
