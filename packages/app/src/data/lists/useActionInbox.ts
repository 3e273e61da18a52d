// The Inbox hook. The Inbox pane reads it in recent mode and publishes each derived value into a shared
// snapshot; the tab label (recent mode off, for the total only) borrows that snapshot while the pane is
// mounted instead of computing a second inbox.
import { useEffect, useMemo, useSyncExternalStore } from 'react';
import { createObservable } from '../observable';
import { usePeerNames } from '../phone/peerNames';
import { getSessionSubject, subscribeSession } from '../session';
import { BADGES, CHANNEL_LIST, THREAD_LIST } from '../store/topics';
import { useStoreQuery } from '../store/useStoreQuery';
import { collectActionInbox, deriveActionInbox, type CollectedActionInbox } from './actionInbox';
import { PAGE_SIZE } from './constants';
import { readableTeamsKey, useReadableTeams } from './readability';
import { useRuntimeStore } from './runtimeStore';
import type { ActionInbox } from './types';

const INBOX_TOPICS = [THREAD_LIST, CHANNEL_LIST, BADGES];

const snapshot = createObservable<ActionInbox | undefined>(undefined, { notify: 'change' });
let recentMounted = 0;

/** The shared inbox snapshot of the mounted Inbox pane, if any. */
export function getActionInboxSnapshot(): ActionInbox | undefined {
  return snapshot.get();
}

export interface ActionInboxOptions {
  /** Whether to collect the "Recent" footer (default true); off, the hook borrows the pane's snapshot. */
  recent?: boolean;
}

function outsideNumbers(collected: CollectedActionInbox | undefined): string[] {
  if (!collected) return [];
  const numbers: string[] = [];
  for (const item of [...collected.waiting, ...collected.mine, ...collected.recentTexts]) {
    if (item.channel) numbers.push(...item.channel.remotes);
  }
  return numbers;
}

function sessionSubjectNow(): string | null {
  return getSessionSubject();
}

/** The Inbox of the current runtime's store; absent while loading. */
export function useActionInbox(
  limit: number = PAGE_SIZE,
  keepChannelId?: string | null,
  options: ActionInboxOptions = {},
): ActionInbox | undefined {
  const recent = options.recent ?? true;
  const runtimeStore = useRuntimeStore();
  const readable = useReadableTeams();
  const me = useSyncExternalStore(subscribeSession, sessionSubjectNow, sessionSubjectNow);
  const shared = useSyncExternalStore(snapshot.subscribe, snapshot.get, snapshot.get);
  const borrowing = !recent && shared !== undefined;

  const keep = keepChannelId ?? '';
  const { data } = useStoreQuery(
    borrowing ? null : runtimeStore,
    INBOX_TOPICS,
    (store) => collectActionInbox(store, { limit, keepChannelId: keep || null, me, readable, withRecent: recent }),
    [limit, keep, recent ? 'recent' : 'plain', readableTeamsKey(readable), me],
  );

  // Peer keys depend on resolved contacts: derive again when the number-to-name cache moves on.
  const namesVersion = usePeerNames(outsideNumbers(borrowing ? undefined : data));
  const derived = useMemo(
    () => (data ? deriveActionInbox(data) : undefined),
    // The version is what changes when the cache resolves a number.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [data, namesVersion],
  );

  useEffect(() => {
    if (!recent) return undefined;
    recentMounted += 1;
    return () => {
      recentMounted -= 1;
      if (recentMounted === 0) snapshot.set(undefined);
    };
  }, [recent]);

  useEffect(() => {
    if (recent && derived) snapshot.set(derived);
  }, [recent, derived]);

  return borrowing ? shared : derived;
}
