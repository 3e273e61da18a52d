/*
 * Runs the peer details against a test store and a stubbed service, from the pure rules behind the
 * status line and the hide button up to presses on the rendered pane. Each pane test seeds
 * conversations with setUp, renders with show and then presses buttons found by their accessible
 * names. What came of a press is read from the recorded service calls, the store, the shared
 * navigation stub or the text on screen. Seeding comes before rendering, and the module-wide
 * drafts, intents and name cache are reset after each test so that nothing carries over.
 */
import { NavigationContext } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ConversationApi } from '../../../data/conversationApi';
import type { ChannelAnswer, WireObject } from '../../../data/conversationApiTypes';
import { bindPeerNamesRuntime } from '../../../data/phone/peerNames';
import { setSession } from '../../../data/session/store';
import { NO_CAPABILITIES } from '../../../data/tokenClaims';
import type { Channel, Thread } from '../../../data/store';
import { ConfirmHost } from '../../../design/ConfirmHost';
import { pressWhenEnabled } from '../../../design/press.testkit';
import { clearDrafts } from '../drafts';
import { resetNewConversationIntents, useNewConversationIntent } from '../peerSend/intents';
import { channel, ScreenProviders, setUpConversationKit, thread } from '../screen.testkit';
import { conversationStatus, hidePlan } from './detailRules';
import { PeerDetailsPane } from './PeerDetailsPane';

const ME = 'u-cara-alder';
const DORA = '+15550100123';
const MAIN = '+15550100001';
const SUPPORT = '+15550100002';
const SALES = '+15550100003';
/**
 * The same instant in two forms: the text goes into a channel's hiddenAt, while the milliseconds
 * place activity just before or just after it.
 */
const HIDDEN_AT = '2026-12-01T10:00:00.000Z';
const HIDDEN_MS = Date.parse(HIDDEN_AT);

const kit = setUpConversationKit({ userId: ME, capabilities: { messagingAdmin: true } });

// These three live outside the React tree, so unmounting does not clear them; a leftover intent or
// draft would reach the next test's pane.
afterEach(() => {
  bindPeerNamesRuntime(null);
  clearDrafts();
  resetNewConversationIntents();
});

/**
 * The last event sits one second before HIDDEN_AT, so a channel that also carries hiddenAt counts
 * as hidden. The given fields are spread last and can move that time or add extra data.
 */
const sms = (id: string, destination: string, fields: Partial<Channel> = {}) =>
  channel(id, { kind: 'sms', destination, remotes: [DORA], memberIds: [], lastEventAt: HIDDEN_MS - 1000, ...fields });
const hidden = (id: string, destination: string) => sms(id, destination, { extra: { hiddenAt: HIDDEN_AT } });

/** The wire record the service answers a hide or restore with. */
function record(c: Channel, hiddenAt: string | null): ChannelAnswer {
  // A restore is answered by leaving hiddenAt out altogether, not by sending it as null.
  return {
    channel: {
      channelId: c.channelId,
      kind: 'sms',
      destination: c.destination,
      remotes: c.remotes,
      ...(hiddenAt ? { hiddenAt } : {}),
    } as WireObject as ChannelAnswer['channel'],
  };
}

interface Setup {
  channels: Channel[];
  threads?: Thread[];
  api?: Partial<ConversationApi>;
}

/**
 * Installs the service answers first, then fills the store. The returned lists record the hide and
 * unhide calls in call order. A test's own api entries are spread last, so a replaced hideChannel
 * no longer writes to calls.hide and has to keep its own list.
 */
async function setUp({ channels, threads = [], api = {} }: Setup) {
  const byId = new Map(channels.map((c) => [c.channelId, c]));
  const calls = { hide: [] as string[], unhide: [] as string[] };
  kit.setApi({
    listTeams: async () => ({ teams: [] }),
    listContactGroupChannels: async () => ({ channels: [] }),
    resolveComposeDestinations: async () => ({
      destinations: [
        { destination: MAIN, label: 'Main line', color: '#4f9cf9' },
        { destination: SUPPORT, label: 'Claims' },
        { destination: SALES, label: 'Sales' },
      ],
    }),
    hideChannel: async (id) => {
      calls.hide.push(id);
      return record(byId.get(id) as Channel, new Date().toISOString());
    },
    unhideChannel: async (id) => {
      calls.unhide.push(id);
      return record(byId.get(id) as Channel, null);
    },
    ...api,
  });
  // Conversations go in one after another and before the threads that refer to them by channel id.
  // The thread write is wrapped in act so that updates it causes are flushed before the test goes
  // on.
  for (const c of channels) await kit.receive(c);
  if (threads.length > 0) await act(async () => kit.store.upsertThreads(threads));
  return calls;
}

