/*
 * Exercises the Texts list from stored conversations to visible rows: grouping by contact, loading
 * and empty states, team chips and filter, and hiding for everyone. Conversations go into a real
 * store through the kit, and the pane is then rendered and read through its test ids and roles.
 * The hiding tests send their requests to a local recording server, so they can check the order of
 * calls as well as the screen. Replies there are queued before the action that asks for them.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, renderHook, screen, waitFor, within } from '@testing-library/react';
import { startRecordingServer, type RecordingHttpServer } from '@tavik/test-kit/recordingServer.ts';
import { TEAMS_KEY, type Team } from '../../../data/inbox';
import { registerPeerLookup, resetPeerNames } from '../../../data/phone';
import { showSynced } from '../../../data/messaging/indicators';
import { queryClient } from '../../../data/queryClient';
import type { Thread } from '../../../data/store';
import {
  channel,
  event,
  loopbackApi,
  ScreenProviders,
  setUpConversationKit,
  thread,
  type ConversationKit,
} from '../../conversation/screen.testkit';
import { resetListDisplayForTests, updateListDisplay } from '../listDisplay';
import { TextsListPane } from './TextsListPane';
import { useTextsListView } from './useTextsListView';

const HOUR = 3_600_000;
let now = 0;

const TEAMS: Team[] = [
  { teamId: 'sales', name: 'Sales', visibility: 'TEAM_VISIBILITY_STANDARD' },
  { teamId: 'care', name: 'Care', visibility: 'TEAM_VISIBILITY_STANDARD' },
];

/**
 * Registers its own hooks, so it is called in a `describe` body and not inside a test. `teams` is
 * a function so that each request reads the current list, which lets a test change it midway.
 */
function useKit(admin: boolean, teams: () => Team[] = () => TEAMS): ConversationKit {
  const kit = setUpConversationKit({ capabilities: { messagingAdmin: admin } });
  beforeEach(() => {
    // One clock reading serves the whole test, so ages such as one and two hours give an exact
    // order.
    now = Date.now();
    kit.setApi({
      listTeams: async () => ({ teams: teams() }),
      resolveComposeDestinations: async () => ({ destinations: [] }),
    });
    // The lookup answers without any names, so no test depends on a real one.
    registerPeerLookup({ resolveNumbers: async () => ({ resolutions: [] }) });
  });
  afterEach(() => {
    registerPeerLookup(null);
    resetPeerNames();
    // Display choices are kept per account in the page's storage: the next test starts from the defaults.
    localStorage.clear();
    resetListDisplayForTests();
  });
  return kit;
}

/** One text conversation with one inbound message, `ago` ms old, and its thread when given. */
async function text(
  kit: ConversationKit,
  id: string,
  remote: string,
  ago: number,
  fields: Partial<Thread> | null = {},
  destination = '+15550000',
) {
  await kit.receive(
    channel(id, {
      kind: 'sms',
      remotes: [remote],
      destination,
      memberIds: [],
      lastEventAt: now - ago,
      lastEventPreview: `hello from ${id}`,
      updatedAt: now - ago,
    }),
    [event(id, 1, { createdAt: now - ago, updatedAt: now - ago, body: { text: `hello from ${id}` } })],
  );
  // Leaving `fields` out still stores a thread, since the default is `{}`. Only an explicit null
  // makes a conversation without one.
  if (fields !== null) {
    await act(async () => {
      await kit.store.upsertThreads([thread(`t-${id}`, id, { openedAt: now - ago, updatedAt: now - ago, ...fields })]);
    });
  }
}

function renderPane(onSelect = vi.fn()) {
  render(
    <ScreenProviders>
      <TextsListPane onSelect={onSelect} onNewText={() => undefined} onSearch={() => undefined} />
    </ScreenProviders>,
  );
  return onSelect;
}

/**
 * Gives the keys in the order drawn, without the test id's prefix: 'texts-row-peer:+15550101'
 * becomes 'peer:+15550101'. Hidden rows use another prefix and are not included.
 */
const shownRows = () =>
  screen.queryAllByTestId(/^texts-row-/).map((el) => el.getAttribute('data-testid')!.slice('texts-row-'.length));

/**
 * Does not wrap itself in `act`, so callers do, and they discard the boolean that `dispatchEvent`
 * returns.
 */
const openMenu = (key: string) =>
  screen
    .getByTestId(`texts-row-${key}`)
    .dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 20, clientY: 30 }));

