/*
 * Runs the opening of a notified conversation under a fake clock and records each target it sends
 * to the navigator. A case moves the sign-in, the runtime, the store and the navigator's readiness
 * or focus in a chosen order, then compares the whole record, so a missing, extra or misplaced
 * navigation fails it. The variables below are read when the navigator or the lookup is called,
 * which lets a case change them midway. A second table checks which list a category leads to.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError, NetworkError } from '../data/errors';
import { setActiveRuntime } from '../data/messaging/indicators';
import { bindPeerNamesRuntime, registerPeerLookup, resetPeerNames } from '../data/phone/peerNames';
import { attendChannels } from '../data/sync/attendedChannels';
import {
  openConversationWhenReady,
  pendingOpen,
  setOpenNavigator,
  surfaceForCategory,
  type NotificationTarget,
} from './openNotified';
import { fakeNotifiedRuntime, signInAs, signOut } from './openNotified.testkit';

let shown: NotificationTarget[];
let ready: boolean;
let focused: string | undefined;
let lookupAnswer: (numbers: string[]) => Promise<{ resolutions: { number: string; contacts: unknown[] }[] }>;

beforeEach(() => {
  vi.useFakeTimers();
  shown = [];
  ready = true;
  focused = 'phone-home';
  setOpenNavigator({
    isReady: () => ready,
    focusedRoute: () => focused,
    show: (target) => {
      shown.push(target);
      // Showing a target moves the focus, as real navigation would. The cases about moving on need
      // this, since they tell a user who stayed on the list from one who went elsewhere.
      focused = 'messages-home';
    },
  });
  // By default the contact lookup never settles, so a case that wants a contact must supply its
  // own answer.
  lookupAnswer = () => new Promise(() => undefined);
  registerPeerLookup({ resolveNumbers: (numbers) => lookupAnswer(numbers) });
});

afterEach(() => {
  // The modules are shared by the tests here, and signing out also drops an intent that a case
  // left pending.
  signOut();
  setActiveRuntime(null);
  bindPeerNamesRuntime(null);
  resetPeerNames();
  registerPeerLookup(null);
  vi.useRealTimers();
});

const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
/**
 * A target with only a surface shows that list without opening a conversation.
 */
const list = (surface: 'texts' | 'chats') => ({ openSurface: surface });

/** A signed-in user with a runtime whose store holds a chat channel "c1". */
function signedInWithChat() {
  const runtime = fakeNotifiedRuntime();
  // Stored before the runtime is published, so the first attempt to open `c1` can already find it.
  runtime.store.channels.set('c1', { channelId: 'c1', kind: 'channel', remotes: [] });
  signInAs('u1');
  runtime.publish();
  return runtime;
}

