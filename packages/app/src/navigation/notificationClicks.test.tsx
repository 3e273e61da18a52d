/*
 * Sets up a page address or a fake service-worker container, runs the click intake once on freshly
 * loaded modules, and reads back what it handed on. An opened conversation is read through
 * `pendingOpen`, a tapped message through `getNotifiedMessages`, and a sound through the recorded
 * `play` calls and the answer on the reply port. The address and the container must be in place
 * before `initWebNotificationClicks` runs, since it looks at both during that one call. The
 * address, the navigator and the media prototype outlive a module reset, so the hooks around the
 * tests restore them.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// Each case loads the modules afresh: the intake runs once per page load, and so does the opening's state.
async function load() {
  vi.resetModules();
  // The three imports follow a single reset and so share one module registry: the `openNotified`
  // read here is the instance the intake wrote to. A reset between them would leave `pendingOpen`
  // looking at another copy's state.
  const clicks = await import('./notificationClicks');
  const opening = await import('./openNotified');
  const notified = await import('./notifiedMessages');
  return { ...clicks, ...opening, ...notified };
}

/**
 * A service-worker container as the page sees it: messages wait in its queue until `startMessages`, as the
 * platform's do, and the registration is asked to update.
 */
function fakeContainer(registration: { update(): Promise<void> } | 'fails' | null = { update: async () => {} }) {
  // The default registration applies only when the argument is left out. Passing null means that
  // the page has no registration.
  const listeners: ((event: MessageEvent) => void)[] = [];
  const queue: MessageEvent[] = [];
  let started = false;
  const deliver = (event: MessageEvent) => {
    for (const listener of listeners) listener(event);
  };
  const container = {
    addEventListener: (type: string, listener: (event: MessageEvent) => void) => {
      if (type === 'message') listeners.push(listener);
    },
    startMessages: () => {
      started = true;
      // `splice(0)` empties the queue before delivery, so a second `startMessages` does not
      // deliver the same click again.
      for (const event of queue.splice(0)) deliver(event);
    },
    getRegistration: async () => {
      // Thrown inside an async function, this becomes a rejected promise, which is how a failed
      // lookup reaches the intake's `catch`.
      if (registration === 'fails') throw new Error('no registration here');
      return registration ?? undefined;
    },
    /** Plays the worker posting `data`, with a reply port when `reply` is given. */
    post(data: unknown, reply?: (answer: unknown) => void) {
      // Without `reply` the port list is empty, and the intake's `event.ports[0]?.` then skips the
      // answer.
      const ports = reply ? [{ postMessage: reply }] : [];
      const event = { data, ports } as unknown as MessageEvent;
      if (started) deliver(event);
      else queue.push(event);
    },
  };
  // `configurable` lets `afterEach` delete the property and the next test define it again; without
  // it the second definition would throw.
  Object.defineProperty(window.navigator, 'serviceWorker', { value: container, configurable: true });
  return container;
}

let played: string[];

// The first load transforms the whole module graph; later ones only evaluate it again.
beforeAll(async () => {
  // The longer limit belongs to this hook alone, so the slow first transform does not count
  // against the first test's own timeout.
  await load();
}, 60_000);

beforeEach(() => {
  played = [];
  // Some cases leave their parameters in the address on purpose, such as `/?channel=&event=e1#f`;
  // the next intake would read them if the address were not reset.
  window.history.replaceState(null, '', '/');
  // A `function` is needed here, as an arrow would not receive the audio element as `this`. It
  // resolves, which the player takes as a successful start.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(async function (this: HTMLMediaElement) {
    played.push(new URL(this.src).pathname);
  });
});

afterEach(() => {
  Reflect.deleteProperty(window.navigator, 'serviceWorker');
  vi.restoreAllMocks();
});

describe('the address of a window opened by a click', () => {
  // Cases without `opens` expect no pending conversation, and their address must come back
  // unchanged. In the first case the three parameters go while `x=1` and `#f` stay, giving
  // `/inbox?x=1#f`.
  it.each([
    {
      name: 'channel, category and event beside another parameter and a fragment',
      address: '/inbox?channel=c1&category=barge&x=1&event=e9#f',
      keeps: '/inbox?x=1#f',
      opens: { channelId: 'c1', category: 'barge' },
      tapped: [{ channelId: 'c1', eventId: 'e9' }],
    },
    {
      name: 'an empty event: no tapped message',
      address: '/?channel=c1&category=barge&event=',
      keeps: '/',
      opens: { channelId: 'c1', category: 'barge' },
      tapped: [],
    },
    {
      name: 'an empty category stays empty (the Chats list)',
      address: '/?channel=c1&category=',
      keeps: '/',
      opens: { channelId: 'c1', category: '' },
      tapped: [],
    },
    { name: 'an empty channel is left alone', address: '/?channel=&event=e1#f', keeps: '/?channel=&event=e1#f' },
    { name: 'no channel at all', address: '/?x=1', keeps: '/?x=1' },
  ])('$name', async ({ address, keeps, opens, tapped }) => {
    // The state object plays what a navigator may have stored in the history entry; the intake has
    // to carry it over when it rewrites the address.
    window.history.replaceState({ kept: true }, '', address);
    // An unchanged length after the intake shows that the entry was replaced, not pushed, so Back
    // does not return to the address with the click in it.
    const length = window.history.length;
    const app = await load();
    app.initWebNotificationClicks();
    expect(`${location.pathname}${location.search}${location.hash}`).toBe(keeps);
    expect(window.history.state).toEqual({ kept: true });
    expect(window.history.length).toBe(length);
    const pending = app.pendingOpen();
    // Only these two fields are compared, whatever else the intent carries. No intent gives
    // undefined, which matches the cases that leave out `opens`.
    expect(pending ? { channelId: pending.channelId, category: pending.category } : undefined).toEqual(opens);
    expect(app.getNotifiedMessages(['c1'])).toEqual(tapped ?? []);
  });
});