describe('the Texts list for a regular user', () => {
  const kit = useKit(false);

  it('shows one row per contact with holders, resolution and opt-out, and no hidden toggle or menu', async () => {
    await text(kit, 's-a1', '+15550101', HOUR, { claimUserId: 'u-me', claimExpiresAt: now + HOUR });
    // Same outside number as the first but another of our numbers: the two conversations must fold
    // into one row with a count of 2. This one brings the waiting time, the first one the holder
    // "You".
    await text(kit, 's-a2', '+15550101', 2 * HOUR, { needsAttentionSince: now - 3 * HOUR }, '+15559999');
    await text(kit, 's-r', '+15550202', 3 * HOUR, { state: 'resolved' });
    // Stored as a channel alone, without a thread or event, so the opt-out marker has to come from
    // the channel itself.
    await kit.receive(
      channel('s-o', {
        kind: 'sms',
        remotes: ['+15550303'],
        destination: '+15550000',
        memberIds: [],
        lastEventAt: now - 4 * HOUR,
        lastEventPreview: 'STOP',
        extra: { optedOut: true },
      }),
    );
    const onSelect = renderPane();
    // Newest first: the contact's latest message is one hour old, the others three and four.
    await waitFor(() => expect(shownRows()).toEqual(['peer:+15550101', 'peer:+15550202', 'peer:+15550303']));
    const contact = within(screen.getByTestId('texts-row-peer:+15550101'));
    expect(contact.getByTestId('count-bubble').textContent).toBe('2');
    expect(contact.getByText(/^waiting /)).toBeTruthy();
    expect(contact.getByText('You')).toBeTruthy();
    expect(within(screen.getByTestId('texts-row-peer:+15550202')).getByText('Resolved')).toBeTruthy();
    expect(within(screen.getByTestId('texts-row-peer:+15550303')).getByText('opted out')).toBeTruthy();
    // This kit's user is not a messaging administrator, so neither the hidden toggle nor the
    // menu's hide entry may appear.
    expect(screen.queryByRole('button', { name: /hidden conversations/ })).toBeNull();

    act(() => void openMenu('peer:+15550101'));
    expect(screen.queryByRole('menuitem', { name: 'Hide from Texts' })).toBeNull();
    fireEvent.click(screen.getByTestId('texts-row-peer:+15550101'));
    expect(onSelect).toHaveBeenCalledWith({ kind: 'peer', peer: { numbers: ['+15550101'] } });
  });
});

describe('the Texts list states', () => {
  const kit = useKit(false);

  it('says it is loading until the first catch-up, then that no texts are there', async () => {
    // Set before rendering, so that an empty store reads as still loading and not as having no
    // texts.
    act(() => showSynced(kit.runtime, false));
    renderPane();
    expect(await screen.findByText('Loading texts…')).toBeTruthy();
    act(() => showSynced(kit.runtime, true));
    expect(await screen.findByText('No text conversations')).toBeTruthy();
    expect(screen.getByText('Texts to your numbers land here.')).toBeTruthy();
  });

  it('shows team chips on every row when teams differ, and none when grouped by team', async () => {
    await text(kit, 's-s', '+15550101', HOUR, { teamId: 'sales' });
    await text(kit, 's-c', '+15550202', 2 * HOUR, { teamId: 'care' });
    renderPane();
    await waitFor(() => expect(screen.queryAllByTestId('team-chip')).toHaveLength(2));
    expect(screen.queryAllByTestId('team-chip').map((chip) => chip.textContent)).toEqual(['Sales', 'Care']);
    // Grouped by team, the section headers already name the team, so the chips go away although
    // the teams still differ.
    act(() => updateListDisplay('texts', { grouping: 'team' }));
    await screen.findByTestId('list-section-team:care');
    expect(screen.queryAllByTestId('team-chip')).toHaveLength(0);
  });
});

