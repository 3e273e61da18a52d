// The SMS conversations an administrator hid, read page by page from the server (they are not stored). Each
// answer is matched to the runtime that asked; the first page also to the hook's current activation.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ChannelPageAnswer } from '../conversationApiTypes';
import { useMessaging } from '../inbox/useMessaging';
import type { MessagingRuntime } from '../messaging/MessagingRuntime';
import type { Channel } from '../store/records';
import { channelFromWire } from '../wire/mappers';
import { isDocument } from '../wire/wireValues';
import type { WireChannel } from '../wire/wireTypes';
import { HIDDEN_PAGE } from './constants';
import { lastPage } from './paging';

export interface HiddenTexts {
  /** Absent while loading; null after a failed first page. */
  items: Channel[] | null | undefined;
  total: number;
  hasMore: boolean;
  loadingMore: boolean;
  more(): void;
}

interface PagingState {
  items: Channel[] | null | undefined;
  total: number;
  page: number;
  done: boolean;
  loading: boolean;
}

const IDLE: PagingState = { items: undefined, total: 0, page: 0, done: false, loading: false };

/** The answer's total as a number, or null when it sent none (or none that reads as a count). */
function answerTotal(answer: ChannelPageAnswer): number | null {
  const { total } = answer;
  if (total === undefined || total === null || total === '') return null;
  const n = Number(total);
  return Number.isFinite(n) && n >= 0 ? n : null;
}

function answerChannels(answer: ChannelPageAnswer): Channel[] {
  const channels: Channel[] = [];
  for (const record of Array.isArray(answer.channels) ? answer.channels : []) {
    if (!isDocument(record)) continue;
    const id = record.channelId;
    if (typeof id === 'string' && id !== '') channels.push(channelFromWire(id, record as WireChannel));
  }
  return channels;
}

/** Appends the channels that are not listed yet (by channel id). */
function appendNew(listed: readonly Channel[], page: readonly Channel[]): Channel[] {
  const seen = new Set(listed.map((channel) => channel.channelId));
  const merged = [...listed];
  for (const channel of page) {
    if (seen.has(channel.channelId)) continue;
    seen.add(channel.channelId);
    merged.push(channel);
  }
  return merged;
}

/**
 * Whether the page ends the listing. Without a total from the server a full page says nothing about the
 * end: paging goes on while pages come back full.
 */
function pageEnds(page: number, rows: number, total: number | null): boolean {
  return total === null ? rows < HIDDEN_PAGE : lastPage(page, rows, total, HIDDEN_PAGE);
}

function fetchPage(runtime: MessagingRuntime, page: number): Promise<ChannelPageAnswer> {
  return runtime.api.listHiddenChannels({ page, perPage: HIDDEN_PAGE });
}

/** The hidden SMS conversations while `enabled`; a change of `reload` reads them again from page 1. */
export function useHiddenTexts(enabled: boolean, reload: number): HiddenTexts {
  const runtime = useMessaging();
  const [state, setState] = useState<PagingState>(IDLE);
  const stateRef = useRef(state);
  stateRef.current = state;
  // Raised at every activation (and at its end), so that answers of an earlier one are dropped.
  const activation = useRef(0);
  const activeRuntime = useRef<MessagingRuntime | null>(null);
  const shownRuntime = useRef<MessagingRuntime | null>(null);

  useEffect(() => {
    const id = ++activation.current;
    activeRuntime.current = enabled ? runtime : null;
    if (!runtime || !enabled) {
      shownRuntime.current = null;
      setState(IDLE);
      return () => {
        activation.current += 1;
      };
    }
    // Another user's list never shows while this one's first page loads.
    if (shownRuntime.current !== runtime) setState(IDLE);
    shownRuntime.current = runtime;
    fetchPage(runtime, 1).then(
      (answer) => {
        if (activation.current !== id) return;
        const channels = appendNew([], answerChannels(answer));
        const total = answerTotal(answer);
        setState({
          items: channels,
          total: total ?? channels.length,
          page: 1,
          done: pageEnds(1, channels.length, total),
          loading: false,
        });
      },
      (error: unknown) => {
        if (activation.current !== id) return;
        console.warn('[messaging] hidden texts list failed', error);
        setState({ items: null, total: 0, page: 0, done: true, loading: false });
      },
    );
    return () => {
      activation.current += 1;
    };
  }, [runtime, enabled, reload]);

  const more = useCallback(() => {
    const asking = activeRuntime.current;
    const current = stateRef.current;
    if (!asking || !current.items || current.done || current.loading) return;
    const id = activation.current;
    const page = current.page + 1;
    stateRef.current = { ...current, loading: true };
    setState(stateRef.current);
    fetchPage(asking, page).then(
      (answer) => {
        if (activation.current !== id || activeRuntime.current !== asking) return;
        const channels = answerChannels(answer);
        const total = answerTotal(answer);
        setState((previous) => {
          const items = appendNew(previous.items ?? [], channels);
          return {
            items,
            // Without a server total the count is what has been listed so far.
            total: total ?? items.length,
            page,
            done: pageEnds(page, channels.length, total),
            loading: false,
          };
        });
      },
      (error: unknown) => {
        if (activation.current !== id || activeRuntime.current !== asking) return;
        console.warn('[messaging] hidden texts page failed', error);
        setState((previous) => ({ ...previous, loading: false }));
      },
    );
  }, []);

  return {
    items: state.items,
    total: state.total,
    hasMore: !state.done,
    loadingMore: state.loading,
    more,
  };
}
