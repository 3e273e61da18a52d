// Calls in the stand-in's timelines, read the way the client reads them: an app call's event posted live in
// its DM or channel and rewritten when the call ends, in the realtime frames and the REST listing, and the
// demo phone calls and voicemail of an SMS conversation.
import { describe, expect, it } from 'vitest';
import { restEventToWire, type RestEvent } from '../packages/app/src/data/sync/restEvent';
import { call, readySocket, signIn, standInForTest, type Frame, type TestSocket } from './testHelpers';
import type { StandIn } from './standIn';

const ANA = 'u-ana-alder';
const BEN = 'u-ben-alder';
const CARA = 'u-cara-alder';

/**
 * The socket is ready before a test starts a call, because callRows can read only frames that this
 * very socket has collected.
 */
async function person(standIn: StandIn, email: string) {
  const { accessToken } = await signIn(standIn, email);
  return { token: accessToken, socket: await readySocket(standIn, accessToken) };
}

type Row = { eventType: string; channelId: string; seq: number; body: Record<string, unknown> };

/** The rows of internal-call "event" frames a socket received, oldest first. */
async function callRows(socket: TestSocket): Promise<Row[]> {
  // A round trip is awaited first, since reading the frames at once could miss an event that is
  // still on its way.
  await socket.roundTrip();
  // Nothing is merged by seq here, so a call that has ended yields two rows: the live posting and
  // its rewrite.
  return socket.frames
    .filter((f: Frame) => f.type === 'event' && (f.row as Row).eventType === 'EVENT_KIND_INTERNAL_CALL')
    .map((f) => f.row as Row);
}

/**
 * The status is asserted in here, so a refused listing fails at the request and not later as a
 * missing event.
 */
async function listed(standIn: StandIn, token: string, channelId: string): Promise<RestEvent[]> {
  const reply = await call(standIn, 'GET', `/inbox/channels/${encodeURIComponent(channelId)}/events`, { token });
  expect(reply.status).toBe(200);
  return reply.body.events as RestEvent[];
}

describe('call events of the stand-in', () => {
  it("posts a direct call live into the pair's DM and rewrites it with the outcome when it ends", async () => {
    const standIn = await standInForTest();
    const ana = await person(standIn, 'ana@alder.test');
    const ben = await person(standIn, 'ben@alder.test');
    const started = await call(standIn, 'POST', '/calls', {
      token: ana.token,
      body: { userId: BEN, media: 'CALL_MEDIA_VIDEO', deviceId: 'dev-a' },
    });
    const callId = (started.body.call as { id: string }).id;
    // Ben has not accepted yet, so a row at this point proves that the event is posted at the
    // start of the call and not at the answer.
    const [live] = await callRows(ben.socket);
    expect(live.body).toMatchObject({ callId, live: true, media: 'video', initiatorUserId: ANA });
    expect(live.channelId).toMatch(/^dm-/);

    await call(standIn, 'POST', `/calls/${callId}/accept`, { token: ben.token, body: { deviceId: 'dev-b' } });
    // Ana's leaving alone ends this call: Ben sends no leave, yet the outcome below must already
    // be there.
    await call(standIn, 'POST', `/calls/${callId}/leave`, { token: ana.token, body: { deviceId: 'dev-a' } });
    for (const socket of [ana.socket, ben.socket]) {
      const rows = await callRows(socket);
      // Equal seq values show that the rewrite reuses the event's place in the timeline. A missing
      // live flag reads as false and a missing outcome as null, so the two frames reduce to [seq,
      // true, null] and [seq, false, 'completed'].
      expect(rows.map((row) => [row.seq, row.body.live === true, row.body.outcome ?? null])).toEqual([
        [live.seq, true, null],
        [live.seq, false, 'completed'],
      ]);
    }

    const events = (await listed(standIn, ben.token, live.channelId)).filter(
      (e) => e.kind === 'EVENT_KIND_INTERNAL_CALL',
    );
    // Two frames were sent but one event is stored, so the listing must hold the call once, in its
    // final form.
    expect(events).toHaveLength(1);
    const wire = restEventToWire(events[0]);
    expect(wire.eventType).toBe('internal_call');
    // toEqual would fail on a leftover "live: false", so the ended event must reach the client
    // without that flag. The length depends on real time and is checked only as a number; the
    // order of the participants counts, with the initiator first.
    expect(wire.body).toEqual({
      callId,
      media: 'video',
      durationSec: expect.any(Number),
      initiatorUserId: ANA,
      participantUserIds: [ANA, BEN],
      outcome: 'completed',
    });
  });

  it("posts a channel's call into the channel, with nobody but the starter listed while it runs", async () => {
    const standIn = await standInForTest();
    const cara = await person(standIn, 'cara@alder.test');
    // Ana takes no part in this call; her socket shows what another reader of the channel
    // receives.
    const ana = await person(standIn, 'ana@alder.test');
    const started = await call(standIn, 'POST', '/calls', {
      token: cara.token,
      body: { channelId: 'ch-alder-general', media: 'CALL_MEDIA_AUDIO' },
    });
    expect(started.status).toBe(200);
    const [row] = await callRows(ana.socket);
    expect(row.channelId).toBe('ch-alder-general');
    // An array inside toMatchObject must match in full, so [CARA] also proves that no other member
    // of the channel is listed.
    expect(row.body).toMatchObject({ live: true, media: 'audio', participantUserIds: [CARA] });
    const listedRow = (await listed(standIn, ana.token, 'ch-alder-general')).find(
      (e) => e.kind === 'EVENT_KIND_INTERNAL_CALL',
    );
    expect(restEventToWire(listedRow!).body).toMatchObject({ live: true, callId: row.body.callId });
  });

  it('lists the demo phone calls and voicemail of an SMS conversation as the client reads them', async () => {
    const standIn = await standInForTest();
    const { accessToken } = await signIn(standIn, 'ana@alder.test');
    // The listing's order is kept, and it runs oldest first: the calls are seeded 3 and 2.5 hours
    // back and the voicemail 1 hour back.
    const calls = (await listed(standIn, accessToken, 'ch-alder-sms-quiet'))
      .filter((e) => e.kind === 'EVENT_KIND_CALL' || e.kind === 'EVENT_KIND_VOICEMAIL')
      .map(restEventToWire)
      .map((w) => [w.eventType, w.direction, w.body]);
    // The missed call may carry no recording, summary or tags, as toEqual rejects extra values.
    // The detail id is built from the channel id, so it changes if another channel is seeded.
    expect(calls).toEqual([
      ['call', 'inbound', { disposition: 'missed', durationSec: 0 }],
      [
        'call',
        'inbound',
        {
          disposition: 'answered',
          durationSec: 205,
          hasRecording: true,
          summary: expect.stringContaining('Thursday'),
          tags: ['delivery', 'follow-up'],
          refs: { callDetailId: 'cd-ch-alder-sms-quiet-1' },
        },
      ],
      // The listing reads no part of a voicemail: the card shows its defaults.
      ['voicemail', null, null],
    ]);
  });
});