describe('the team filter', () => {
  let teams = TEAMS;
  // Passes a closure and not the array, so a later assignment to `teams` reaches the stubbed
  // answer.
  const kit = useKit(false, () => teams);
  // The test below shortens the list, so it is put back before each run.
  beforeEach(() => {
    teams = TEAMS;
  });

  it('narrows to a team and to "Unassigned", and falls back to "All" when the chosen team goes away', async () => {
    await text(kit, 's-s', '+15550101', HOUR, { teamId: 'sales' });
    await text(kit, 's-c', '+15550202', 2 * HOUR, { teamId: 'care' });
    // Without a thread this conversation has no team, and it is the one row expected under
    // "Unassigned".
    await text(kit, 's-n', '+15550303', 3 * HOUR, null);
    renderPane();
    await waitFor(() => expect(shownRows()).toEqual(['peer:+15550101', 'peer:+15550202', 'peer:+15550303']));
    // Looked up afresh on each call, so a redrawn button is never used stale.
    const pill = () => screen.getByRole('button', { name: 'Filter by team' });
    const choose = (label: string) => {
      fireEvent.click(pill());
      fireEvent.click(within(screen.getByTestId('team-filter-options')).getByRole('button', { name: label }));
    };

    choose('Unassigned');
    await waitFor(() => expect(shownRows()).toEqual(['peer:+15550303']));
    choose('Care');
    await waitFor(() => expect(shownRows()).toEqual(['peer:+15550202']));
    expect(screen.getByTestId('team-filter-label').textContent).toBe('Care');

    // The team is deleted: the next teams answer no longer lists it.
    teams = TEAMS.filter((t) => t.teamId !== 'care');
    // Writes the new answer straight into the query cache. The stub reads the same variable, so a
    // refetch would give the same list and not bring Care back.
    await act(async () => queryClient.setQueryData(TEAMS_KEY, teams));
    await waitFor(() => expect(screen.getByTestId('team-filter-label').textContent).toBe('All'));
    // The deleted team's conversation is no longer readable; every other one is back under "All".
    await waitFor(() => expect(shownRows()).toEqual(['peer:+15550101', 'peer:+15550303']));
    fireEvent.click(pill());
    const offered = within(screen.getByTestId('team-filter-options'))
      .getAllByRole('button')
      .map((b) => b.getAttribute('aria-label'));
    expect(offered).toEqual(['All', 'Sales', 'Unassigned']);
  });
});