/**
 * One stub is shared by the whole file, so show clears the recorded navigate calls before it
 * renders.
 */
const navigation = { navigate: vi.fn(), goBack: vi.fn(), canGoBack: () => true, addListener: () => () => undefined };

/**
 * Renders the pane with the navigation stub in context, which is where useGo looks for it.
 * ConfirmHost has to be mounted too, since the block question is drawn there, and extra is placed
 * beside the pane under the same providers.
 */
function show(peer = { numbers: [DORA] }, extra?: ReactNode) {
  navigation.navigate.mockClear();
  render(
    <ScreenProviders>
      <NavigationContext.Provider value={navigation as never}>
        <PeerDetailsPane peer={peer} />
        {extra}
        <ConfirmHost />
      </NavigationContext.Provider>
    </ScreenProviders>,
  );
}

const button = (name: string | RegExp) => screen.findByRole('button', { name });
// The hide button's label, plan and busy flag follow store reads; a press waits for the drawing it acts on.
const press = (name: string | RegExp) => pressWhenEnabled(() => screen.getByRole('button', { name }));
/**
 * Waits for the heading with its count. A press made earlier could act on a hide plan built from
 * part of the conversations.
 */
const conversationsShown = (count: number) => screen.findByText(`Conversations (${count})`);

describe('the status line and the hide plan', () => {
  const now = Date.parse('2026-12-20T12:00:00Z');
  // The rows follow the order in which the status rules are tried: a resolved thread wins over its
  // claim, and a live claim wins over waiting. In the lapsed row the claim ended one millisecond
  // before now, so it names no holder and the waiting time shows instead.
  it.each<[string, Thread | null | undefined, string]>([
    ['no thread', null, 'No activity yet'],
    ['resolved, even while claimed', thread('t', 'c', { state: 'resolved', claimUserId: ME }), 'Resolved'],
    ['claimed by me', thread('t', 'c', { claimUserId: ME, needsAttentionSince: now - 60_000 }), 'You are handling'],
    [
      'a lapsed claim, waiting',
      thread('t', 'c', { claimUserId: 'u-ben', claimExpiresAt: now - 1, needsAttentionSince: now - 60_000 }),
      'waiting 11:59 AM',
    ],
    ['open, nothing waiting', thread('t', 'c'), 'Open'],
  ])('%s', (_name, known, expected) => {
    const line = conversationStatus(known, ME, now);
    // Just the prefix is compared for a waiting line, so the clock time written in the table is
    // not itself checked.
    if (expected.startsWith('waiting')) expect(line).toMatch(/^waiting /);
    else expect(line).toBe(expected);
  });

  it('counts a hidden conversation with later activity as shown', () => {
    // Activity one millisecond before the hide time leaves a hidden, and one millisecond after
    // makes b shown. The set is mixed, so the plan is to hide, and b is the one conversation it
    // changes.
    const a = hidden('a', MAIN);
    const b = hidden('b', SUPPORT);
    expect(
      hidePlan(
        [a, b],
        new Map([
          ['a', HIDDEN_MS - 1],
          ['b', HIDDEN_MS + 1],
        ]),
      ),
    ).toEqual({ allHidden: false, changes: ['b'] });
    // Without recorded activity both stay hidden, so the press would restore both. An empty list
    // must not count as hidden, although every() is true for an empty array.
    expect(hidePlan([a, b], new Map())).toEqual({ allHidden: true, changes: ['a', 'b'] });
    expect(hidePlan([], new Map())).toEqual({ allHidden: false, changes: [] });
  });
});

