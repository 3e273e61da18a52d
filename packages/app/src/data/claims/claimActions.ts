// The six claim actions of a shared-inbox thread. Each is one request; the thread in the server's answer is
// stored at once, so the lists and the claim bar re-read it (the store announces "threadList" and the
// channel's topic) without waiting for the realtime echo.
import type { ConversationApi } from '../conversationApi';
import type { ThreadAnswer } from '../conversationApiTypes';
import { getMessaging } from '../messaging/indicators';
import type { MessagingRuntime } from '../messaging/MessagingRuntime';
import { threadFromWire } from '../wire/mappers';
import { isDocument } from '../wire/wireValues';

export type ClaimAction = 'claim' | 'takeover' | 'release' | 'extend' | 'resolve' | 'reopen';

/** What a claim action needs of the messaging runtime. */
export type ClaimRuntime = Pick<MessagingRuntime, 'api' | 'store'>;

/** The message of a claim action tried while no messaging runtime exists. */
export const MESSAGING_OFFLINE_MESSAGE = 'messaging is offline';

const REQUESTS: Record<ClaimAction, (api: ConversationApi, threadId: string) => Promise<ThreadAnswer>> = {
  claim: (api, threadId) => api.claimThread(threadId),
  takeover: (api, threadId) => api.takeoverClaim(threadId),
  release: (api, threadId) => api.releaseClaim(threadId),
  extend: (api, threadId) => api.extendClaim(threadId),
  resolve: (api, threadId) => api.resolveThread(threadId),
  reopen: (api, threadId) => api.reopenThread(threadId),
};

/**
 * Runs a claim action on the current runtime and stores the thread of its answer. Errors of the request reach
 * the caller unchanged (the claim bar shows a 403 as a missing permission); nothing is stored then.
 */
export async function runClaimAction(action: ClaimAction, threadId: string): Promise<void> {
  const runtime: ClaimRuntime | null = getMessaging();
  if (!runtime) throw new Error(MESSAGING_OFFLINE_MESSAGE);
  const { store } = runtime;
  const answer = await REQUESTS[action](runtime.api, threadId);
  const record = answer?.thread;
  // A thread without an id cannot be stored under any key: the answer then changes nothing locally.
  if (!isDocument(record) || typeof record.threadId !== 'string' || record.threadId === '') return;
  await store.upsertThreads([threadFromWire(record)]);
}