describe('hiding for everyone', () => {
  let server: RecordingHttpServer;
  beforeAll(async () => {
    server = await startRecordingServer();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    // Empties the recorded list in place, because one server serves all tests of this block and
    // they compare the full list of requests.
    server.requests.length = 0;
  });
  // Called before the next `beforeEach` on purpose: hooks run in the order they are registered, so
  // the API set below comes after the one set in `useKit`.
  const kit = useKit(true);
  beforeEach(() => {
    // Only the hidden list, hide and unhide go over HTTP. Teams and destinations are answered in
    // the process, so they do not show up among the recorded requests.
    const api = loopbackApi(server.url);
    kit.setApi({
      listTeams: async () => ({ teams: TEAMS }),
      resolveComposeDestinations: async () => ({ destinations: [] }),
      listHiddenChannels: (options) => api.listHiddenChannels(options),
      hideChannel: (id) => api.hideChannel(id),
      unhideChannel: (id) => api.unhideChannel(id),
    });
  });

  // The server's form of a channel, with the kind as an enum name and times as ISO strings, so the
  // client's conversion is exercised too.
  const hiddenWire = (id: string, remote = '+15550900') => ({
    channelId: id,
    kind: 'CHANNEL_KIND_SMS',
    remotes: [remote],
    destination: '+15550000',
    name: null,
    hiddenAt: new Date(now).toISOString(),
    lastEventPreview: `hidden ${id}`,
  });
  // `total` is given separately because it counts every hidden conversation, not just those on the
  // page.
  const pageOf = (ids: string[], total: number) => ({ channels: ids.map((id) => hiddenWire(id)), total });
  const fifty = (from: number) => Array.from({ length: 50 }, (_, i) => `h${from + i}`);
  // Matches the button in both states, "Show hidden conversations" and "Hide hidden conversations
  // (7)".
  const toggle = () => screen.getByRole('button', { name: /hidden conversations/ });

  it('lists the first page with the server total, shows a failed first page, and tries again when reopened', async () => {
    // Two rows against a total of 7, so the label can only have come from the server's count.
    server.reply({ status: 200, body: { channels: [hiddenWire('h1'), hiddenWire('h2', '+15550901')], total: 7 } });
    renderPane();
    fireEvent.click(await screen.findByRole('button', { name: 'Show hidden conversations' }));
    await waitFor(() => expect(toggle().getAttribute('aria-label')).toBe('Hide hidden conversations (7)'));
    expect(toggle().getAttribute('aria-expanded')).toBe('true');
    expect(screen.getByTestId('texts-hidden-h1')).toBeTruthy();
    expect(within(screen.getByTestId('texts-hidden-h2')).getByText('hidden h2')).toBeTruthy();
    expect(server.requests.map((r) => r.url)).toEqual(['/api/v1/inbox/hidden-channels?page=1&perPage=50']);

    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    fireEvent.click(toggle());
    // Queued while the list is closed, so the reopening click is the request that meets the
    // failure.
    server.reply({ status: 500, body: { message: 'database away' } });
    fireEvent.click(screen.getByRole('button', { name: 'Show hidden conversations' }));
    expect(await screen.findByText('Couldn’t load hidden conversations.')).toBeTruthy();
    expect(warn).toHaveBeenCalledWith('[messaging] hidden texts list failed', expect.anything());

    fireEvent.click(toggle());
    server.reply({ status: 200, body: { channels: [], total: 0 } });
    fireEvent.click(screen.getByRole('button', { name: 'Show hidden conversations' }));
    expect(await screen.findByText('No hidden conversations.')).toBeTruthy();
    // One request for each opening: closing the list sends none, and neither the earlier rows nor
    // the failure is reused.
    expect(server.requests).toHaveLength(3);
  });

  it('pages on with "Show more", listing a repeated conversation once, and keeps the list when a page fails', async () => {
    server.reply({ status: 200, body: pageOf(fifty(1), 120) });
    // The "Show more" row sits below fifty hidden rows, beyond what the list draws in a test window.
    const { result } = renderHook(() => useTextsListView(), { wrapper: ScreenProviders });
    act(() => result.current.toggleHidden());
    await waitFor(() => expect(result.current.hidden.items).toHaveLength(50));
    expect(result.current.rows.at(-1)?.key).toBe('hidden-more');

    // Page two repeats h50 and adds h51 to h99. That is 50 + 50 rows with one repeated, so 99 are
    // listed.
    server.reply({ status: 200, body: pageOf(['h50', ...fifty(51).slice(0, 49)], 120) });
    act(() => result.current.hidden.more());
    await waitFor(() => expect(result.current.hidden.items).toHaveLength(99));
    expect(result.current.hidden.total).toBe(120);

    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    server.reply({ status: 503, body: { message: 'busy' } });
    act(() => result.current.hidden.more());
    // The warning is awaited first: `loadingMore` could still be false before the request has
    // begun, and checking it alone might pass too early.
    await waitFor(() => expect(warn).toHaveBeenCalledWith('[messaging] hidden texts page failed', expect.anything()));
    await waitFor(() => expect(result.current.hidden.loadingMore).toBe(false));
    expect(result.current.hidden.items).toHaveLength(99);
    // The "Show more" row stays after the failure, so the page can be asked for again.
    expect(result.current.rows.at(-1)?.key).toBe('hidden-more');
    // The recorded URLs are bare paths, so `URL` needs the server's address as a base. The page
    // number goes up by one each time, whatever the repeated row did to the count.
    expect(server.requests.map((r) => new URL(r.url, server.url).searchParams.get('page'))).toEqual(['1', '2', '3']);
  });

  it('hides the three conversations of a contact one after another; a failure of the second leaves the first hidden', async () => {
    await text(kit, 's-1', '+15550101', HOUR, {});
    // The three conversations share the outside number and differ in ours, which makes them one
    // row with three members.
    await text(kit, 's-2', '+15550101', 2 * HOUR, {}, '+15559998');
    await text(kit, 's-3', '+15550101', 3 * HOUR, {}, '+15559999');
    renderPane();
    await waitFor(() => expect(shownRows()).toEqual(['peer:+15550101']));
    const bubble = () => within(screen.getByTestId('texts-row-peer:+15550101')).getByTestId('count-bubble').textContent;
    expect(bubble()).toBe('3');

    act(() => void openMenu('peer:+15550101'));
    expect(screen.getByText('Hides all 3 conversations for everyone. A new message brings it back.')).toBeTruthy();
    // Two replies are enough: the refusal of the second request must end the run before s-3 is
    // asked for.
    server.reply(
      {
        status: 200,
        body: { channel: { ...hiddenWire('s-1', '+15550101'), hiddenAt: new Date(Date.now()).toISOString() } },
      },
      { status: 403, body: { message: 'Only messaging administrators can hide texts' } },
    );
    fireEvent.click(screen.getByRole('menuitem', { name: 'Hide from Texts' }));
    expect(await screen.findByText('Only messaging administrators can hide texts')).toBeTruthy();
    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'POST /api/v1/inbox/channels/s-1/hide',
      'POST /api/v1/inbox/channels/s-2/hide',
    ]);
    // Only s-1 was confirmed hidden, so the count goes from 3 to 2 and the row stays.
    await waitFor(() => expect(bubble()).toBe('2'));
    expect(screen.getByRole('button', { name: 'Show hidden conversations' })).toBeTruthy();
  });

  it('hides all three conversations of a contact in order, then reads the open hidden list again', async () => {
    await text(kit, 's-1', '+15550101', HOUR, {});
    await text(kit, 's-2', '+15550101', 2 * HOUR, {}, '+15559998');
    await text(kit, 's-3', '+15550101', 3 * HOUR, {}, '+15559999');
    // Two outside numbers make this a group, with a row of its own keyed by channel. It must
    // survive the hiding of the contact.
    await kit.receive(
      channel('g-1', {
        kind: 'sms',
        remotes: ['+15550301', '+15550302'],
        destination: '+15550000',
        memberIds: [],
        name: 'Dock crew',
        lastEventAt: now - 4 * HOUR,
        lastEventPreview: 'see you',
      }),
    );
    // Answers the opening of the hidden list, which has to be open for the later reread to take
    // place.
    server.reply({ status: 200, body: { channels: [], total: 0 } });
    renderPane();
    fireEvent.click(await screen.findByRole('button', { name: 'Show hidden conversations' }));
    await screen.findByText('No hidden conversations.');
    await waitFor(() => expect(shownRows()).toEqual(['peer:+15550101', 'group:g-1']));

    act(() => void openMenu('group:g-1'));
    expect(screen.getByText('Hidden for everyone; history is kept. A new message brings it back.')).toBeTruthy();
    // Closes the group's menu first, so the hide entry clicked later belongs to the contact.
    fireEvent.keyDown(document, { key: 'Escape' });

    const hiddenNow = () => new Date(Date.now()).toISOString();
    act(() => void openMenu('peer:+15550101'));
    // Replies are used in order: three confirmations for the hide calls, then the reread list that
    // raises the total to 3.
    server.reply(
      ...['s-1', 's-2', 's-3'].map((id) => ({
        status: 200,
        body: { channel: { ...hiddenWire(id, '+15550101'), hiddenAt: hiddenNow() } },
      })),
      { status: 200, body: { channels: ['s-1', 's-2', 's-3'].map((id) => hiddenWire(id, '+15550101')), total: 3 } },
    );
    fireEvent.click(screen.getByRole('menuitem', { name: 'Hide from Texts' }));
    await waitFor(() => expect(shownRows()).toEqual(['group:g-1']));
    await screen.findByRole('button', { name: 'Hide hidden conversations (3)' });
    // The list is read again once, after the last hide, and not after each of the three.
    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'GET /api/v1/inbox/hidden-channels?page=1&perPage=50',
      'POST /api/v1/inbox/channels/s-1/hide',
      'POST /api/v1/inbox/channels/s-2/hide',
      'POST /api/v1/inbox/channels/s-3/hide',
      'GET /api/v1/inbox/hidden-channels?page=1&perPage=50',
    ]);
  });

  it('unhides a listed conversation and reads the hidden list again from its first page', async () => {
    server.reply({ status: 200, body: { channels: [hiddenWire('h1')], total: 1 } });
    renderPane();
    fireEvent.click(await screen.findByRole('button', { name: 'Show hidden conversations' }));
    const unhide = await screen.findByRole('button', { name: /^Unhide / });
    // The first reply gives the channel back with `hiddenAt` null and a last message time; the
    // second answers the reread with an empty list.
    server.reply(
      {
        status: 200,
        body: { channel: { ...hiddenWire('h1'), hiddenAt: null, lastEventAt: new Date(now).toISOString() } },
      },
      { status: 200, body: { channels: [], total: 0 } },
    );
    fireEvent.click(unhide);
    expect(await screen.findByText('No hidden conversations.')).toBeTruthy();
    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'GET /api/v1/inbox/hidden-channels?page=1&perPage=50',
      'POST /api/v1/inbox/channels/h1/unhide',
      'GET /api/v1/inbox/hidden-channels?page=1&perPage=50',
    ]);
    // The conversation was never put into the local store, so its row can only come from the
    // unhide reply. The key is the default number of `hiddenWire`.
    await waitFor(() => expect(shownRows()).toEqual(['peer:+15550900']));
  });
});
