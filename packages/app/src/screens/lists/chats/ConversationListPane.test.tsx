import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react';
import { ApiError } from '../../../data/errors';
import { hideChat } from '../../../data/messaging/hiding';
import type { MessagingContext } from '../../../data/messaging/messagingContext';
import type { Channel } from '../../../data/store';
import { writeDraft } from '../../conversation/drafts/draftStore';
import { channel, deferred, ScreenProviders, setUpConversationKit } from '../../conversation/screen.testkit';
import { resetListDisplayForTests, updateListDisplay } from '../listDisplay';
import { ConversationListPane } from './ConversationListPane';
import { PreviewLine } from './PreviewLine';
import { FIRST_PAINT_ROWS, useChatListView } from './useChatListView';
import { PAGE_SIZE } from '../../../data/lists/constants';

// Work the list holds behind its first rows' frame, held here until a test lets it run (at once otherwise).
const paint = vi.hoisted(() => ({ held: null as (() => void)[] | null }));
vi.mock('../../../data/firstScreen', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../../data/firstScreen')>();
  return {
    ...real,
    afterFirstScreen: (run: () => void, capMs?: number) =>
      paint.held ? void paint.held.push(run) : real.afterFirstScreen(run, capMs),
  };
});

const kit = setUpConversationKit();
afterEach(() => {
  paint.held = null;
});
afterEach(() => resetListDisplayForTests());

const named = (id: string, name: string, fields: Partial<Channel> = {}) =>
  channel(id, { kind: 'channel', name, memberIds: ['u-me'], ...fields });

function renderPane() {
  return render(
    <ScreenProviders>
      <ConversationListPane
        onSelect={() => undefined}
        onNewChat={() => undefined}
        onBrowse={() => undefined}
        onSearch={() => undefined}
      />
    </ScreenProviders>,
  );
}

/** The chats as the list shows them, in order (the list draws only its first rows in a test window). */
const shownChats = () => screen.queryAllByTestId(/^chat-row-/).map((el) => el.getAttribute('data-testid')!.slice(9));

/** Runs the real hide over the kit's store, against the API the test sets. */
function realHiding() {
  kit.spies.hideChat.mockImplementation((id) =>
    hideChat({ store: kit.store, api: kit.runtime.api } as MessagingContext, id),
  );
}

