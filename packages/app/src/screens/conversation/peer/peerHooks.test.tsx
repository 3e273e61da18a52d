/*
 * Runs the per-contact hooks against the kit's store and a faked service API. A test sets the API
 * answers, puts channels and events into the store with kit.receive, renders a hook inside the
 * screen providers and waits for its state to settle. Where an in-between state matters, a
 * deferred promise holds an answer back until the test releases it. Tests that expect nothing to
 * happen pause briefly instead, as there is no change to wait for.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { ConversationApi } from '../../../data/conversationApi';
import type { ContactFeedRequest, TeamsAnswer } from '../../../data/conversationApiTypes';
import type { Peer } from '../../../data/peerGroups';
import { channel, deferred, event, ScreenProviders, setUpConversationKit, thread } from '../screen.testkit';
import { usePeerChannels, usePeerGroups, usePeerTimeline } from './peerHooks';

const kit = setUpConversationKit();

const MIA = '+15550100123';
/**
 * A one-to-one SMS channel with MIA by default; `fields` come last, so a test can change the one
 * property that should keep the channel out.
 */
const sms = (id: string, fields: Parameters<typeof channel>[1] = {}) =>
  channel(id, { kind: 'sms', destination: '+15550100001', remotes: [MIA], memberIds: [], ...fields });
const OPEN = { teamId: 't-open', name: 'Desk', visibility: 'TEAM_VISIBILITY_STANDARD' };
const CLOSED = { teamId: 't-closed', name: 'Claims', visibility: 'TEAM_VISIBILITY_RESTRICTED', memberIds: ['u-x'] };

/**
 * Installs a service whose feed and group lists are empty, with `methods` replacing single
 * answers. Only the restricted team is listed unless a test says otherwise.
 */
function api(methods: Partial<ConversationApi> = {}) {
  kit.setApi({
    listTeams: async () => ({ teams: [CLOSED] }),
    getContactFeed: async () => ({ items: [], nextBeforeTime: '' }),
    listContactGroupChannels: async () => ({ channels: [] }),
    ...methods,
  });
}

const wrapper = ScreenProviders;
const ids = (list: { channelId: string }[]) => list.map((c) => c.channelId);

