import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { publishStandIn } from '../claims/support.testkit';
import type { ConversationStore } from '../conversationStore/ConversationStore';
import { closeStoresAfterEach, openStore } from '../conversationStore/fixtures.testkit';
import { noteFirstScreenDrawn } from '../firstScreen';
import { deferred, fakeApi } from '../inbox/runtime.testkit';
import { setActiveRuntime } from '../messaging/indicators';
import type { MessagingRuntime } from '../messaging/MessagingRuntime';
import { queryClient } from '../queryClient';
import { useChatBadge, useChatChannels } from './chatChannels';
import { useHiddenChats } from './hiddenChats';
import { useForceRefresh } from './status';
import { at, chat, DAY, NOW } from './fixtures.testkit';

// Whether this page's boot signed a remembered user in, as the desktop's warm start does.
const boot = vi.hoisted(() => ({ resumed: false }));
vi.mock('../session', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../session')>()),
  sessionResumedAtBoot: () => boot.resumed,
}));

closeStoresAfterEach();

let store: ConversationStore;

beforeEach(async () => {
  store = await openStore();
  act(() => publishStandIn({ store, api: fakeApi({ listTeams: async () => ({ teams: [] }) }) }));
});

afterEach(() => {
  act(() => setActiveRuntime(null));
  queryClient.clear();
  vi.restoreAllMocks();
});

describe('useHiddenChats', () => {
  beforeEach(async () => {
    // Five hidden chats, hidden one day apart; h3 is archived, h4 has a message newer than its hide.
    const hidden = [0, 1, 2, 3, 4].map((i) =>
      chat(`h${i}`, { headSeq: 1, lastEventAt: NOW - 10 * DAY, archived: i === 3 }),
    );
    await store.upsertChannels(hidden);
    await store.applyServerReadState(
      hidden.map((c, i) => ({ channelId: c.channelId, lastReadSeq: 1, hiddenAt: NOW - i * DAY })),
    );
    await store.applyServerEvent(at('h4', 2, 2 * DAY, { body: { text: 'news' } }));
  });

  it('lists the hidden chats newest hide first, without archived ones or ones with newer news', async () => {
    const { result, rerender } = renderHook(({ limit }) => useHiddenChats(true, limit), { initialProps: { limit: 2 } });
    await waitFor(() => expect(result.current.items).toBeDefined());
    expect(result.current.items?.map((row) => row.channel.channelId)).toEqual(['h0', 'h1']);
    expect(result.current).toMatchObject({ total: 5, hasMore: true, loadingMore: false });

    rerender({ limit: 50 });
    expect(result.current.loadingMore).toBe(true);
    await waitFor(() => expect(result.current.loadingMore).toBe(false));
    expect(result.current.items?.map((row) => row.channel.channelId)).toEqual(['h0', 'h1', 'h2']);
    expect(result.current.hasMore).toBe(false);
  });

  it('reads nothing while switched off', async () => {
    const reads = vi.spyOn(store, 'listHiddenChatChannels');
    const { result } = renderHook(() => useHiddenChats(false));
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(reads).not.toHaveBeenCalled();
    expect(result.current).toEqual({ items: undefined, total: 0, hasMore: false, loadingMore: false });
  });
});

describe('useChatBadge', () => {
  it('sums the unread mentions of the Chats list', async () => {
    await store.upsertChannels([chat('a', { headSeq: 3 }), chat('b', { headSeq: 3 }), chat('c', { headSeq: 3 })]);
    const { result } = renderHook(() => useChatBadge());
    await act(() =>
      store.applyServerReadState([
        { channelId: 'a', lastReadSeq: 1, unreadMentions: 2 },
        { channelId: 'b', lastReadSeq: 1, unreadMentions: 1 },
      ]),
    );
    await waitFor(() => expect(result.current).toBe(3));
  });

  // Last here: the first screen stays drawn for the rest of the file.
  it('on a start from the device, reads nothing until the first screen has drawn', async () => {
    boot.resumed = true;
    await store.upsertChannels([chat('a', { headSeq: 3 })]);
    await store.applyServerReadState([{ channelId: 'a', lastReadSeq: 1, unreadMentions: 2 }]);
    const reads = vi.spyOn(store, 'readChatChannelsPage');
    const { result } = renderHook(() => useChatBadge());
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(reads).not.toHaveBeenCalled();

    act(() => noteFirstScreenDrawn());
    await waitFor(() => expect(result.current).toBe(2));
    boot.resumed = false;
  });
});

describe('useChatChannels', () => {
  it('asks for its read ahead at its first render, with its own read’s arguments, and no more once it has rows', async () => {
    const ahead = vi.spyOn(store, 'prefetchChatChannelsPage');
    const reads = vi.spyOn(store, 'readChatChannelsPage');
    const { result, rerender } = renderHook(() => useChatChannels(40));
    await waitFor(() => expect(result.current.items).toBeDefined());
    expect(ahead.mock.calls[0]).toEqual(reads.mock.calls[0]);
    expect(ahead.mock.invocationCallOrder[0]).toBeLessThan(reads.mock.invocationCallOrder[0]);
    const asked = ahead.mock.calls.length;
    rerender();
    expect(ahead).toHaveBeenCalledTimes(asked);
  });
});

describe('useForceRefresh', () => {
  it('runs one catch-up at a time and clears refreshing when it settles, also after a failure', async () => {
    const passes: ReturnType<typeof deferred<void>>[] = [];
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const standIn: Pick<MessagingRuntime, 'refresh'> = {
      refresh: () => {
        const pass = deferred<void>();
        passes.push(pass);
        return pass.promise;
      },
    };
    // Only `refresh` is read by the hook.
    act(() => setActiveRuntime(standIn as unknown as MessagingRuntime));
    const { result } = renderHook(() => useForceRefresh());
    act(() => result.current.refresh());
    act(() => result.current.refresh());
    expect(passes).toHaveLength(1);
    expect(result.current.refreshing).toBe(true);
    await act(async () => passes[0].reject(new Error('offline')));
    expect(result.current.refreshing).toBe(false);
    expect(warn).toHaveBeenCalled();
    act(() => result.current.refresh());
    await act(async () => passes[1].resolve());
    expect(passes).toHaveLength(2);
    expect(result.current.refreshing).toBe(false);
  });

  it('does nothing without a runtime', () => {
    act(() => setActiveRuntime(null));
    const { result } = renderHook(() => useForceRefresh());
    act(() => result.current.refresh());
    expect(result.current.refreshing).toBe(false);
  });
});
