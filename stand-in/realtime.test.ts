/*
 * Checks the realtime endpoint from the client's side: the frames it answers with and the codes it
 * closes with. Most tests sign users in, bring their sockets to "ready", cause something over
 * HTTP, on the state or on another socket, and wait for the frame that should follow. To show that
 * a frame was not sent, they make a round trip first and then search what has arrived. The two
 * timeout tests replace the timers with fake ones.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { call, openSocket, readySocket, signIn, standInForTest, type Frame } from './testHelpers';

// Runs after a failed test too; fake timers left in place would stall later tests that wait on
// real ones.
afterEach(() => {
  vi.useRealTimers();
});

describe('authentication', () => {
  it('answers "auth" with "ready", and a ping with a pong carrying its time', async () => {
    const standIn = await standInForTest();
    const { accessToken } = await signIn(standIn, 'ana@alder.test');
    const socket = await readySocket(standIn, accessToken);
    socket.send({ type: 'ping', ts: 1234 });
    expect(await socket.nextOfType('pong')).toEqual({ type: 'pong', ts: 1234 });
  });

  // A wrong first frame or version breaks the protocol and gives 4400; a well-formed "auth" whose
  // token is not accepted gives 4401.
  it.each([
    ['a first frame other than "auth"', { type: 'ping', ts: 1 }, 4400],
    ['another protocol version', { type: 'auth', v: 2, token: 'x' }, 4400],
    ['a token it did not sign', { type: 'auth', v: 1, token: 'a.b.c' }, 4401],
  ])('closes on %s', async (_what, frame, code) => {
    const standIn = await standInForTest();
    // Opened without authenticating, because the frame under test has to be the first one the
    // server sees.
    const socket = await openSocket(standIn);
    socket.send(frame);
    expect(await socket.closed()).toBe(code);
  });

  it('closes with 4401 on a re-authentication as another user, and answers one as the same user', async () => {
    const standIn = await standInForTest();
    const ana = await signIn(standIn, 'ana@alder.test');
    const ben = await signIn(standIn, 'ben@alder.test');
    const socket = await readySocket(standIn, ana.accessToken);
    // A second access token for the same user. The server compares user ids and not tokens, so it
    // accepts this one and answers "auth_ok", since "ready" is for the first authentication only.
    const fresh = await call(standIn, 'GET', '/auth/token', { token: ana.refreshToken });
    socket.send({ type: 'auth', v: 1, token: fresh.body.accessToken });
    await socket.nextOfType('auth_ok');
    // This token is valid in itself; it is refused because the socket already belongs to Ana.
    socket.send({ type: 'auth', v: 1, token: ben.accessToken });
    expect(await socket.closed()).toBe(4401);
  });

  it('closes a socket that does not authenticate in time with 4408, and an idle one with 4410', async () => {
    // Only the timeouts are faked. The clock behind Date keeps running normally, so the sockets'
    // timers fire when the test advances them while times of day stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const standIn = await standInForTest({ authTimeoutMs: 1000, idleTimeoutMs: 5000 });
    const { accessToken } = await signIn(standIn, 'ana@alder.test');
    const silentClient = await openSocket(standIn);
    const idleClient = await readySocket(standIn, accessToken);
    // Reaches the authentication limit of 1000 ms; the other socket has authenticated and has 4000
    // ms of idle time left.
    await vi.advanceTimersByTimeAsync(1000);
    expect(await silentClient.closed()).toBe(4408);
    await vi.advanceTimersByTimeAsync(4000);
    expect(await idleClient.closed()).toBe(4410);
  });

  it('sends "token_expiring" ahead of the expiry and closes with 4401 when it passes', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // With a lifetime of 120 s and a lead of 60 s, the notice is due about 60 s in and the close
    // at about 120 s. The idle limit of 600 s is far beyond both, so it cannot close the socket
    // first.
    const standIn = await standInForTest({ accessTokenTtlS: 120, tokenExpiringLeadMs: 60_000, idleTimeoutMs: 600_000 });
    const { accessToken } = await signIn(standIn, 'ana@alder.test');
    const socket = await readySocket(standIn, accessToken);
    // One second past the notice, where the socket must still be open. The next step brings the
    // total to 121 s, just past the expiry.
    await vi.advanceTimersByTimeAsync(61_000);
    await socket.nextOfType('token_expiring');
    expect(socket.closeCode).toBeNull();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await socket.closed()).toBe(4401);
  });
});

describe('pushed changes', () => {
  it('pushes a sent message to every socket that sees it, as the wire record', async () => {
    const standIn = await standInForTest();
    const ana = await signIn(standIn, 'ana@alder.test');
    const ben = await signIn(standIn, 'ben@alder.test');
    const cara = await signIn(standIn, 'cara@alder.test');
    const bens = await readySocket(standIn, ben.accessToken);
    const caras = await readySocket(standIn, cara.accessToken);
    await call(standIn, 'POST', '/chat/channels/ch-alder-dispatch/messages', {
      token: ana.accessToken,
      body: { text: 'on my way', mentionUserIds: ['u-ben-alder'], idempotencyKey: 'k-1' },
    });
    const frame = await bens.nextOfType('event');
    // Compared in full, so a field added to or dropped from the wire record fails here. Sequence
    // numbers travel as strings.
    expect(frame).toEqual({
      type: 'event',
      channelId: 'ch-alder-dispatch',
      seq: '3',
      row: {
        eventId: expect.any(String),
        channelId: 'ch-alder-dispatch',
        seq: '3',
        threadId: null,
        eventType: 'EVENT_KIND_MESSAGE',
        direction: 'MESSAGE_DIRECTION_UNSPECIFIED',
        actor: 'u-ana-alder',
        body: { text: 'on my way', mentionUserIds: ['u-ben-alder'], mentionChannel: false },
        status: 'DELIVERY_STATUS_UNSPECIFIED',
        error: null,
        editedAt: null,
        deletedAt: null,
        origin: null,
        createdAt: expect.stringMatching(/Z$/),
        updatedAt: expect.stringMatching(/Z$/),
      },
    });
    // The message also moves the channel's own sequence number on, so members get the channel
    // record again after the event.
    const channel = await bens.nextOfType('channel');
    expect(channel).toMatchObject({ channelId: 'ch-alder-dispatch', op: 'upsert', row: { seq: '3' } });
    // Ben receives this because the message mentions him; a read state goes only to the user it
    // belongs to.
    const mention = await bens.nextOfType('read_state');
    // Ben's own seeded message at 1 is read; the mention at 3 is not.
    expect(mention.row).toEqual({
      channelId: 'ch-alder-dispatch',
      lastReadSeq: '1',
      unreadMentions: 1,
      hiddenAt: null,
    });
    // Cara is no member of the dispatch channel: after a round trip she still has no frame of it.
    await caras.roundTrip();
    expect(caras.frames.some((f) => f.channelId === 'ch-alder-dispatch')).toBe(false);
  });

  it("sends a read mark to the reader's own sockets only", async () => {
    const standIn = await standInForTest();
    const ana = await signIn(standIn, 'ana@alder.test');
    const ben = await signIn(standIn, 'ben@alder.test');
    const anas = await readySocket(standIn, ana.accessToken);
    const bens = await readySocket(standIn, ben.accessToken);
    await call(standIn, 'POST', '/chat/channels/ch-alder-general/read', {
      token: ben.accessToken,
      body: { throughSeq: '1' },
    });
    expect((await bens.nextOfType('read_state')).row).toMatchObject({
      channelId: 'ch-alder-general',
      lastReadSeq: '1',
    });
    // Frames on one socket keep their order, so a read state sent to Ana before this round trip
    // would have arrived by the time it ends.
    await anas.roundTrip();
    expect(anas.frames.some((f) => f.type === 'read_state')).toBe(false);
  });

  it("pushes an SMS from outside with the thread it opens to the company's sockets", async () => {
    const standIn = await standInForTest();
    const eve = await signIn(standIn, 'eve@birch.test');
    const eves = await readySocket(standIn, eve.accessToken);
    // With no threads left, the incoming message cannot join one and has to open its own, which
    // the thread frame below shows.
    standIn.state.threads.clear();
    // Acts on the state directly, without a request; the push comes from the hub's subscription to
    // state changes.
    standIn.state.receiveSms('ch-birch-sms-1', 'Friday works?');
    const thread = await eves.nextOfType('thread');
    expect(thread).toMatchObject({ channelId: 'ch-birch-sms-1', row: { state: 'THREAD_STATE_OPEN' } });
    const event = await eves.nextOfType('event');
    // Ties the two frames together: the message must name the very thread announced just before
    // it.
    expect(event.row).toMatchObject({
      direction: 'MESSAGE_DIRECTION_INBOUND',
      threadId: (thread.row as Frame).threadId,
    });
  });

  it('relays typing to the other users of the conversation, not back to the typist', async () => {
    const standIn = await standInForTest();
    const ana = await signIn(standIn, 'ana@alder.test');
    const ben = await signIn(standIn, 'ben@alder.test');
    const anas = await readySocket(standIn, ana.accessToken);
    const bens = await readySocket(standIn, ben.accessToken);
    anas.send({ type: 'typing', channelId: 'dm-co-alder', threadId: null, state: 'start' });
    // An exact match: the `threadId` that was sent is not passed on, and the sender's id is added
    // by the server.
    expect(await bens.nextOfType('typing')).toEqual({
      type: 'typing',
      channelId: 'dm-co-alder',
      userId: 'u-ana-alder',
      state: 'start',
    });
    await anas.roundTrip();
    expect(anas.frames.some((f) => f.type === 'typing')).toBe(false);
  });

  it('tells the company when a user comes online, changes status and goes offline', async () => {
    const standIn = await standInForTest();
    const dan = await signIn(standIn, 'dan@birch.test');
    const eve = await signIn(standIn, 'eve@birch.test');
    // Dan has to be ready before Eve connects, or the frame saying she came online would not reach
    // him.
    const dans = await readySocket(standIn, dan.accessToken);
    // Presence goes to the whole company, including the user it is about, so Dan's frames can hold
    // his own as well.
    const isEve = (f: Frame) => f.type === 'presence' && f.userId === 'u-eve-birch';
    const eves = await readySocket(standIn, eve.accessToken);
    expect(await dans.next(isEve)).toMatchObject({ status: 'online', manualStatus: 'online', inCall: false });
    // Eve's earlier presence frame would match too, so the search has to start after the frames
    // already seen.
    const seen = dans.frames.length;
    await call(standIn, 'PUT', '/chat/presence', {
      token: eve.accessToken,
      body: { status: 'dnd', message: 'surgery' },
    });
    expect(await dans.next(isEve, seen)).toMatchObject({ status: 'dnd', manualStatus: 'dnd', message: 'surgery' });
    const later = dans.frames.length;
    eves.ws.close();
    // Losing her last socket makes Eve offline, but the status she chose by hand is kept and still
    // reported beside it.
    expect(await dans.next(isEve, later)).toMatchObject({ status: 'offline', manualStatus: 'dnd' });
  });
});