describe('usePeerTimeline', () => {
  it('pages the feed by its cursor until a page comes without one, one page at a time', async () => {
    const asked: ContactFeedRequest[] = [];
    // The second page stays pending, so the test can see fetchingOlder and ask again in the middle
    // of the fetch.
    const second = deferred<{ items: never[]; nextBeforeTime?: string }>();
    api({
      getContactFeed: (request) => {
        asked.push(request);
        // The first request has no beforeTime and gets the cursor T1. The second answer carries no
        // cursor; the hook reads that as an empty one, and hasOlder turns false.
        return request.beforeTime ? second.promise : Promise.resolve({ items: [], nextBeforeTime: 'T1' });
      },
    });
    const { result } = renderHook(() => usePeerTimeline({ numbers: [MIA] }), { wrapper });
    expect(result.current.loading).toBe(true);
    await waitFor(() => expect(result.current.hasOlder).toBe(true));
    expect(result.current.loading).toBe(false);
    act(() => result.current.fetchOlder());
    await waitFor(() => expect(result.current.fetchingOlder).toBe(true));
    // This call falls while a page is under way and the later one comes after the last page.
    // Neither may reach the service, so `asked` ends with two requests.
    act(() => result.current.fetchOlder());
    await act(async () => second.resolve({ items: [] }));
    await waitFor(() => expect(result.current.hasOlder).toBe(false));
    act(() => result.current.fetchOlder());
    expect(asked).toEqual([
      { numbers: [MIA], limit: 50, oneToOneOnly: true },
      { numbers: [MIA], beforeTime: 'T1', limit: 50, oneToOneOnly: true },
    ]);
  });

  it('asks the feed by contact id only, while the channels are found by the numbers', async () => {
    const getContactFeed = vi.fn(async () => ({ items: [], nextBeforeTime: '' }));
    api({ getContactFeed });
    await kit.receive(sms('c-mia'), [event('c-mia', 1, { type: 'message' })]);
    // The number is in national form while the channel holds +15550100123, so finding c-mia also
    // shows that numbers are normalized before they are matched.
    const { result } = renderHook(() => usePeerTimeline({ contactId: 'ct-mia', numbers: ['5550100123'] }), { wrapper });
    await waitFor(() => expect(ids(result.current.channels)).toEqual(['c-mia']));
    await waitFor(() => expect(result.current.rows.map((r) => r.event.eventId)).toEqual(['c-mia-1']));
    expect(getContactFeed).toHaveBeenCalledWith({ contactId: 'ct-mia', limit: 50, oneToOneOnly: true });
  });

  it('follows a new channel of the peer and its events', async () => {
    api();
    await kit.receive(sms('c-one'), [event('c-one', 1)]);
    const { result } = renderHook(() => usePeerTimeline({ numbers: [MIA] }), { wrapper });
    await waitFor(() => expect(result.current.rows).toHaveLength(1));
    const kept = result.current.rows[0];
    // The late createdAt sorts the new event first, which moves the old row from index 0 to index
    // 1.
    await kit.receive(sms('c-two', { destination: '+15550100002' }), [event('c-two', 1, { createdAt: 99_000 })]);
    await waitFor(() => expect(ids(result.current.channels).sort()).toEqual(['c-one', 'c-two']));
    await waitFor(() => expect(result.current.rows).toHaveLength(2));
    // The unchanged row is the same object: only the new one is drawn.
    expect(result.current.rows[1]).toBe(kept);
    // A further event on a channel that was found only after mounting has to arrive too, not just
    // the channel itself.
    await kit.receive(sms('c-two', { destination: '+15550100002' }), [event('c-two', 2, { createdAt: 100_000 })]);
    await waitFor(() => expect(result.current.rows.map((r) => r.event.eventId)[0]).toBe('c-two-2'));
  });

  it('tracks the peer’s channels: a send announced on the channel alone reaches the outbox, and another channel’s does not re-read', async () => {
    api();
    await kit.receive(sms('c-mia'), [event('c-mia', 1)]);
    // A channel outside the peer's set, needed for the second send below.
    await kit.receive(channel('c-chat', { kind: 'channel' }));
    const listEvents = vi.spyOn(kit.store, 'listEvents');
    const { result } = renderHook(() => usePeerTimeline({ numbers: [MIA] }), { wrapper });
    await waitFor(() => expect(result.current.rows).toHaveLength(1));
    await act(async () => {
      await kit.store.enqueue('c-mia', 'zenra-kit-1', { text: 'On my way' });
    });
    await waitFor(() => expect(result.current.outbox).toHaveLength(1));
    // The baseline is taken after the peer's own send has shown up, so the reads it caused are not
    // counted against the other channel's send.
    const reads = listEvents.mock.calls.length;
    await act(async () => {
      await kit.store.enqueue('c-chat', 'zenra-kit-2', { text: 'elsewhere' });
    });
    // Gives an unwanted re-read time to happen before the count is compared.
    await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
    expect(listEvents.mock.calls.length).toBe(reads);
  });

  it('without a runtime stays loading with nothing', async () => {
    api();
    kit.unpublish();
    const { result } = renderHook(
      () => ({ timeline: usePeerTimeline({ numbers: [MIA] }), groups: usePeerGroups({ numbers: [MIA] }) }),
      { wrapper },
    );
    await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
    // Without a runtime the feed query is disabled and never gets data, and the timeline counts
    // missing data as loading.
    expect(result.current.timeline.loading).toBe(true);
    expect(result.current.timeline.channels).toEqual([]);
    expect(result.current.groups.groups).toEqual([]);
  });

  it('a peer without contact id or numbers asks nothing', async () => {
    const getContactFeed = vi.fn(async () => ({ items: [], nextBeforeTime: '' }));
    const listContactGroupChannels = vi.fn(async () => ({ channels: [] }));
    api({ getContactFeed, listContactGroupChannels });
    const empty: Peer = { numbers: [] };
    const { result } = renderHook(() => ({ t: usePeerTimeline(empty), g: usePeerGroups(empty) }), { wrapper });
    await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
    // Such a peer disables both queries, and the timeline gets no store to read, so all three
    // lists stay empty.
    expect([result.current.t.rows, result.current.t.channels, result.current.g.groups]).toEqual([[], [], []]);
    expect(getContactFeed).not.toHaveBeenCalled();
    expect(listContactGroupChannels).not.toHaveBeenCalled();
  });
});