describe('the Chats list over the real store', () => {
  it('loads every page by itself when sorted by name, so the first title is from the last page', async () => {
    const limits: number[] = [];
    const list = kit.store.readChatChannelsPage.bind(kit.store);
    vi.spyOn(kit.store, 'readChatChannelsPage').mockImplementation((limit, window) => {
      limits.push(limit ?? 0);
      return list(limit, window);
    });
    // The oldest update is "aa", so only the third page brings it.
    const channels = Array.from({ length: 450 }, (_, i) =>
      named(`c${i}`, i === 449 ? 'aa' : `chat ${1000 + i}`, { updatedAt: 10_000 - i }),
    );
    await kit.receive(channels[0]);
    await act(async () => void (await kit.store.upsertChannels(channels)));
    updateListDisplay('chats', { sort: 'name' });
    renderPane();
    await waitFor(() => expect(shownChats()[0]).toBe('c449'));
    expect([...new Set(limits)]).toEqual([200, 400, 600]);
  });

  it('draws its first rows from a short read, then the whole page read behind them, with no blank between', async () => {
    const limits: number[] = [];
    const list = kit.store.readChatChannelsPage.bind(kit.store);
    const wholePage = deferred<void>();
    vi.spyOn(kit.store, 'readChatChannelsPage').mockImplementation(async (limit, window) => {
      limits.push(limit ?? 0);
      if (limit !== FIRST_PAINT_ROWS) await wholePage.promise;
      return list(limit, window);
    });
    const channels = Array.from({ length: 250 }, (_, i) => named(`c${i}`, `chat ${i}`, { updatedAt: 10_000 - i }));
    await kit.receive(channels[0]);
    await act(async () => void (await kit.store.upsertChannels(channels)));
    // The list's own order: an arrangement over the whole list reads it page by page instead.
    updateListDisplay('chats', { sort: 'recent', show: 'all', unreadsOnTop: false, favorites: [] });
    paint.held = [];
    const counts: number[] = [];
    const { result } = renderHook(
      () => {
        const view = useChatListView();
        counts.push(view.rows.filter((row) => row.kind === 'chat').length);
        return view;
      },
      { wrapper: ScreenProviders },
    );
    const chats = () => result.current.rows.filter((row) => row.kind === 'chat').length;
    await waitFor(() => expect(chats()).toBe(FIRST_PAINT_ROWS));
    // The whole page waits for the frame that shows the first rows.
    expect([...new Set(limits)]).toEqual([FIRST_PAINT_ROWS]);
    act(() => paint.held?.splice(0).forEach((run) => run()));
    await waitFor(() => expect([...new Set(limits)]).toEqual([FIRST_PAINT_ROWS, PAGE_SIZE]));
    wholePage.resolve();
    await waitFor(() => expect(chats()).toBe(PAGE_SIZE));
    expect(counts.slice(counts.indexOf(FIRST_PAINT_ROWS))).not.toContain(0);
  });

  it('hides a chat at once, ignores a second hide meanwhile, and brings it back with the error on a refusal', async () => {
    const answer = deferred<never>();
    const asked: string[] = [];
    kit.setApi({
      hideChat: (id: string) => {
        asked.push(id);
        return answer.promise;
      },
    });
    realHiding();
    await kit.receive(named('c1', 'dispatch', { lastEventAt: 2 }));
    await kit.receive(named('c2', 'general', { lastEventAt: 1 }));
    renderPane();
    await waitFor(() => expect(shownChats()).toEqual(['c1', 'c2']));

    const menuFor = (id: string) =>
      screen
        .getByTestId(`chat-row-${id}`)
        .dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 20, clientY: 30 }));
    act(() => void menuFor('c1'));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Hide chat' }));
    await waitFor(() => expect(shownChats()).toEqual(['c2']));
    act(() => void menuFor('c2'));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Hide chat' }));
    expect(asked).toEqual(['c1']);
    expect(shownChats()).toEqual(['c2']);

    await act(async () => answer.reject(new ApiError(500, 'server error')));
    await waitFor(() => expect(shownChats()).toEqual(['c1', 'c2']));
    expect(screen.getByText('server error')).toBeTruthy();
  });

  it('reads three more hidden pages when the first shows nothing, then waits for "Show more"', async () => {
    const limits: number[] = [];
    const list = kit.store.listHiddenChatChannels.bind(kit.store);
    vi.spyOn(kit.store, 'listHiddenChatChannels').mockImplementation((limit) => {
      limits.push(limit ?? 0);
      return list(limit);
    });
    const archived = Array.from({ length: 250 }, (_, i) => named(`h${i}`, `old ${i}`, { archived: true }));
    await act(async () => {
      await kit.store.upsertChannels(archived);
      for (const c of archived) await kit.store.setReadStateHidden(c.channelId, 5_000);
    });
    renderPane();
    fireEvent.click(await screen.findByRole('button', { name: 'Show hidden chats' }));
    await waitFor(() => expect(limits.at(-1)).toBe(200));
    await screen.findByRole('button', { name: 'Show more' });
    expect([...new Set(limits)]).toEqual([50, 100, 150, 200]);
  });

  it('counts the store total while hidden pages remain, and the rows once none does', async () => {
    const chats = Array.from({ length: 120 }, (_, i) => named(`h${i}`, `hidden ${i}`, { archived: i < 10 }));
    await act(async () => {
      await kit.store.upsertChannels(chats);
      for (const c of chats) await kit.store.setReadStateHidden(c.channelId, 5_000);
    });
    // The "Show more" row sits below fifty hidden rows, beyond what the list draws in a test window.
    const { result } = renderHook(() => useChatListView(), { wrapper: ScreenProviders });
    act(() => result.current.toggleHidden());
    await waitFor(() => expect(result.current.hiddenCount).toBe(120));
    act(() => result.current.showMoreHidden());
    await waitFor(() => expect(result.current.hiddenLoadingMore).toBe(false));
    expect(result.current.hiddenCount).toBe(120);
    act(() => result.current.showMoreHidden());
    await waitFor(() => expect(result.current.hiddenCount).toBe(110));
  });
});

describe('the preview line', () => {
  it('shows the draft while one is kept for the key, following a draft typed elsewhere', () => {
    render(
      <ScreenProviders>
        <PreviewLine draftKey="room:c1" preview="Truck 4 is back" markdown />
      </ScreenProviders>,
    );
    expect(screen.getByText('Truck 4 is back')).toBeTruthy();
    act(() => writeDraft('room:c1', 'text', 'on **my** way', ''));
    expect(screen.getByText('Draft:')).toBeTruthy();
    expect(screen.getByText(/on my way/)).toBeTruthy();
    act(() => writeDraft('room:c1', 'text', '', ''));
    expect(screen.getByText('Truck 4 is back')).toBeTruthy();
  });
});
