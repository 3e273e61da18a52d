// The sidebar and its roster in jsdom over the real store, speaking to a stand-in of the service on loopback:
// its directory, teams and direct messages are the service's own.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useReducer, type ReactNode } from 'react';
import type { StandIn } from '../../../../../../stand-in/standIn';
import { signIn, standInForTest } from '../../../../../../stand-in/testHelpers';
import type { ConversationApi } from '../../../data/conversationApi';
import { initialCallState } from '../../../call/callStore';
import { getCallStore } from '../../../call/registry/slots';
import { resetDirectory } from '../../../data/directory';
import { setActiveRuntime } from '../../../data/messaging/indicators';
import type { MessagingRuntime } from '../../../data/messaging/MessagingRuntime';
import { CHANNEL_LIST } from '../../../data/store';
import {
  channel,
  deferred,
  loopbackApi,
  ScreenProviders,
  setUpConversationKit,
} from '../../conversation/screen.testkit';
import { MessagesSidebar } from './MessagesSidebar';
import { DEFAULT_SIDEBAR, sidebarReducer, type SidebarPreferences } from './sidebarPreferences';

const ME = 'u-ana-alder';
const kit = setUpConversationKit({ userId: ME });

let standIn: StandIn;
let api: ConversationApi;

beforeEach(async () => {
  standIn = await standInForTest();
  const { accessToken } = await signIn(standIn, 'ana@alder.test');
  api = loopbackApi(standIn.url, accessToken);
  kit.useApi(api);
});

afterEach(() => resetDirectory());

let latest: SidebarPreferences = DEFAULT_SIDEBAR;

/** The Messages home's part: the real reducer's state, handed to the sidebar. */
function Host({
  onOpenChannel,
  hasSelection = false,
  start = DEFAULT_SIDEBAR,
}: {
  onOpenChannel: (channelId: string) => void;
  hasSelection?: boolean;
  start?: SidebarPreferences;
}) {
  const [preferences, dispatch] = useReducer(sidebarReducer, start);
  latest = preferences;
  return (
    <MessagesSidebar
      preferences={preferences}
      dispatch={dispatch}
      width={320}
      hasSelection={hasSelection}
      info={<InfoBody />}
      onOpenChannel={onOpenChannel}
    />
  );
}

const InfoBody = (): ReactNode => <span data-testid="info-body">details</span>;

function renderSidebar(props: { hasSelection?: boolean; start?: SidebarPreferences } = {}) {
  const onOpenChannel = vi.fn<(channelId: string) => void>();
  const view = render(
    <ScreenProviders>
      <Host onOpenChannel={onOpenChannel} {...props} />
    </ScreenProviders>,
  );
  return { ...view, onOpenChannel };
}

/** The teammates of a group, in order, by their ids. */
const rowsOf = (group: string) => {
  const header = screen.queryByTestId(`roster-group-${group}`);
  if (!header) return null;
  const ids: string[] = [];
  // Rows follow their header in the list until the next header.
  const pane = header.closest('[data-testid="team-pane"]')!;
  const all = [...pane.querySelectorAll('[data-testid^="roster-group-"], [data-testid^="roster-row-"]')];
  let inside = false;
  for (const el of all) {
    const id = el.getAttribute('data-testid')!;
    if (id.startsWith('roster-group-')) inside = id === `roster-group-${group}`;
    else if (inside) ids.push(id.slice('roster-row-'.length));
  }
  return ids;
};

const messageButton = (name: RegExp) => screen.getByRole('button', { name });

async function storeDm(peer: string, headSeq: number, lastEventAt: number, lastReadSeq = 0) {
  await kit.receive(channel(`dm-${peer}`, { kind: 'dm', memberIds: [ME, peer], headSeq, lastEventAt }));
  if (lastReadSeq > 0) await act(async () => void (await kit.store.markRead(`dm-${peer}`, lastReadSeq)));
}

