// One server action at a time for a pane, under a key naming what runs: a request made while any action
// runs is dropped, the failure's message stays until a tap clears it or the next action starts.
import { useCallback, useRef, useState } from 'react';

export const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export interface BusyKey {
  /** The key of the running action, or null. */
  busy: string | null;
  error: string | null;
  clearError(): void;
  /** Runs the action under `key` unless one runs; answers whether it ran and succeeded. */
  run(key: string, action: () => Promise<unknown>): Promise<boolean>;
}

export function useBusyKey(): BusyKey {
  const [busy, setBusy] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  // The state is a render late: the ref decides, so two presses in one turn still run one action.
  const running = useRef<string | null>(null);
  const run = useCallback(async (key: string, action: () => Promise<unknown>) => {
    if (running.current !== null) return false;
    running.current = key;
    setError(null);
    setBusy(key);
    try {
      await action();
      return true;
    } catch (failure) {
      setError(messageOf(failure));
      return false;
    } finally {
      running.current = null;
      setBusy(null);
    }
  }, []);
  const clearError = useCallback(() => setError(null), []);
  return { busy, error, clearError, run };
}
