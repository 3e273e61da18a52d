/*
 * Checks the titles of group calls against a conversation store opened by the fixtures and a
 * hand-built messaging runtime. The first ask for a conversation answers undefined while the store
 * read runs, so the tests take a promise for the next title notification, ask, await it, and ask
 * again to see the cached answer. The directory, the active calls, the active runtime and the
 * title cache outlast a single test, which is why the hooks reset them. The cases cover the choice
 * of title, the caching and dropping of reads, the listeners, and the lookup by call id.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applyCallResult, resetCallFrames } from '../../data/activeCalls';
import { loadDirectory, resetDirectory } from '../../data/directory';
import type { ConversationStore } from '../../data/conversationStore/ConversationStore';
import { channel, closeStoresAfterEach, openStore } from '../../data/conversationStore/fixtures.testkit';
import { deferred, fakeApi } from '../../data/inbox/runtime.testkit';
import type { MessagingRuntime } from '../../data/messaging/MessagingRuntime';
import { setActiveRuntime } from '../../data/messaging/indicators';
import type { Channel } from '../../data/store/records';
import type { LegParticipant } from '../callStore';
import { groupRecord, member } from '../controller/av.testkit';
import {
  callConversation,
  callTitleFor,
  groupCallTitle,
  resetCallTitles,
  subscribeCallTitles,
  type CallTitleDescription,
} from './callTitles';

const ME = 'me';
const ROSTER = [
  { id: 'bob', firstName: 'Bob', lastName: 'Stone' },
  { id: 'carol', firstName: 'Carol', lastName: '' },
];

type ChannelReader = Pick<ConversationStore, 'getChannel'>;

/** Publishes a runtime over the given store reader, with the test roster for the directory. */
async function publish(store: ChannelReader): Promise<MessagingRuntime> {
  const api = fakeApi({ listRoster: async () => ({ users: ROSTER }) });
  // A stand-in with only the members the titles and the directory read.
  const runtime = { userId: ME, companyId: 'co1', api, store, linkStatus: 'ready', synced: true };
  // The runtime becomes active before the directory loads, since loadDirectory takes no arguments
  // and the roster hangs on this runtime's api. Each publish builds a new object, and the title
  // cache compares runtimes by identity, so publishing the same store again still counts as a
  // change.
  setActiveRuntime(runtime as unknown as MessagingRuntime);
  await loadDirectory();
  return runtime as unknown as MessagingRuntime;
}

/** Resolves at the next title notification. */
function nextTitleChange(): Promise<void> {
  // If taken after the read has landed, this would wait for a notification that has already
  // passed. A directory change resolves it too, so the tests take it once publish has finished.
  return new Promise((resolve) => {
    const stop = subscribeCallTitles(() => {
      stop();
      resolve();
    });
  });
}

const p = (userId: string, state: LegParticipant['state'], self = false): LegParticipant => ({ userId, state, self });

closeStoresAfterEach();

beforeEach(() => {
  resetCallTitles();
});

afterEach(() => {
  // The test without a messaging runtime relies on this null, and on the emptied directory to
  // label bob by his bare id.
  setActiveRuntime(null);
  resetDirectory();
  resetCallFrames();
  vi.restoreAllMocks();
});