describe('the team roster', () => {
  it('lists the company with unread counts, keeps out removed accounts, and stars and orders favourites', async () => {
    await storeDm('u-dev-alder', 120, 5_000);
    await storeDm('u-cara-alder', 9, 9_000, 9);
    await storeDm('u-fay-alder', 3, 1_000, 1);
    renderSidebar();
    await waitFor(() => expect(rowsOf('everyone')?.length).toBe(6));
    // Most recent contact first, then by name; the removed account is not listed.
    expect(rowsOf('everyone')).toEqual([
      'u-cara-alder',
      'u-dev-alder',
      'u-fay-alder',
      'u-ben-alder',
      'u-gus-alder',
      'u-ines-alder',
    ]);
    expect(within(screen.getByTestId('roster-unread-u-dev-alder')).getByText('99+')).toBeTruthy();
    expect(messageButton(/^Message Dev Shah, 120 unread messages$/)).toBeTruthy();
    expect(messageButton(/^Message Fay Moreno, 2 unread messages$/)).toBeTruthy();
    expect(screen.queryByTestId('roster-unread-u-cara-alder')).toBeNull();
    const ines = messageButton(/^Message Ines Koch$/);
    expect(ines.getAttribute('aria-disabled')).toBe('true');
    expect(screen.getByTestId('roster-no-chat-u-ines-alder')).toBeTruthy();
    expect(screen.getByText('Favorite teammates to keep them at the top.')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Favorite Gus Almeida' }));
    fireEvent.click(screen.getByRole('button', { name: 'Favorite Ben Okafor' }));
    await waitFor(() => expect(rowsOf('favorites')).toEqual(['u-gus-alder', 'u-ben-alder']));
    expect(screen.getByRole('button', { name: 'Unfavorite Ben Okafor' }).getAttribute('aria-selected')).toBe('true');

    fireEvent.click(screen.getByRole('button', { name: 'Reorder favorites' }));
    const up = (name: string) => screen.getByRole('button', { name: `Move ${name} up` });
    const down = (name: string) => screen.getByRole('button', { name: `Move ${name} down` });
    expect(up('Gus Almeida').getAttribute('aria-disabled')).toBe('true');
    expect(down('Ben Okafor').getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(up('Ben Okafor'));
    await waitFor(() => expect(rowsOf('favorites')).toEqual(['u-ben-alder', 'u-gus-alder']));
    expect(latest.favoriteIds).toEqual(['u-ben-alder', 'u-gus-alder']);
    fireEvent.click(screen.getByRole('button', { name: 'Finish reordering favorites' }));
    expect(screen.queryByRole('button', { name: 'Move Ben Okafor up' })).toBeNull();
  });

  it('groups by the readable teams from the service, a person under each, the rest under "Other people"', async () => {
    renderSidebar();
    await screen.findByTestId('roster-group-everyone');
    fireEvent.click(screen.getByRole('radio', { name: 'Teams' }));
    await waitFor(() => expect(rowsOf('other')).toEqual(['u-ines-alder']));
    const teams = (await api.listTeams()).teams as { teamId: string; name: string }[];
    const claims = teams.find((t) => t.name === 'Claims')!.teamId;
    const desk = teams.find((t) => t.name === 'Dispatch desk')!.teamId;
    // Gus is left out of the restricted team, and listed under the standard one with everyone else.
    expect(rowsOf(`team:${claims}`)).toEqual(['u-ben-alder', 'u-cara-alder', 'u-dev-alder', 'u-fay-alder']);
    expect(rowsOf(`team:${desk}`)).toContain('u-gus-alder');
    expect(screen.getByRole('button', { name: 'Other people, 1 people' })).toBeTruthy();
  });

  it('offers "Retry groups" when the teams fail, with everyone listed, and groups once they load', async () => {
    let fail = true;
    kit.useApi(
      Object.assign(Object.create(api) as ConversationApi, {
        listTeams: () => (fail ? Promise.reject(new Error('teams down')) : api.listTeams()),
      }),
    );
    renderSidebar({ start: { ...DEFAULT_SIDEBAR, grouping: 'teams' } });
    await screen.findByText('Team groups couldn’t be loaded. Everyone is listed below.');
    await waitFor(() => expect(rowsOf('other')?.length).toBe(6));
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: 'Retry groups' }));
    await waitFor(() => expect(rowsOf('other')).toEqual(['u-ines-alder']));
    expect(screen.queryByText('Team groups couldn’t be loaded. Everyone is listed below.')).toBeNull();
  });

  it('shows a folded group again while a query is typed, and folds it back when the query is cleared', async () => {
    renderSidebar({ start: { ...DEFAULT_SIDEBAR, favoriteIds: ['u-ben-alder', 'u-cara-alder'] } });
    await waitFor(() => expect(rowsOf('favorites')).toEqual(['u-ben-alder', 'u-cara-alder']));
    const header = screen.getByRole('button', { name: 'Favorites, 2 people' });
    fireEvent.click(header);
    await waitFor(() => expect(rowsOf('favorites')).toEqual([]));
    expect(header.getAttribute('aria-expanded')).toBe('false');

    const search = screen.getByLabelText('Search team members');
    fireEvent.change(search, { target: { value: 'OKAF' } });
    await waitFor(() => expect(rowsOf('favorites')).toEqual(['u-ben-alder']));
    expect(rowsOf('everyone')).toEqual([]);
    fireEvent.change(search, { target: { value: 'zzz' } });
    await screen.findByText('No matching teammates.');
    fireEvent.change(search, { target: { value: '' } });
    await waitFor(() => expect(rowsOf('favorites')).toEqual([]));
    expect(latest.collapsedGroups).toEqual(['favorites']);
  });

  it('opens the person sheet on a secondary click, whose Favorite closes it', async () => {
    renderSidebar();
    const row = await screen.findByTestId('roster-row-u-fay-alder');
    act(() => {
      row.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 40, clientY: 50 }));
    });
    const menu = await screen.findByRole('menu');
    expect(menu.textContent).toContain('Fay Moreno');
    expect(menu.textContent).toContain('Keeps them in Favorites at the top, on this device.');
    fireEvent.click(within(menu).getByRole('menuitem', { name: 'Favorite' }));
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
    expect(latest.favoriteIds).toEqual(['u-fay-alder']);
  });
});

