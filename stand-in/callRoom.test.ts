import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { ROOM_CLOSE } from './callRoom';
import type { StandIn } from './standIn';
import { call, readySocket, signIn, standInForTest, TestSocket } from './testHelpers';

const BEN = 'u-ben-alder';

const rooms: WebSocket[] = [];
afterEach(() => {
  // Restored here and not at the end of the test that fakes the clock, so a failure there can't
  // leave a false date to later tests.
  vi.useRealTimers();
  // splice(0) empties the list while handing over its sockets, so none is terminated again after
  // the next test.
  for (const ws of rooms.splice(0)) ws.terminate();
});

/** A socket to the grant's room address that sends "join" with the token once open. */
async function enter(url: string, token: string): Promise<TestSocket> {
  const ws = new WebSocket(url);
  // Remembered before it opens, so that a connection that fails is cleaned up too.
  rooms.push(ws);
  const socket = new TestSocket(ws);
  // A ws socket throws if it sends while still connecting, so the open event is awaited. An error
  // rejects, which keeps a failed connection from hanging the test.
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  // The answer isn't awaited, because some callers expect "joined" and others a close.
  socket.send({ type: 'join', token });
  return socket;
}

interface Grant {
  url: string;
  token: string;
}

/** Ana calls Ben, who accepts: both grants of the call. */
async function answeredCall(standIn: StandIn) {
  const ana = await signIn(standIn, 'ana@alder.test');
  const ben = await signIn(standIn, 'ben@alder.test');
  const cara = await signIn(standIn, 'cara@alder.test');
  for (const person of [ana, ben, cara]) await readySocket(standIn, person.accessToken);
  const started = await call(standIn, 'POST', '/calls', {
    token: ana.accessToken,
    body: { userId: BEN, media: 'CALL_MEDIA_AUDIO', clientCallId: 'cc-1', deviceId: 'dev-a' },
  });
  const id = (started.body.call as { id: string }).id;
  const callerGrant = started.body.grant as Grant;
  // This second call is left ringing. Its grant is the caller's, so it lets Ana and not Cara into
  // that call's room.
  const ringing = await call(standIn, 'POST', '/calls', {
    token: ana.accessToken,
    body: { userId: 'u-cara-alder', media: 'CALL_MEDIA_AUDIO', clientCallId: 'cc-2' },
  });
  const accepted = await call(standIn, 'POST', `/calls/${id}/accept`, { token: ben.accessToken, body: {} });
  // Accepting returns the grant as the whole body, while starting a call nests it under "grant".
  return { id, ana: callerGrant, ben: accepted.body as unknown as Grant, caraInvite: ringing.body.grant as Grant };
}

describe('the loopback room of a call', () => {
  it('lets the two sides meet, relays their signals and states, and tells who left', async () => {
    const standIn = await standInForTest();
    const grants = await answeredCall(standIn);
    const ana = await enter(grants.ana.url, grants.ana.token);
    const joined = await ana.nextOfType('joined');
    // The list names only those already present and leaves out the one who joins, so the first to
    // enter sees nobody.
    expect(joined).toMatchObject({ identity: 'u-ana-alder', name: 'Ana Reyes', participants: [] });

    const ben = await enter(grants.ben.url, grants.ben.token);
    const benJoined = await ben.nextOfType('joined');
    expect(benJoined.participants).toEqual([expect.objectContaining({ identity: 'u-ana-alder', tracks: [] })]);
    expect((await ana.nextOfType('participant_joined')).participant).toMatchObject({
      identity: BEN,
      name: 'Ben Okafor',
    });

    ben.send({ type: 'signal', to: 'u-ana-alder', data: { description: { type: 'offer', sdp: 'v=0' } } });
    // The data arrives unchanged, with the sender's identity in "from" taking the place of the
    // recipient.
    expect(await ana.nextOfType('signal')).toEqual({
      type: 'signal',
      from: BEN,
      data: { description: { type: 'offer', sdp: 'v=0' } },
    });
    ben.send({
      type: 'state',
      tracks: [{ sid: 'TR_mic', source: 'microphone', muted: true }],
      attributes: { held: 'true' },
    });
    expect((await ana.nextOfType('participant_updated')).participant).toMatchObject({
      identity: BEN,
      tracks: [{ sid: 'TR_mic', source: 'microphone', muted: true }],
      attributes: { held: 'true' },
    });
    expect(standIn.rooms.members(grants.id)).toEqual(['u-ana-alder', BEN]);

    ben.send({ type: 'leave' });
    // Leaving has two effects: the other side is told, and the leaver's own socket is closed as
    // normal.
    expect(await ana.nextOfType('participant_left')).toEqual({ type: 'participant_left', identity: BEN });
    expect(await ben.closed()).toBe(ROOM_CLOSE.NORMAL);
  });

  it('refuses a made-up token, one for a call its user has not joined, and an expired one', async () => {
    const standIn = await standInForTest();
    const grants = await answeredCall(standIn);
    // Changing only the last four characters leaves the rest of the token as issued, so the
    // refusal must come from checking it.
    const forged = await enter(grants.ana.url, `${grants.ana.token.slice(0, -4)}AAAA`);
    expect(await forged.closed()).toBe(ROOM_CLOSE.TOKEN_REFUSED);
    // Ana's second call still rings at Cara: its token names a call that Cara has not joined, and
    // the caller's own token is for that call, not for the answered one.
    const other = await enter(grants.caraInvite.url, grants.caraInvite.token);
    expect((await other.nextOfType('joined')).identity).toBe('u-ana-alder');
    // Entering the second call's room must not make Ana a member of the first one's.
    expect(standIn.rooms.members(grants.id)).toEqual([]);

    await call(standIn, 'POST', `/calls/${grants.id}/leave`, {
      token: (await signIn(standIn, 'ben@alder.test')).accessToken,
      body: {},
    });
    // This token was issued for this call and the clock hasn't been moved, so the refusal comes
    // from Ben having left: joining looks at the call's present state as well as the token.
    const afterLeaving = await enter(grants.ben.url, grants.ben.token);
    expect(await afterLeaving.closed()).toBe(ROOM_CLOSE.NOT_JOINED);

    // Only Date is faked; the timers that sockets and waits may need keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The same token was let in above, so the 11 minutes added here are what makes it expire.
    vi.setSystemTime(Date.now() + 11 * 60_000);
    const expired = await enter(grants.caraInvite.url, grants.caraInvite.token);
    expect(await expired.closed()).toBe(ROOM_CLOSE.TOKEN_REFUSED);
  });

  it('closes a socket that speaks before joining, and replaces an earlier entry of the same user', async () => {
    const standIn = await standInForTest();
    const grants = await answeredCall(standIn);
    // Opened by hand, because enter would send "join" at once and this test needs another message
    // to come first.
    const ws = new WebSocket(grants.ana.url);
    rooms.push(ws);
    const early = new TestSocket(ws);
    await new Promise((resolve) => ws.once('open', resolve));
    early.send({ type: 'state', tracks: [], attributes: {} });
    expect(await early.closed()).toBe(ROOM_CLOSE.PROTOCOL_ERROR);

    const first = await enter(grants.ben.url, grants.ben.token);
    await first.nextOfType('joined');
    const second = await enter(grants.ben.url, grants.ben.token);
    await second.nextOfType('joined');
    expect(await first.closed()).toBe(ROOM_CLOSE.REPLACED);
    // Ben is listed once: the second entry took the place of the first and did not add to it.
    expect(standIn.rooms.members(grants.id)).toEqual([BEN]);
  });
});