describe('callTitleFor', () => {
  const stored: Channel[] = [
    channel('ch-named', { kind: 'channel', name: 'Support desk', memberIds: [ME, 'bob'] }),
    channel('ch-unnamed', { kind: 'channel', name: null, memberIds: [ME, 'bob'] }),
    channel('gdm-3', { kind: 'gdm', memberIds: [ME, 'bob', 'carol'] }),
    channel('gdm-alone', { kind: 'gdm', memberIds: [ME] }),
  ];
  // Only bob counts as present here: my own entry is left out, and 'left' is not one of invited,
  // ringing or joined. The unnamed channel therefore reads 'Bob Stone', while gdm-alone goes by
  // its memberIds, finds nobody but me and falls back to 'Group'.
  const others = [p(ME, 'joined', true), p('bob', 'joined'), p('carol', 'left')];

  it.each<[string, CallTitleDescription, string | undefined]>([
    ["a named channel's name", { kind: 'group', channelId: 'ch-named', participants: others }, 'Support desk'],
    [
      'a channel without a name: the participants',
      { kind: 'group', channelId: 'ch-unnamed', participants: others },
      'Bob Stone',
    ],
    [
      'group message members other than me',
      { kind: 'group', channelId: 'gdm-3', participants: [] },
      'Bob Stone, Carol',
    ],
    ['a group message of only me', { kind: 'group', channelId: 'gdm-alone', participants: others }, 'Group'],
    [
      'no conversation: the invited, ringing and joined others',
      {
        kind: 'group',
        participants: [p(ME, 'joined', true), p('bob', 'ringing'), p('carol', 'invited'), p('dave', 'declined')],
      },
      'Bob Stone, Carol',
    ],
    ['an unknown user by the shortened id', { kind: 'group', participants: [p('u-dave', 'joined')] }, 'u-dave'],
    [
      'a conversation the store does not hold, everyone else gone',
      { kind: 'group', channelId: 'ch-missing', participants: [p(ME, 'joined', true), p('bob', 'left')] },
      undefined,
    ],
    ['own id not flagged as self is still left out', { kind: 'group', participants: [p(ME, 'joined')] }, undefined],
    ['a direct call has none', { kind: 'direct', channelId: 'ch-named', participants: others }, undefined],
  ])('%s', async (_name, call, title) => {
    const store = await openStore();
    await store.upsertChannels(stored);
    await publish(store);
    // A direct call returns before any read starts, so awaiting a notification for it would hang.
    // For a group call the first ask starts the read; ch-missing notifies as well, because an
    // absent conversation is cached as null.
    if (call.channelId && call.kind === 'group') {
      const read = nextTitleChange();
      callTitleFor(call, ME);
      await read;
    }
    expect(callTitleFor(call, ME)).toBe(title);
  });
});

