/*
 * Runs each claim action against a real store and an API that has one method, and checks what is
 * requested, stored and announced. The setup stores a thread held by another user, then publishes
 * store and API as the current runtime, which is where `runClaimAction` looks them up. That
 * runtime is state shared between tests, so it is taken back after each one. Topics are recorded
 * only once the setup is done, so the seeding write is not among those heard.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ConversationApi } from '../conversationApi';
import type { ThreadAnswer } from '../conversationApiTypes';
import { closeStoresAfterEach, openStore, recordTopics, thread } from '../conversationStore/fixtures.testkit';
import { ApiError } from '../errors';
import { channelKey, THREAD_LIST } from '../store/topics';
import { runClaimAction, type ClaimAction } from './claimActions';
import { fakeApi, publishStandIn } from './support.testkit';

closeStoresAfterEach();
afterEach(() => publishStandIn(null));

const EXPIRES = '2024-05-01T12:30:00Z';

/** The thread as the server answers after the action. */
function answered(state: string, claimUserId: string | null): ThreadAnswer {
  return {
    thread: {
      threadId: 't1',
      channelId: 'c1',
      state,
      teamId: 'team-a',
      claim: claimUserId ? { userId: claimUserId, claimedAt: '2024-05-01T12:00:00Z', expiresAt: EXPIRES } : null,
      updatedAt: '2024-05-01T12:00:01Z',
    },
  };
}

/**
 * Pairs each action with the API method it must call and the answer to give. The Record type makes
 * the compiler ask for a row when an action is added.
 */
const METHODS: Record<ClaimAction, [keyof ConversationApi, ThreadAnswer]> = {
  claim: ['claimThread', answered('THREAD_STATE_OPEN', 'u-me')],
  takeover: ['takeoverClaim', answered('THREAD_STATE_OPEN', 'u-me')],
  release: ['releaseClaim', answered('THREAD_STATE_OPEN', null)],
  extend: ['extendClaim', answered('THREAD_STATE_OPEN', 'u-me')],
  resolve: ['resolveThread', answered('THREAD_STATE_RESOLVED', null)],
  reopen: ['reopenThread', answered('THREAD_STATE_OPEN', null)],
};

/** A stored thread claimed by someone else, and an API whose one method answers with `answer`. */
async function setUp(method: keyof ConversationApi, respond: (threadId: string) => Promise<ThreadAnswer>) {
  const store = await openStore();
  // The seed differs from every answer in holder and expiry, so a match afterwards can only come
  // from the answer.
  await store.upsertThreads([thread('t1', 'c1', { claimUserId: 'u-other', claimExpiresAt: 1 })]);
  const calls: string[] = [];
  const api = fakeApi({
    [method]: (threadId: string) => {
      calls.push(threadId);
      return respond(threadId);
    },
  });
  publishStandIn({ store, api });
  return { store, calls };
}

describe('runClaimAction', () => {
  it.each(Object.entries(METHODS) as [ClaimAction, [keyof ConversationApi, ThreadAnswer]][])(
    '%s stores the thread of the answer and announces the thread list',
    async (action, [method, answer]) => {
      const { store, calls } = await setUp(method, async () => answer);
      const heard = recordTopics(store, [THREAD_LIST, channelKey('c1')]);

      await runClaimAction(action, 't1');

      expect(calls).toEqual(['t1']);
      // The exact list also fixes the order and that each topic is heard once.
      expect(heard).toEqual([THREAD_LIST, channelKey('c1')]);
      const [stored] = await store.listThreadsForChannel('c1');
      // Claim, takeover and extend answer with a claim; release, resolve and reopen with null,
      // which must clear the holder 'u-other'.
      const claimed = answer.thread?.claim !== null;
      expect(stored).toMatchObject({
        threadId: 't1',
        state: action === 'resolve' ? 'resolved' : 'open',
        teamId: 'team-a',
        claimUserId: claimed ? 'u-me' : null,
        claimExpiresAt: claimed ? Date.parse(EXPIRES) : null,
      });
    },
  );

  it('passes a refusal through unchanged and stores nothing', async () => {
    const refusal = new ApiError(403, 'not allowed to take over');
    const { store } = await setUp('takeoverClaim', () => Promise.reject(refusal));
    const heard = recordTopics(store, [THREAD_LIST]);

    // `toBe` asks for the same error object, so its 403 still reaches the caller.
    await expect(runClaimAction('takeover', 't1')).rejects.toBe(refusal);

    expect(heard).toEqual([]);
    expect((await store.listThreadsForChannel('c1'))[0].claimUserId).toBe('u-other');
  });

  it('stores nothing for an answer without a usable thread', async () => {
    // The first answer has no thread, the second a thread without an id; both end before the store
    // is written.
    const answers: ThreadAnswer[] = [{}, { thread: { state: 'THREAD_STATE_OPEN' } }];
    const { store } = await setUp('claimThread', async () => answers.shift() ?? {});
    const heard = recordTopics(store, [THREAD_LIST]);

    await runClaimAction('claim', 't1');
    await runClaimAction('claim', 't1');

    expect(heard).toEqual([]);
    expect(await store.listThreadsForChannel('')).toEqual([]);
  });

  it('fails with "messaging is offline" without a runtime', async () => {
    publishStandIn(null);
    await expect(runClaimAction('claim', 't1')).rejects.toThrow(new Error('messaging is offline'));
  });
});