describe('usePeerChannels', () => {
  it('leaves out archived channels, group texts, foreign remotes and another team’s restricted one', async () => {
    // Held back so that the channels can be checked once while the teams are unknown and again
    // when they are known.
    const teams = deferred<TeamsAnswer>();
    api({ listTeams: () => teams.promise });
    await kit.receive(sms('c-open'));
    await kit.receive(sms('c-archived', { archived: true }));
    await kit.receive(sms('c-group', { remotes: [MIA, '+15550100200'] }));
    await kit.receive(sms('c-foreign', { remotes: ['+15550100999'] }));
    await kit.receive(sms('c-closed', { destination: '+15550100002' }));
    await kit.receive(sms('c-mixed', { destination: '+15550100003' }));
    await kit.receive(sms('c-team', { destination: '+15550100004' }));
    // c-open has no thread at all and is therefore readable. c-closed and c-team hang on one
    // team's thread each, while c-mixed has a restricted thread beside another that is resolved,
    // which does not stop it from counting.
    await act(() =>
      kit.store.upsertThreads([
        thread('t-closed', 'c-closed', { teamId: 't-closed' }),
        thread('t-mixed-closed', 'c-mixed', { teamId: 't-closed' }),
        thread('t-mixed-open', 'c-mixed', { state: 'resolved' }),
        thread('t-team', 'c-team', { teamId: 't-open' }),
      ]),
    );
    const { result } = renderHook(() => usePeerChannels({ numbers: ['(555) 010-0123'] }), { wrapper });
    // While the teams load, a channel whose only thread is a team's waits; one readable thread is enough.
    await waitFor(() => expect(ids(result.current).sort()).toEqual(['c-mixed', 'c-open']));
    // Knowing the teams lets c-team in through the standard team t-open; c-closed stays out
    // because its team is restricted.
    await act(async () => teams.resolve({ teams: [CLOSED, OPEN] }));
    await waitFor(() => expect(ids(result.current).sort()).toEqual(['c-mixed', 'c-open', 'c-team']));
  });
});

describe('usePeerGroups', () => {
  it('asks by the numbers in E.164 form in the peer’s order, and reports a failure as text', async () => {
    const listContactGroupChannels = vi.fn(async () => ({ channels: [{ channelId: 'c-group' }] }));
    api({ listContactGroupChannels });
    const { result } = renderHook(() => usePeerGroups({ numbers: ['+15550100200', '5550100123'] }), { wrapper });
    await waitFor(() => expect(result.current.groups).toEqual([{ channelId: 'c-group' }]));
    // The request keeps the order the peer gives, with +15550100200 first, unlike the peer key,
    // which sorts its numbers.
    expect(listContactGroupChannels).toHaveBeenCalledWith({ numbers: ['+15550100200', MIA] });

    listContactGroupChannels.mockImplementation(() => Promise.reject(new Error('the inbox is down')));
    act(() => result.current.retry());
    // Testing Library gives up after one second by default. The wait is longer here because a
    // query reports its error only once any retries are used up.
    await waitFor(() => expect(result.current.error).toBe('the inbox is down'), { timeout: 4_000 });
    // The failed refetch leaves the last good answer in place, so the error appears beside the
    // groups and does not empty them.
    expect(result.current.groups).toEqual([{ channelId: 'c-group' }]);
  });
});