describe('the call buttons beside a hovered teammate', () => {
  afterEach(() => getCallStore().set({ ...initialCallState, calls: [] }));

  it('shows them while the pointer is on the row or on them, and hides them after it leaves both', async () => {
    getCallStore().set({ ...initialCallState, calls: [], avAvailability: 'available', registered: true });
    renderSidebar();
    const row = await screen.findByRole('button', { name: /^Message Ben Okafor/ });
    const call = () => screen.queryByRole('button', { name: 'Call ext 102' });
    expect(call()).toBeNull();
    fireEvent.pointerEnter(row, { pointerType: 'mouse' });
    await waitFor(() => expect(call()).toBeTruthy());
    // The pointer crosses from the row onto the buttons: they stay.
    fireEvent.pointerLeave(row, { pointerType: 'mouse' });
    fireEvent.pointerEnter(call()!, { pointerType: 'mouse' });
    expect(call()).toBeTruthy();
    // A hover-out in the same turn as its hover-in is the pointer's own crossing; this one comes later.
    await act(async () => undefined);
    fireEvent.pointerLeave(call()!, { pointerType: 'mouse' });
    await waitFor(() => expect(call()).toBeNull());
  });
});

describe('opening a direct message from the roster', () => {
  it('asks the service, stores the conversation and hands its id over', async () => {
    const { onOpenChannel } = renderSidebar();
    fireEvent.click(await screen.findByRole('button', { name: /^Message Gus Almeida/ }));
    await waitFor(() => expect(onOpenChannel).toHaveBeenCalledTimes(1));
    const channelId = onOpenChannel.mock.calls[0][0] as string;
    const stored = await kit.store.getChannel(channelId);
    expect(stored).toMatchObject({ kind: 'dm' });
    expect([...(stored?.memberIds ?? [])].sort()).toEqual([ME, 'u-gus-alder']);
    expect(standIn.state.channels.get(channelId)?.kind).toBe('dm');
  });

  it('sends nothing for a second tap while one opens, shows the spinner, and is silent when the runtime changes', async () => {
    const answer = deferred<Awaited<ReturnType<ConversationApi['openDM']>>>();
    const asked: string[] = [];
    kit.useApi(
      Object.assign(Object.create(api) as ConversationApi, {
        openDM: (userId: string) => {
          asked.push(userId);
          return answer.promise;
        },
      }),
    );
    const { onOpenChannel } = renderSidebar();
    fireEvent.click(await screen.findByRole('button', { name: /^Message Ben Okafor/ }));
    await screen.findByTestId('roster-opening-u-ben-alder');
    expect(messageButton(/^Message Cara Lind/).getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(messageButton(/^Message Cara Lind/));
    expect(asked).toEqual(['u-ben-alder']);

    // Another account's runtime takes over while the answer travels.
    const other = { ...kit.runtime, userId: 'u-other' } as MessagingRuntime;
    act(() => setActiveRuntime(other));
    await act(async () => answer.resolve(await api.openDM('u-ben-alder')));
    await waitFor(() => expect(screen.queryByTestId('roster-opening-u-ben-alder')).toBeNull());
    expect(onOpenChannel).not.toHaveBeenCalled();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each<[string, () => Promise<unknown>, string]>([
    [
      'an answer without a channel id',
      async () => ({ channel: { kind: 'CHANNEL_KIND_DM' } }),
      'Couldn’t open this conversation. Try again.',
    ],
    [
      'a refusal of the service',
      () => Promise.reject(new Error('that user cannot be messaged')),
      'that user cannot be messaged',
    ],
    ['a thrown value that is no error', () => Promise.reject('nope'), 'Couldn’t open this conversation.'],
  ])('shows %s above the list, and the row can be tapped again', async (_, answer, text) => {
    const openDM = vi.fn(answer);
    kit.useApi(Object.assign(Object.create(api) as ConversationApi, { openDM }));
    const { onOpenChannel } = renderSidebar();
    fireEvent.click(await screen.findByRole('button', { name: /^Message Ben Okafor/ }));
    expect((await screen.findByRole('alert')).textContent).toBe(text);
    expect(onOpenChannel).not.toHaveBeenCalled();
    await waitFor(() => expect(screen.queryByTestId('roster-opening-u-ben-alder')).toBeNull());
    fireEvent.click(messageButton(/^Message Ben Okafor/));
    await waitFor(() => expect(openDM).toHaveBeenCalledTimes(2));
  });

  it('refuses a teammate without messaging on the service too', async () => {
    await expect(api.openDM('u-ines-alder')).rejects.toMatchObject({ status: 403 });
  });
});

describe('the sidebar', () => {
  it('collapses to the rail and back, and without a selection shows the roster whatever tab is stored', async () => {
    renderSidebar({ start: { ...DEFAULT_SIDEBAR, tab: 'info' } });
    const body = screen.getByTestId('messages-sidebar-body');
    expect(screen.getByTestId('messages-sidebar-team').style.display).not.toBe('none');
    expect(screen.getByTestId('messages-sidebar-info').style.display).toBe('none');
    expect(screen.getByRole('tab', { name: 'Info' }).getAttribute('aria-disabled')).toBe('true');

    fireEvent.click(screen.getByRole('button', { name: 'Collapse sidebar' }));
    expect(body.style.display).toBe('none');
    expect(screen.getByTestId('messages-sidebar').style.width).toBe('44px');
    expect(screen.queryByRole('button', { name: 'Open conversation info' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Expand sidebar' }));
    expect(body.style.display).not.toBe('none');
    expect(screen.getByTestId('messages-sidebar').style.width).toBe('320px');
    expect(latest.tab).toBe('info');
  });

  it('keeps the roster mounted under Info, reading the store only while it is shown', async () => {
    const reads = vi.spyOn(kit.store, 'listDirectChannelsWithReadState');
    const { rerender } = renderSidebar();
    const search = await screen.findByLabelText('Search team members');
    fireEvent.change(search, { target: { value: 'ben' } });
    await waitFor(() => expect(reads).toHaveBeenCalled());

    rerender(
      <ScreenProviders>
        <Host onOpenChannel={vi.fn()} hasSelection />
      </ScreenProviders>,
    );
    fireEvent.click(screen.getByRole('tab', { name: 'Info' }));
    expect(screen.getByTestId('messages-sidebar-info').style.display).not.toBe('none');
    expect(screen.getByTestId('messages-sidebar-team').style.display).toBe('none');
    const before = reads.mock.calls.length;
    await act(async () => kit.store.bus.emit(CHANNEL_LIST));
    await storeDm('u-dev-alder', 4, 1_000);
    expect(reads.mock.calls.length).toBe(before);

    fireEvent.click(screen.getByRole('tab', { name: 'Team' }));
    await waitFor(() => expect(reads.mock.calls.length).toBeGreaterThan(before));
    expect((screen.getByLabelText('Search team members') as HTMLInputElement).value).toBe('ben');
    await storeDm('u-ben-alder', 7, 2_000);
    await screen.findByRole('button', { name: 'Message Ben Okafor, 7 unread messages' });
  });
});
