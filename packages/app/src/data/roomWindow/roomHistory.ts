// Paging of older history in the open conversation. The state belongs to one conversation and anchor (and
// one runtime): any change starts it afresh, and an answer that arrives for an earlier state is dropped.
import { useCallback, useLayoutEffect, useReducer, useRef } from 'react';
import { useMessaging } from '../inbox/useMessaging';

/** What paging needs of the runtime. */
export interface HistoryRuntime {
  /** The lowest sequence number now available below `beforeSeq`, or null at the start of the history. */
  loadOlder(channelId: string, beforeSeq: number): Promise<number | null>;
}

export interface RoomHistory {
  /** The lowest sequence number loaded by paging, or null. */
  floorSeq: number | null;
  loadOlder(beforeSeq: number): void;
  loadingOlder: boolean;
  reset(): void;
}

interface HistoryState {
  key: string;
  runtime: HistoryRuntime | null;
  floorSeq: number | null;
  ended: boolean;
  /** Grows with every fresh start, never repeats within the hook: answers are matched to it. */
  generation: number;
}

/** The key of a conversation and anchor: the channel id and the anchor, or "head" without one. */
export function historyKey(channelId: string | null, anchorSeq: number | null | undefined): string {
  return `${channelId ?? ''}:${anchorSeq === null || anchorSeq === undefined ? 'head' : anchorSeq}`;
}

export function useRoomHistory(channelId: string | null, anchorSeq?: number | null): RoomHistory {
  const runtime: HistoryRuntime | null = useMessaging();
  const key = historyKey(channelId, anchorSeq);
  const generations = useRef(0);
  const model = useRef<HistoryState>({ key, runtime, floorSeq: null, ended: false, generation: 0 });
  // The keys whose page load is in flight; at most one per key.
  const inFlight = useRef(new Set<string>());
  const [, rerender] = useReducer((n: number) => n + 1, 0);

  const current = model.current.key === key && model.current.runtime === runtime ? model.current : null;

  /** The state for this key and runtime, started afresh when it belonged to others. */
  const stateNow = useCallback((): HistoryState => {
    if (model.current.key !== key || model.current.runtime !== runtime) {
      generations.current += 1;
      model.current = { key, runtime, floorSeq: null, ended: false, generation: generations.current };
    }
    return model.current;
  }, [key, runtime]);

  // Leaving a key ends its state at once, so that coming back to it later starts afresh too.
  useLayoutEffect(() => {
    stateNow();
  }, [stateNow]);

  const loadOlder = useCallback(
    (beforeSeq: number) => {
      if (!runtime || !channelId) return;
      const state = stateNow();
      if (beforeSeq <= 1 || state.ended || inFlight.current.has(key)) return;
      if (state.floorSeq !== null && beforeSeq > state.floorSeq) return;
      inFlight.current.add(key);
      rerender();
      const { generation } = state;
      runtime
        .loadOlder(channelId, beforeSeq)
        .then(
          (lowest) => {
            const latest = model.current;
            if (latest.key !== key || latest.runtime !== runtime || latest.generation !== generation) return;
            model.current =
              lowest === null
                ? { ...latest, ended: true }
                : {
                    ...latest,
                    floorSeq: latest.floorSeq === null ? lowest : Math.min(latest.floorSeq, lowest),
                    ended: false,
                  };
          },
          (error: unknown) => {
            // The state stays as it was (not ended), so the next scroll asks again.
            console.warn('[messaging] older history page failed', error);
          },
        )
        .finally(() => {
          inFlight.current.delete(key);
          rerender();
        });
    },
    [runtime, channelId, key, stateNow],
  );

  const reset = useCallback(() => {
    const state = stateNow();
    if (state.floorSeq === null && !state.ended && !inFlight.current.has(key)) return;
    generations.current += 1;
    model.current = { key, runtime, floorSeq: null, ended: false, generation: generations.current };
    rerender();
  }, [key, runtime, stateNow]);

  return {
    floorSeq: current?.floorSeq ?? null,
    loadOlder,
    loadingOlder: inFlight.current.has(key),
    reset,
  };
}