describe('opening a notified conversation', () => {
  it.each([
    {
      name: 'a tap while signed out opens once the user signs in',
      run: async () => {
        const runtime = fakeNotifiedRuntime();
        runtime.store.channels.set('c1', { channelId: 'c1', kind: 'channel', remotes: [] });
        openConversationWhenReady('c1', 'new_message');
        await advance(2_000);
        // While signed out not even the list is shown, however long the wait.
        expect(shown).toEqual([]);
        runtime.publish();
        // Sign-in is the last missing condition here, and `advance(0)` shows that the opening
        // reacts to it directly instead of waiting for a timer.
        signInAs('u1');
        await advance(0);
      },
      shows: [{ openChannel: 'c1', openSurface: 'chats' }],
    },
    {
      name: 'signing out drops the pending intent',
      run: async () => {
        signInAs('u1');
        openConversationWhenReady('c1');
        await advance(600);
        signOut();
        expect(pendingOpen()).toBeNull();
        // The new session holds `c1`, so an intent that survived the sign-out would open it and
        // add a second entry to the record.
        signedInWithChat();
        await advance(2_000);
      },
      // The list showed while no runtime existed; after the sign-out nothing opens.
      shows: [list('chats')],
    },
    {
      name: 'another user signing in drops the intent made for the first',
      run: async () => {
        // An unready navigator keeps the first user's intent pending, so nothing can be shown
        // before the second user signs in.
        ready = false;
        signInAs('u1');
        openConversationWhenReady('c1');
        const runtime = fakeNotifiedRuntime();
        runtime.store.channels.set('c1', { channelId: 'c1', kind: 'channel', remotes: [] });
        runtime.publish();
        // The user changes without a sign-out in between, so the drop has to come from comparing
        // users, not from a signed-out state.
        signInAs('u2');
        ready = true;
        await advance(1_000);
        expect(pendingOpen()).toBeNull();
      },
      shows: [],
    },
    {
      name: 'a one-number SMS opens as the peer, with the contact found in time',
      run: async () => {
        lookupAnswer = async (numbers) => ({
          resolutions: numbers.map((number) => ({ number, contacts: [{ id: 'ct-1', firstName: 'Dora' }] })),
        });
        const runtime = signedInWithChat();
        // The stored number is in local form while the expected peer has `+15550100123`: the
        // number is normalised before the lookup and the opening.
        runtime.store.channels.set('s1', { channelId: 's1', kind: 'sms', remotes: ['(555) 010-0123'] });
        openConversationWhenReady('s1', 'new_unclaimed_thread');
        await advance(1_000);
      },
      shows: [list('texts'), { peer: { contactId: 'ct-1', numbers: ['+15550100123'] } }],
    },
    {
      name: 'a one-number SMS whose contacts never come opens as the bare peer after 3 s',
      run: async () => {
        const runtime = signedInWithChat();
        runtime.store.channels.set('s1', { channelId: 's1', kind: 'sms', remotes: ['+15550100123'] });
        openConversationWhenReady('s1', 'barge');
        await advance(2_900);
        // The Texts list fills the wait for contacts. At 2.9 s it is still the only target; by 3.5
        // s the peer has opened without a `contactId`.
        expect(shown).toEqual([list('texts')]);
        await advance(600);
      },
      shows: [list('texts'), { peer: { numbers: ['+15550100123'] } }],
    },
    {
      name: 'a group SMS opens as the conversation on Texts',
      run: async () => {
        const runtime = signedInWithChat();
        // Two remote numbers mean there is no single peer to open, so the channel itself is shown,
        // with no contact wait and no list before it.
        runtime.store.channels.set('g1', { channelId: 'g1', kind: 'sms', remotes: ['+15550100123', '+15550100124'] });
        openConversationWhenReady('g1', 'new_message');
        await advance(0);
      },
      shows: [{ openChannel: 'g1', openSurface: 'texts' }],
    },
    {
      name: 'an unknown channel waits 5 s, asks the server, waits 5 s more, then shows the list',
      run: async () => {
        const runtime = signedInWithChat();
        runtime.fetchNewest.mockResolvedValue([{ eventId: 'e9' }]);
        openConversationWhenReady('x1');
        // The steps add up to 4.9 s with no request, 5.5 s with one, 9.9 s with the list shown
        // once, and 10.9 s with the list shown again as the final result. The server is asked only
        // once, because its first answer already confirmed the channel.
        await advance(4_900);
        expect(runtime.fetchNewest).not.toHaveBeenCalled();
        await advance(600);
        expect(runtime.fetchNewest).toHaveBeenCalledTimes(1);
        await advance(4_400);
        expect(shown).toEqual([list('chats')]);
        await advance(1_000);
        expect(runtime.fetchNewest).toHaveBeenCalledTimes(1);
      },
      shows: [list('chats'), list('chats')],
    },
    {
      name: 'a refusal of the unknown channel shows the list at once',
      run: async () => {
        const runtime = signedInWithChat();
        // A 404 is taken as final: the second list appears by 5.6 s instead of after another 5 s
        // wait. Both lists are Texts because of the `delivery_failure` category.
        runtime.fetchNewest.mockRejectedValue(new ApiError(404, 'not found'));
        openConversationWhenReady('x1', 'delivery_failure');
        await advance(5_600);
      },
      shows: [list('texts'), list('texts')],
    },
    {
      name: 'a network failure is a wait, and the next try asks again',
      run: async () => {
        const runtime = signedInWithChat();
        // The answers are used up in order: unreachable, 503, then an empty page. Neither failure
        // counts as a refusal, so the list is not shown a second time as it is after a 404.
        runtime.fetchNewest.mockRejectedValueOnce(new NetworkError(new TypeError('offline')));
        runtime.fetchNewest.mockRejectedValueOnce(new ApiError(503, 'busy'));
        runtime.fetchNewest.mockResolvedValue([]);
        openConversationWhenReady('x1');
        await advance(5_600);
        expect(shown).toEqual([list('chats')]);
        await advance(1_000);
        expect(runtime.fetchNewest).toHaveBeenCalledTimes(3);
        expect(shown).toEqual([list('chats')]);
      },
      shows: [list('chats')],
    },
    {
      name: 'the conversation arriving after the server confirmed it opens, with the page cached',
      run: async () => {
        const runtime = signedInWithChat();
        runtime.fetchNewest.mockResolvedValue([{ eventId: 'e9' }]);
        openConversationWhenReady('x1');
        await advance(5_600);
        runtime.store.channels.set('x1', { channelId: 'x1', kind: 'dm', remotes: [] });
        // The topic prompts a new attempt at once. Without it, the stored channel would not be
        // seen within `advance(0)`.
        runtime.store.bus.emit('channelList');
        await advance(0);
        // The page fetched to confirm the channel is kept until the store holds the conversation,
        // then cached.
        expect(runtime.cacheWindow).toHaveBeenCalledWith('x1', [{ eventId: 'e9' }]);
      },
      shows: [list('chats'), { openChannel: 'x1', openSurface: 'chats' }],
    },
    {
      name: 'moving on after the list showed drops the intent',
      run: async () => {
        signInAs('u1');
        openConversationWhenReady('c1');
        await advance(600);
        // The focus leaves the route that showing the list had set, which counts as the user
        // having moved on.
        focused = 'room';
        await advance(600);
        expect(pendingOpen()).toBeNull();
        signedInWithChat();
        await advance(1_000);
      },
      shows: [list('chats')],
    },
    {
      name: 'opening another conversation after the list showed drops the intent',
      run: async () => {
        signInAs('u1');
        openConversationWhenReady('c1');
        await advance(600);
        // Attending another channel drops the intent immediately, with no time advanced, and
        // leaving that channel does not bring it back.
        const leave = attendChannels(['c7']);
        leave();
        expect(pendingOpen()).toBeNull();
        signedInWithChat();
        await advance(1_000);
      },
      shows: [list('chats')],
    },
    {
      name: 'two taps in a row open only the second',
      run: async () => {
        // Holds the first intent pending until the second replaces it; with a ready navigator `c1`
        // could open before the second tap.
        ready = false;
        const runtime = signedInWithChat();
        runtime.store.channels.set('c2', { channelId: 'c2', kind: 'channel', remotes: [] });
        openConversationWhenReady('c1');
        openConversationWhenReady('c2', 'mention');
        ready = true;
        await advance(600);
      },
      shows: [{ openChannel: 'c2', openSurface: 'chats' }],
    },
    {
      name: 'an intent older than its lifetime is dropped',
      run: async () => {
        ready = false;
        const runtime = signedInWithChat();
        openConversationWhenReady('c1');
        // Half a second past ten minutes. The channel is stored and the navigator becomes ready
        // afterwards, so only the intent's age can keep it from opening.
        await advance(600_500);
        ready = true;
        runtime.publish();
        await advance(0);
        expect(pendingOpen()).toBeNull();
      },
      shows: [],
    },
  ])('$name', async ({ run, shows }) => {
    await run();
    expect(shown).toEqual(shows);
  });

  // Letter case and the `NOTIFICATION_CATEGORY_` prefix make no difference, and an empty or absent
  // category leads to Chats. `note_mention` belongs to Texts, while plain `mention` opened on
  // Chats in the two-taps case above.
  it.each([
    ['barge', 'texts'],
    ['Barge', 'texts'],
    ['NOTIFICATION_CATEGORY_BARGE', 'texts'],
    ['notification_category_note_mention', 'texts'],
    ['new_message', 'chats'],
    ['', 'chats'],
    [undefined, 'chats'],
  ] as const)('category %j leads to %s', (category, surface) => {
    expect(surfaceForCategory(category)).toBe(surface);
  });
});