describe('peer details', () => {
  it('shows nothing for a peer with neither contact id nor numbers', async () => {
    await setUp({ channels: [] });
    show({ numbers: [] });
    expect(screen.queryByTestId('peer-details')).toBeNull();
  });

  it('blocks only after a yes, in E.164 form, then catches up', async () => {
    const blockNumber = vi.fn(async () => undefined);
    await setUp({ channels: [sms('a', MAIN)], api: { blockNumber } });
    // The peer carries the number as typed. The button keeps that form in its label, while the
    // service must receive +15550100123.
    show({ numbers: ['(555) 010-0123'] });
    await press('Block (555) 010-0123');
    expect(await screen.findByTestId('confirm-dialog')).toBeTruthy();
    expect(blockNumber).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('confirm-accept'));
    // The refresh is awaited first because it belongs to the successful path; the arguments of the
    // block are checked after it.
    await waitFor(() => expect(kit.spies.refresh).toHaveBeenCalled());
    expect(blockNumber).toHaveBeenCalledWith(DORA, '');
  });

  it('shows a failed block under the numbers and catches nothing up', async () => {
    await setUp({
      channels: [],
      api: {
        blockNumber: async () => Promise.reject(new Error('only messaging administrators manage blocked numbers')),
      },
    });
    show();
    await press(/^Block /);
    fireEvent.click(await screen.findByTestId('confirm-accept'));
    // The message of the rejected call appears word for word, and the absent refresh shows that
    // the success path was not entered.
    expect((await screen.findByTestId('peer-block-error')).textContent).toBe(
      'only messaging administrators manage blocked numbers',
    );
    expect(kit.spies.refresh).not.toHaveBeenCalled();
  });

  it('hides only the conversation not yet hidden, then restores both', async () => {
    // With a shown and b hidden the set is mixed, so the first press hides a and leaves b alone.
    // Now both are hidden, the label turns to restore, and the second press changes both.
    const calls = await setUp({ channels: [sms('a', MAIN), hidden('b', SUPPORT)] });
    show();
    await conversationsShown(2);
    await press('Hide from Texts');
    await button('Restore to Texts');
    expect(calls.hide).toEqual(['a']);
    await press('Restore to Texts');
    await button('Hide from Texts');
    // Sorted before comparing, because this test does not fix the order of the restore calls.
    expect([...calls.unhide].sort()).toEqual(['a', 'b']);
  });

  it('counts a hidden conversation with a later message as shown', async () => {
    // Both carry the same hide time, but b's last event came five seconds after it. So b counts as
    // shown and is hidden anew, while a is not touched.
    const calls = await setUp({
      channels: [
        hidden('a', MAIN),
        sms('b', SUPPORT, { extra: { hiddenAt: HIDDEN_AT }, lastEventAt: HIDDEN_MS + 5000 }),
      ],
    });
    show();
    await conversationsShown(2);
    await press('Hide from Texts');
    await waitFor(() => expect(calls.hide).toEqual(['b']));
    expect(calls.unhide).toEqual([]);
  });

  it('stops at the first failed hide, keeps what changed and says why', async () => {
    const hide: string[] = [];
    const channels = [sms('a', MAIN), sms('b', SUPPORT), sms('c', SALES)];
    await setUp({
      channels,
      api: {
        hideChannel: async (id) => {
          hide.push(id);
          if (id === 'b') throw new Error('no such conversation');
          return record(channels.find((c) => c.channelId === id) as Channel, new Date().toISOString());
        },
      },
    });
    show();
    await conversationsShown(3);
    await press('Hide from Texts');
    expect((await screen.findByTestId('peer-hide-error')).textContent).toBe('no such conversation');
    // The calls run one at a time: b's failure ends the loop, so c is never asked. The hide
    // already made for a stays in the store.
    expect(hide).toEqual(['a', 'b']);
    expect((await kit.store.getChannel('a'))?.extra?.hiddenAt).toBeTruthy();
    expect((await kit.store.getChannel('c'))?.extra).toBeNull();
    // Still a mixed set: the button offers to hide the rest.
    expect(await button('Hide from Texts')).toBeTruthy();
  });

  it('shows no block or hide buttons to a plain user', async () => {
    // The session is replaced before rendering, so the pane never draws with the administrator
    // rights the kit was set up with.
    act(() =>
      setSession({
        status: 'authenticated',
        user: { email: 'ben@kit.test' },
        capabilities: { ...NO_CAPABILITIES, messaging: true },
        error: null,
      }),
    );
    await setUp({ channels: [sms('a', MAIN)] });
    show();
    // Waiting for the conversation first gives the two absence checks meaning; on a pane still
    // loading they would pass for the wrong reason.
    await conversationsShown(1);
    expect(screen.queryByRole('button', { name: /^Block / })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Hide from Texts' })).toBeNull();
  });

  it('offers a new conversation only from numbers without one, resolved ones included, and hands it to the pane', async () => {
    await setUp({
      channels: [sms('a', MAIN)],
      threads: [thread('t-a', 'a', { state: 'resolved' })],
    });
    const seen: string[] = [];
    // Stands in for the conversation pane by listening under the same peer key, Dora's number, so
    // the destination handed over by the press can be read from seen.
    function Pane() {
      useNewConversationIntent(DORA, (destination) => seen.push(destination), true);
      return null;
    }
    show(undefined, <Pane />);
    const claims = await button('via Claims · (555) 010-0002');
    expect(screen.getByRole('button', { name: 'via Sales · (555) 010-0003' })).toBeTruthy();
    // The main line already has a conversation with Dora. That it is resolved makes no difference,
    // so just the other two numbers are offered.
    expect(screen.queryByRole('button', { name: /via Main line/ })).toBeNull();
    expect(within(claims).getByText('A separate conversation, alongside the current one')).toBeTruthy();
    fireEvent.click(claims);
    expect(seen).toEqual([SUPPORT]);
  });

  it('opens the contact editor for a new contact and for a stored one', async () => {
    await setUp({ channels: [] });
    const stored = (id: string, firstName: string, lastName: string, company: string) => ({
      id,
      firstName,
      lastName,
      company,
      title: '',
      emails: [],
      numbers: [{ number: '+15550100999' }],
      addresses: [],
      notes: '',
      avatarMediaId: null,
      avatarSource: null,
      updatedAt: 1,
    });
    await act(async () =>
      kit.store.upsertContacts([stored('ct-9', 'Eli', 'Stone', 'Stone & Co'), stored('ct-8', 'Ada', 'Moss', '')]),
    );
    show({ numbers: ['+15550100777'] });
    fireEvent.click(await screen.findByRole('link', { name: 'Add to contacts' }));
    fireEvent.click(await button('New contact with (555) 010-0777'));
    // For a new contact the route gets the number alone; for a stored contact, further down, it
    // gets the contact's id as well.
    expect(navigation.navigate).toHaveBeenLastCalledWith('contact-edit', { addNumber: '+15550100777' });

    fireEvent.click(await screen.findByRole('link', { name: 'Add to contacts' }));
    // The query has spaces around it and a small first letter, yet must find Eli Stone; Ada Moss
    // has no match and drops out.
    fireEvent.change(screen.getByPlaceholderText('Find a contact'), { target: { value: ' stone ' } });
    expect(screen.queryByRole('button', { name: /to Ada Moss$/ })).toBeNull();
    fireEvent.click(await button('Add (555) 010-0777 to Eli Stone'));
    expect(navigation.navigate).toHaveBeenLastCalledWith('contact-edit', { id: 'ct-9', addNumber: '+15550100777' });
  });

  it('links to the stored contact of a number-only peer', async () => {
    // The peer holds no contact id, so the link depends on finding the contact through the number.
    // That is why the contact is stored and the name cache bound before rendering.
    await setUp({ channels: [] });
    await act(async () =>
      kit.store.upsertContacts([
        {
          id: 'ct-alder-1',
          firstName: 'Dora',
          lastName: 'Pike',
          company: 'Pike Farms',
          title: '',
          emails: [],
          numbers: [{ number: DORA }],
          addresses: [],
          notes: '',
          avatarMediaId: null,
          avatarSource: null,
          updatedAt: 1,
        },
      ]),
    );
    // The number-to-name cache follows the runtime's store, as it does when the runtime starts.
    bindPeerNamesRuntime(kit.runtime);
    show();
    fireEvent.click(await screen.findByRole('link', { name: 'View contact' }));
    expect(navigation.navigate).toHaveBeenCalledWith('contact-detail', { id: 'ct-alder-1' });
  });
});