describe('messages from the service worker', () => {
  it('a click posted while the page loaded is delivered once the listener is there', async () => {
    const container = fakeContainer();
    // Posted before any listener exists, so it waits in the queue until the intake calls
    // `startMessages`.
    container.post({ type: 'open-channel', channelId: 'c2', category: 'barge', eventId: 'e2' });
    const app = await load();
    app.initWebNotificationClicks();
    // The second call returns at the intake's `started` flag and adds no second listener.
    app.initWebNotificationClicks();
    expect(app.pendingOpen()).toMatchObject({ channelId: 'c2', category: 'barge' });
    expect(app.getNotifiedMessages(['c2'])).toEqual([{ channelId: 'c2', eventId: 'e2' }]);
  });

  // The first two ids fail the non-empty text check, the unknown type matches neither branch, and
  // null is turned away before any field is read.
  it.each([
    { name: 'an empty channel id', data: { type: 'open-channel', channelId: '', category: 'barge' } },
    { name: 'a numeric channel id', data: { type: 'open-channel', channelId: 7 } },
    { name: 'an unknown type', data: { type: 'open-thing', channelId: 'c1' } },
    { name: 'no data', data: null },
  ])('$name is ignored', async ({ data }) => {
    const container = fakeContainer();
    const app = await load();
    app.initWebNotificationClicks();
    container.post(data);
    // No waiting is needed: apart from `play-sound`, the message handler runs without an await, so
    // its effect is complete when `post` returns.
    expect(app.pendingOpen()).toBeNull();
  });

  it('empty or non-text category and event id are passed as absent', async () => {
    const container = fakeContainer();
    const app = await load();
    app.initWebNotificationClicks();
    // Both the empty category and the number 5 become undefined. This differs from the address,
    // where an empty category is kept as an empty string.
    container.post({ type: 'open-channel', channelId: 'c3', category: '', eventId: 5 });
    expect(app.pendingOpen()).toMatchObject({ channelId: 'c3', category: undefined });
    expect(app.getNotifiedMessages(['c3'])).toEqual([]);
  });

  // A pushed id plays only if its slot accepts it unchanged. Otherwise the user's effective sound
  // for that slot plays, which here is the default because no test chooses one.
  it.each([
    { name: 'a valid chat sound', kind: 'chat', sound: 'msg_glass', plays: 'msg_glass' },
    { name: 'a valid text sound', kind: 'text', sound: 'msg_glass', plays: 'msg_glass' },
    { name: 'an unknown id plays the chat default', kind: 'chat', sound: 'nope', plays: 'msg_pop' },
    { name: 'a ringtone for a chat plays the chat default', kind: 'chat', sound: 'ring_classic', plays: 'msg_pop' },
    { name: 'a non-text id for a text plays the text default', kind: 'text', sound: 3, plays: 'msg_ding_dong' },
  ])('play-sound: $name', async ({ kind, sound, plays }) => {
    const container = fakeContainer();
    const app = await load();
    app.initWebNotificationClicks();
    const answers: unknown[] = [];
    container.post({ type: 'play-sound', kind, sound }, (answer) => answers.push(answer));
    await vi.waitFor(() => expect(answers).toEqual([{ played: true }]));
    // Exactly one playback, so a rejected id is not tried before the fallback sound.
    expect(played).toHaveLength(1);
    expect(played[0]).toContain(plays);
  });

  it('playback the browser refuses answers not played', async () => {
    // Replaces the resolving `play` from `beforeEach` for this test only. Whether the player
    // reports the refusal by returning false or by throwing, `playPushedSound` answers false.
    vi.mocked(HTMLMediaElement.prototype.play).mockRejectedValue(new DOMException('no gesture', 'NotAllowedError'));
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const container = fakeContainer();
    const app = await load();
    app.initWebNotificationClicks();
    const answers: unknown[] = [];
    container.post({ type: 'play-sound', kind: 'chat', sound: 'msg_pop' }, (answer) => answers.push(answer));
    await vi.waitFor(() => expect(answers).toEqual([{ played: false }]));
  });

  it.each([
    { name: 'a registration is asked to update', registration: { update: vi.fn(async () => {}) } },
    { name: 'a failing update is ignored', registration: { update: vi.fn(async () => Promise.reject(new Error())) } },
    { name: 'a failing lookup is ignored', registration: 'fails' as const },
  ])('$name', async ({ registration }) => {
    fakeContainer(registration);
    const app = await load();
    expect(() => app.initWebNotificationClicks()).not.toThrow();
    // The registration is looked up in a later microtask, so the call has to be waited for.
    // `not.toThrow` covers only the synchronous part of the intake, and the failing lookup has no
    // `update` to observe.
    if (typeof registration === 'object') await vi.waitFor(() => expect(registration.update).toHaveBeenCalledOnce());
  });
});