describe('the conversations read for titles', () => {
  it('reads each conversation once, also while a read is under way', async () => {
    const store = await openStore();
    await store.upsertChannels([channel('ch-1', { kind: 'channel', name: 'Ops' })]);
    const reads: string[] = [];
    // The comma expression notes the id and then hands on the store's own promise, so the list
    // counts reads without changing them.
    await publish({ getChannel: (id) => (reads.push(id), store.getChannel(id)) });
    const read = nextTitleChange();
    expect(callConversation('ch-1')).toBeUndefined();
    // The first ask put the id in the reading set, so this one returns without a second
    // getChannel. The ask after the read is served from the map, which leaves one entry in reads.
    expect(callConversation('ch-1')).toBeUndefined();
    await read;
    expect(callConversation('ch-1')?.name).toBe('Ops');
    expect(reads).toEqual(['ch-1']);
  });

  it('keeps a conversation the store lacked absent until the runtime changes or the titles are reset', async () => {
    const store = await openStore();
    const reader: ChannelReader = { getChannel: (id) => store.getChannel(id) };
    await publish(reader);
    let read = nextTitleChange();
    callConversation('ch-late');
    await read;
    await store.upsertChannels([channel('ch-late', { kind: 'channel', name: 'Late' })]);
    // The null cached for the missing conversation still answers, although the store holds it by
    // now.
    expect(callConversation('ch-late')).toBeUndefined();

    resetCallTitles();
    read = nextTitleChange();
    expect(callConversation('ch-late')).toBeUndefined();
    await read;
    expect(callConversation('ch-late')?.name).toBe('Late');

    // A rename in the store does not reach the cache; 'Late' stays until publish brings in a new
    // runtime object, even though that one reads through the same reader.
    await store.upsertChannels([channel('ch-late', { kind: 'channel', name: 'Renamed' })]);
    expect(callConversation('ch-late')?.name).toBe('Late');
    await publish(reader);
    read = nextTitleChange();
    expect(callConversation('ch-late')).toBeUndefined();
    await read;
    expect(callConversation('ch-late')?.name).toBe('Renamed');
  });

  it("drops a read that arrives after the runtime changed, and lets the new runtime's read through", async () => {
    const slow = deferred<Channel | null>();
    await publish({ getChannel: () => slow.promise });
    const heard = vi.fn();
    const stop = subscribeCallTitles(heard);
    // Starts a read that stays pending on the first runtime while the second one is published.
    callConversation('ch-1');

    const store = await openStore();
    await store.upsertChannels([channel('ch-1', { kind: 'channel', name: 'Theirs' })]);
    await publish(store);
    // Loading the directory in publish may itself call the listener, so the count restarts here
    // and covers just the late read.
    heard.mockClear();
    slow.resolve(channel('ch-1', { kind: 'channel', name: 'Mine' }));
    await slow.promise;
    // The async wrapper around getChannel settles one microtask after slow.promise. Without this
    // extra turn the check would run before the late read's callback and prove nothing. No ask has
    // replaced the cached map yet, so it is the comparison of runtimes that drops 'Mine'.
    await Promise.resolve();
    expect(heard).not.toHaveBeenCalled();

    const read = nextTitleChange();
    expect(callConversation('ch-1')).toBeUndefined();
    await read;
    expect(callConversation('ch-1')?.name).toBe('Theirs');
    stop();
  });

  it('logs a failed read and reads again at the next ask', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const failure = new Error('disk gone');
    let fail = true;
    const store = await openStore();
    await store.upsertChannels([channel('ch-1', { kind: 'channel', name: 'Ops' })]);
    await publish({ getChannel: (id) => (fail ? Promise.reject(failure) : store.getChannel(id)) });
    callConversation('ch-1');
    // A failed read notifies no title listener, so the test waits for the warning instead. The
    // failure also takes the id out of the reading set and caches nothing, which lets the next ask
    // read again.
    await vi.waitFor(() =>
      expect(warn).toHaveBeenCalledWith("[calls] reading the call's conversation failed", failure),
    );
    fail = false;
    const read = nextTitleChange();
    expect(callConversation('ch-1')).toBeUndefined();
    await read;
    expect(callConversation('ch-1')?.name).toBe('Ops');
  });

  it('answers absent without a messaging runtime, and reads nothing', () => {
    expect(callConversation('ch-1')).toBeUndefined();
    expect(callTitleFor({ kind: 'group', channelId: 'ch-1', participants: [p('bob', 'joined')] }, ME)).toBe('bob');
  });
});

describe('title listeners', () => {
  it('hear directory changes and arriving reads; a failing one is logged and the others still run', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const store = await openStore();
    await store.upsertChannels([channel('ch-1', { kind: 'channel', name: 'Ops' })]);
    await publish(store);
    const failure = new Error('listener broke');
    // Subscribed ahead of the recording listener, so the throw comes first and the later call
    // shows that the loop went on.
    const failing = subscribeCallTitles(() => {
      throw failure;
    });
    const heard = vi.fn();
    const stop = subscribeCallTitles(heard);

    const read = nextTitleChange();
    callConversation('ch-1');
    await read;
    expect(heard).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith('[calls] title listener failed', failure);

    // Directory changes reach each listener through its own directory subscription, not the shared
    // loop, so the throwing listener is caught there separately. The count goes from 1 to 2, and
    // stays at 2 once both have unsubscribed.
    resetDirectory();
    expect(heard).toHaveBeenCalledTimes(2);

    stop();
    failing();
    resetDirectory();
    expect(heard).toHaveBeenCalledTimes(2);
  });
});

describe('groupCallTitle', () => {
  it('finds a call the index holds in lower case when asked with other letter case', async () => {
    await publish(await openStore());
    applyCallResult(
      groupRecord({
        id: 'c-abc',
        channelId: undefined,
        participants: [member('bob', 'JOINED'), member('carol', 'INVITED')],
      }),
    );
    // The id is lowered to 'c-abc' before the lookup. The record has no channelId, so the title
    // comes from its participants, joined and invited alike.
    expect(groupCallTitle('C-ABC')).toBe('Bob Stone, Carol');
    expect(groupCallTitle('c-abc')).toBe('Bob Stone, Carol');
    expect(groupCallTitle('c-other')).toBeUndefined();
  });
});
