import { describe, expect, it } from 'vitest';
import type { StandIn } from './standIn';
import { call, readySocket, signIn, standInForTest, type Frame, type TestSocket } from './testHelpers';

const ANA = 'u-ana-alder';
const BEN = 'u-ben-alder';
const CARA = 'u-cara-alder';
const AUDIO = 'CALL_MEDIA_AUDIO';

/**
 * The token works whether or not there is a socket. socket is null for someone left out of rig's
 * online list, so the socket! assertions below hold only for people the test put online.
 */
interface Person {
  token: string;
  socket: TestSocket | null;
}

interface Rig {
  standIn: StandIn;
  ana: Person;
  ben: Person;
  cara: Person;
  /** A user of the other company, whose socket must hear nothing of these calls. */
  dan: Person;
}

/** Ana, Ben, Cara and Dan signed in; those named in `online` with a ready realtime socket. */
async function rig(online: string[] = ['ana', 'ben', 'cara', 'dan'], ringCapMs?: number): Promise<Rig> {
  const standIn = await standInForTest(ringCapMs === undefined ? {} : { callRingCapMs: ringCapMs });
  const person = async (name: string, email: string): Promise<Person> => {
    const { accessToken } = await signIn(standIn, email);
    return { token: accessToken, socket: online.includes(name) ? await readySocket(standIn, accessToken) : null };
  };
  // The awaits run one after another, so sign-ins and socket connections happen in this order and
  // all are finished before the test gets the rig.
  return {
    standIn,
    ana: await person('ana', 'ana@alder.test'),
    ben: await person('ben', 'ben@alder.test'),
    cara: await person('cara', 'cara@alder.test'),
    dan: await person('dan', 'dan@birch.test'),
  };
}

/**
 * This hides TypeScript's built-in Record<K, V> throughout the module; here Record is a call as
 * the API answers it.
 */
type Record = { id: string; version: number; state: string; endReason?: string; participants: Participant[] };
type Participant = { userId: string; state: string; joinedAt?: string };

const states = (record: Record) => Object.fromEntries(record.participants.map((p) => [p.userId, p.state]));

/**
 * target is a plain object so that a test can send a user, a channel, both or neither. It is
 * spread first, so it cannot override the media or the ids that follow. The whole response is
 * returned, because a refused or unreachable call has no record to unwrap.
 */
async function start(standIn: StandIn, who: Person, target: object, media = AUDIO) {
  return call(standIn, 'POST', '/calls', {
    token: who.token,
    body: { ...target, media, clientCallId: 'cc-1', deviceId: 'dev-a' },
  });
}

async function act(standIn: StandIn, who: Person, callId: string, action: string, body: object = {}) {
  // The id is encoded so that whatever it contains stays a single path segment.
  return call(standIn, 'POST', `/calls/${encodeURIComponent(callId)}/${action}`, { token: who.token, body });
}

/** The call frames a socket has received so far, as [event, version, state]. */
async function callFrames(socket: TestSocket, callId: string): Promise<[string, number, string][]> {
  // The round trip comes first so that frames the server had already sent are in socket.frames
  // before they are read. Without it, a list could come up short, or an empty one could prove
  // nothing.
  await socket.roundTrip();
  return socket.frames
    .filter((f: Frame) => f.type === 'call' && (f.call as Record).id === callId)
    .map((f) => [String(f.event), (f.call as Record).version, (f.call as Record).state]);
}

describe('app-to-app calls of the stand-in', () => {
  it('rings a direct call, answers it, and ends it when one side leaves, with a frame at each step', async () => {
    const { standIn, ana, ben, cara, dan } = await rig();
    const started = await start(standIn, ana, { userId: BEN });
    expect(started.status).toBe(200);
    expect(started.body.reachability).toBe('REACHABILITY_RINGING');
    const record = started.body.call as Record;
    expect(record).toMatchObject({ state: 'CALL_STATE_RINGING', kind: 'CALL_KIND_DIRECT', initiatorUserId: ANA });
    expect(states(record)).toEqual({ [ANA]: 'CALL_PARTICIPANT_STATE_JOINED', [BEN]: 'CALL_PARTICIPANT_STATE_INVITED' });
    const grant = started.body.grant as { url: string; token: string };
    expect(grant.url).toMatch(/^ws:\/\/127\.0\.0\.1:\d+\/rtc$/);
    // Three parts joined by dots is the shape of a signed JWT; the content is not checked.
    expect(grant.token.split('.')).toHaveLength(3);

    // The acknowledgement leaves the call ringing but still counts as a change: it is the version
    // 2 update in the list below.
    expect((await act(standIn, ben, record.id, 'ring-ack', { deviceId: 'dev-b' })).status).toBe(200);
    const accepted = await act(standIn, ben, record.id, 'accept', { deviceId: 'dev-b' });
    expect(accepted.status).toBe(200);
    expect(accepted.body).toMatchObject({ url: grant.url, token: expect.any(String) });
    const active = (await call(standIn, 'GET', `/calls/${record.id}`, { token: ana.token })).body as Record;
    expect(active.state).toBe('CALL_STATE_ACTIVE');
    expect(active.participants.find((p) => p.userId === BEN)?.joinedAt).toEqual(expect.any(String));

    // A direct call needs both sides, so Ben leaving ends it for Ana too. The call had been
    // answered, hence completed and not cancelled or declined.
    const left = (await act(standIn, ben, record.id, 'leave', { reason: 'LEAVE_REASON_HANGUP' })).body as Record;
    expect(left).toMatchObject({ state: 'CALL_STATE_ENDED', endReason: 'CALL_OUTCOME_COMPLETED' });

    const expected: [string, number, string][] = [
      ['invite', 1, 'CALL_STATE_RINGING'],
      ['update', 2, 'CALL_STATE_RINGING'],
      ['answered_elsewhere', 3, 'CALL_STATE_ACTIVE'],
      ['ended', 4, 'CALL_STATE_ENDED'],
    ];
    // Cara is not in this call, yet she gets the same four frames as Ana and Ben: call frames go
    // to the whole company, while Dan in the other company gets none.
    for (const person of [ana, ben, cara]) expect(await callFrames(person.socket!, record.id)).toEqual(expected);
    expect(await callFrames(dan.socket!, record.id)).toEqual([]);
    // The answer names the device that took the call, so the callee's other devices stop ringing.
    const answered = ben.socket!.frames.find((f) => f.event === 'answered_elsewhere');
    expect(answered?.deviceId).toBe('dev-b');
    expect((await call(standIn, 'GET', '/calls/active', { token: cara.token })).body.calls).toEqual([]);
  });

  it.each([
    {
      name: 'the callee declines',
      step: (s: StandIn, r: Rig, id: string) => act(s, r.ben, id, 'decline', { deviceId: 'dev-b' }),
      outcome: 'CALL_OUTCOME_DECLINED',
      ben: 'CALL_PARTICIPANT_STATE_DECLINED',
    },
    {
      name: 'the callee is busy',
      // Busy is told apart only in the participant's state; the call itself ends with the same
      // outcome as a plain decline.
      step: (s: StandIn, r: Rig, id: string) => act(s, r.ben, id, 'leave', { reason: 'LEAVE_REASON_BUSY' }),
      outcome: 'CALL_OUTCOME_DECLINED',
      ben: 'CALL_PARTICIPANT_STATE_BUSY',
    },
    {
      name: 'the caller cancels before the answer',
      // Ben did nothing here, but a ring that is cancelled under him is still recorded as missed.
      step: (s: StandIn, r: Rig, id: string) => act(s, r.ana, id, 'leave', { reason: 'LEAVE_REASON_CANCEL' }),
      outcome: 'CALL_OUTCOME_CANCELLED',
      ben: 'CALL_PARTICIPANT_STATE_MISSED',
    },
  ])('ends a ringing direct call when $name', async ({ step, outcome, ben }) => {
    const r = await rig();
    const id = ((await start(r.standIn, r.ana, { userId: BEN })).body.call as Record).id;
    const ended = (await step(r.standIn, r, id)).body as Record;
    expect(ended).toMatchObject({ state: 'CALL_STATE_ENDED', endReason: outcome });
    expect(states(ended)[BEN]).toBe(ben);
    // No ring-ack is sent in these cases, so the ending step is the first change after the invite
    // and carries version 2.
    expect(await callFrames(r.ana.socket!, id)).toEqual([
      ['invite', 1, 'CALL_STATE_RINGING'],
      ['ended', 2, 'CALL_STATE_ENDED'],
    ]);
  });

  it('answers Do Not Disturb and unreachable callees without making a call', async () => {
    const { standIn, ana, ben } = await rig(['ana', 'ben']);
    // Cara has no realtime connection: the answer offers her extension instead.
    const offline = await start(standIn, ana, { userId: CARA });
    // toEqual fails on any extra defined key, so this also proves that no call or grant came back.
    expect(offline.body).toEqual({ reachability: 'REACHABILITY_UNREACHABLE', fallback: { extension: '103' } });
    await call(standIn, 'PUT', '/device/dnd', { token: ben.token, body: { indefinite: true } });
    expect((await start(standIn, ana, { userId: BEN })).body).toEqual({ reachability: 'REACHABILITY_DND' });
    // An empty body turns Do Not Disturb off again, as the ringing answer on the next call shows.
    await call(standIn, 'PUT', '/device/dnd', { token: ben.token, body: {} });
    expect((await start(standIn, ana, { userId: BEN })).body.reachability).toBe('REACHABILITY_RINGING');
    await ana.socket!.roundTrip();
    // Three calls were tried and only the last rang, so a single invite frame shows that the two
    // refused ones announced nothing.
    expect(ana.socket!.frames.filter((f) => f.type === 'call').map((f) => f.event)).toEqual(['invite']);
  });

  it('ends an unanswered direct call as missed at the ring cap', async () => {
    const { standIn, ana } = await rig(['ana', 'ben'], 200);
    const id = ((await start(standIn, ana, { userId: BEN })).body.call as Record).id;
    const ended = await ana.socket!.next((f) => f.type === 'call' && f.event === 'ended');
    expect(ended.call).toMatchObject({ id, version: 2, state: 'CALL_STATE_ENDED', endReason: 'CALL_OUTCOME_MISSED' });
    expect(states(ended.call as Record)[BEN]).toBe('CALL_PARTICIPANT_STATE_MISSED');
  });

  it("rings a group message's members, not a channel's, and ends a group call with its last participant", async () => {
    // The 300 ms cap must be long enough for Ben to accept and short enough to wait for Cara's
    // ring to run out.
    const { standIn, ana, ben, cara } = await rig(['ana', 'ben', 'cara'], 300);
    const gdm = [...standIn.state.channels.values()].find(
      (c) => c.kind === 'gdm' && [ANA, BEN, CARA].every((id) => c.memberIds.includes(id)),
    )!;
    const group = ((await start(standIn, ana, { channelId: gdm.id })).body.call as Record).id;
    const record = (await call(standIn, 'GET', `/calls/${group}`, { token: cara.token })).body as Record;
    // A group call is active from the start, with only the caller joined, whereas a direct call
    // stays ringing until the callee accepts.
    expect(record).toMatchObject({ kind: 'CALL_KIND_GROUP', state: 'CALL_STATE_ACTIVE', channelId: gdm.id });
    expect(states(record)).toEqual({
      [ANA]: 'CALL_PARTICIPANT_STATE_JOINED',
      [BEN]: 'CALL_PARTICIPANT_STATE_INVITED',
      [CARA]: 'CALL_PARTICIPANT_STATE_INVITED',
    });
    expect((await act(standIn, ben, group, 'accept')).status).toBe(200);
    // Cara's ring runs out: she missed it, and the call goes on.
    const missed = await ana.socket!.next(
      (f) => f.type === 'call' && states(f.call as Record)[CARA] === 'CALL_PARTICIPANT_STATE_MISSED',
    );
    expect((missed.call as Record).state).toBe('CALL_STATE_ACTIVE');
    // Ben is still joined, so the call survives its initiator leaving; it ends when he goes too.
    expect(((await act(standIn, ana, group, 'leave')).body as Record).state).toBe('CALL_STATE_ACTIVE');
    const last = (await act(standIn, ben, group, 'leave')).body as Record;
    expect(last).toMatchObject({ state: 'CALL_STATE_ENDED', endReason: 'CALL_OUTCOME_COMPLETED' });
    const versions = (await callFrames(cara.socket!, group)).map(([, version]) => version);
    // One version for each change: 1 the start, 2 Ben accepting, 3 Cara's missed ring, 4 Ana
    // leaving, 5 Ben leaving. Cara still hears the last two after missing the call.
    expect(versions).toEqual([1, 2, 3, 4, 5]);

    const channel = (await start(standIn, ana, { channelId: 'ch-alder-dispatch' })).body.call as Record;
    // Only the caller is on the record: channel members are not invited, so Ben has to come in
    // through join instead of accept.
    expect(states(channel)).toEqual({ [ANA]: 'CALL_PARTICIPANT_STATE_JOINED' });
    // A member of the channel joins the live call; Cara is no member and may not.
    expect((await act(standIn, cara, channel.id, 'join')).status).toBe(403);
    expect((await act(standIn, ben, channel.id, 'join', { deviceId: 'dev-b' })).body.token).toEqual(expect.any(String));
    const joined = (await call(standIn, 'GET', `/calls/${channel.id}`, { token: ben.token })).body as Record;
    expect(states(joined)[BEN]).toBe('CALL_PARTICIPANT_STATE_JOINED');
  });

  it("sets the participants' in-call presence while they are joined", async () => {
    const { standIn, ana, ben, cara } = await rig(['ana', 'ben', 'cara']);
    const id = ((await start(standIn, ana, { userId: BEN })).body.call as Record).id;
    // Presence is read as Cara, who stays out of the call, and her own entry is dropped.
    // toMatchObject below lets other users be in the list.
    const inCall = async () => {
      const listed = (await call(standIn, 'GET', '/chat/presence', { token: cara.token })).body.presence as {
        userId: string;
        inCall: boolean;
      }[];
      return Object.fromEntries(listed.filter((p) => p.userId !== CARA).map((p) => [p.userId, p.inCall]));
    };
    // The caller counts as joined while the call is still ringing, so Ana is in a call before Ben
    // has answered.
    expect(await inCall()).toMatchObject({ [ANA]: true, [BEN]: false });
    await act(standIn, ben, id, 'accept');
    expect(await inCall()).toMatchObject({ [ANA]: true, [BEN]: true });
    const frame = await cara.socket!.next((f) => f.type === 'presence' && f.userId === BEN && f.inCall === true);
    expect(frame.inCall).toBe(true);
    await act(standIn, ana, id, 'leave');
    // Ana leaving ends the direct call, and that must clear Ben's flag as well although he never
    // left himself.
    expect(await inCall()).toMatchObject({ [ANA]: false, [BEN]: false });
  });

  it('refuses unknown calls, outsiders, malformed bodies and wrong steps', async () => {
    const { standIn, ana, ben, cara, dan } = await rig(['ana', 'ben']);
    const id = ((await start(standIn, ana, { userId: BEN })).body.call as Record).id;
    // Each request is wrapped in a function so that it is sent only when the loop reaches it, one
    // at a time. All the cases share one ringing call, and none may change it, because Ben accepts
    // it afterwards. Another company's user gets 404, as if the call did not exist, while a
    // colleague outside it gets 403.
    const cases: [string, () => ReturnType<typeof call>, number][] = [
      ['an unknown call', () => act(standIn, ben, 'call-nope', 'accept'), 404],
      ["another company's user", () => call(standIn, 'GET', `/calls/${id}`, { token: dan.token }), 404],
      ['a user outside the call', () => call(standIn, 'GET', `/calls/${id}`, { token: cara.token }), 403],
      ['an outsider accepting', () => act(standIn, cara, id, 'accept'), 403],
      ['an outsider leaving', () => act(standIn, cara, id, 'leave'), 403],
      ['no target', () => start(standIn, ana, {}), 400],
      ['both targets', () => start(standIn, ana, { userId: BEN, channelId: 'ch-alder-general' }), 400],
      ['an unknown media', () => start(standIn, ana, { userId: BEN }, 'CALL_MEDIA_HOLOGRAM'), 400],
      ['oneself', () => start(standIn, ana, { userId: ANA }), 400],
      ['an unknown callee', () => start(standIn, ana, { userId: 'u-nobody' }), 404],
      ['an SMS conversation', () => start(standIn, ana, { channelId: 'ch-alder-sms-1' }), 400],
      [
        'a body that is a list',
        () => call(standIn, 'POST', `/calls/${id}/accept`, { token: ben.token, body: [] }),
        400,
      ],
      ['an unknown leave reason', () => act(standIn, ben, id, 'leave', { reason: 'LEAVE_REASON_BORED' }), 400],
      ['a bad page size', () => call(standIn, 'GET', '/calls?pageSize=0', { token: ana.token }), 400],
      ['a made-up page token', () => call(standIn, 'GET', '/calls?pageToken=%21%21', { token: ana.token }), 400],
    ];
    // The name is compared along with the status so that a failure says which case broke.
    for (const [name, run, status] of cases) expect([name, (await run()).status]).toEqual([name, status]);
    await act(standIn, ben, id, 'accept');
    expect((await act(standIn, ben, id, 'accept')).status).toBe(409);
    await act(standIn, ana, id, 'leave');
    expect((await act(standIn, ben, id, 'join')).status).toBe(409);
    // Leaving a call that has ended answers its record again.
    expect(((await act(standIn, ben, id, 'leave')).body as Record).state).toBe('CALL_STATE_ENDED');
  });

  it("pages the user's calls newest first", async () => {
    const { standIn, ana, ben, cara } = await rig(['ana', 'ben', 'cara']);
    const ids: string[] = [];
    for (let i = 0; i < 5; i++) {
      // The third call goes to Cara, so Ben's list must skip ids[2]. Ana leaves each call before
      // the next one starts, so no two are live together.
      const id = ((await start(standIn, ana, { userId: i === 2 ? CARA : BEN })).body.call as Record).id;
      await act(standIn, ana, id, 'leave');
      ids.push(id);
    }
    const seen: string[] = [];
    let token: string | undefined;
    // Ben has six calls, so pages of two take three rounds. The limit of five stops the loop if a
    // next page token kept coming back.
    for (let pages = 0; pages < 5; pages++) {
      const query = `/calls?pageSize=2${token ? `&pageToken=${token}` : ''}`;
      const page = (await call(standIn, 'GET', query, { token: ben.token })).body;
      seen.push(...(page.calls as Record[]).map((c) => c.id));
      token = page.nextPageToken as string | undefined;
      if (!token) break;
    }
    // Newest first, then the demo history (a call with Ana and a group call in a channel).
    expect(seen.slice(0, 4)).toEqual([ids[4], ids[3], ids[1], ids[0]]);
    // Six is Ben's four new calls plus two from the demo history. Cara's three below are her one
    // new call plus two from the history.
    expect(seen).toHaveLength(6);
    const caras = (await call(standIn, 'GET', '/calls', { token: cara.token })).body.calls as Record[];
    expect(caras.map((c) => c.id)[0]).toBe(ids[2]);
    expect(caras).toHaveLength(3);
  });
});

describe('the demo history of app calls', () => {
  it("holds a few ended calls of each company, each user's own in their list", async () => {
    const { standIn, ana } = await rig(['ana']);
    const calls = (await call(standIn, 'GET', '/calls', { token: ana.token })).body.calls as (Record & {
      kind: string;
      media: string;
      initiatorUserId: string;
      createdAt: string;
      answeredAt?: string;
      endedAt: string;
    })[];
    // The order is part of the check, and the later assertions on calls[1] rely on it: that entry
    // is Ana's missed video call to Cara.
    expect(calls.map((c) => [c.kind, c.media, c.initiatorUserId, c.endReason])).toEqual([
      ['CALL_KIND_DIRECT', 'CALL_MEDIA_AUDIO', BEN, 'CALL_OUTCOME_COMPLETED'],
      ['CALL_KIND_DIRECT', 'CALL_MEDIA_VIDEO', ANA, 'CALL_OUTCOME_MISSED'],
      ['CALL_KIND_GROUP', 'CALL_MEDIA_AUDIO', CARA, 'CALL_OUTCOME_COMPLETED'],
    ]);
    for (const c of calls) {
      expect(c.state).toBe('CALL_STATE_ENDED');
      expect(Date.parse(c.endedAt)).toBeGreaterThan(Date.parse(c.createdAt));
      expect(Date.parse(c.endedAt)).toBeLessThan(Date.now());
    }
    // A missed call was never answered, so it has an end time but no answer time.
    expect(calls[1].answeredAt).toBeUndefined();
    expect(states(calls[1])[CARA]).toBe('CALL_PARTICIPANT_STATE_MISSED');
    // Nothing of the history is live.
    expect((await call(standIn, 'GET', '/calls/active', { token: ana.token })).body.calls).toEqual([]);
  });
});

describe('direct conversations of the stand-in', () => {
  it('answers the existing DM, makes a new one once and announces it, and refuses bad targets', async () => {
    const { standIn, ana, dan } = await rig(['ana', 'cara']);
    const existing = await call(standIn, 'POST', '/chat/dm', { token: ana.token, body: { userId: BEN } });
    // toMatchObject ignores extra fields of the channel, but the array must match in full: these
    // two members, in this order.
    expect(existing.body.channel).toMatchObject({ kind: 'CHANNEL_KIND_DM', memberIds: [ANA, BEN] });
    // Ana has no DM with this teammate yet.
    for (const channel of [...standIn.state.channels.values()]) {
      // Every DM that includes this teammate is removed, so the next request has to create one
      // whatever the seed holds.
      if (channel.kind === 'dm' && channel.memberIds.includes('u-gus-alder')) standIn.state.channels.delete(channel.id);
    }
    const made = await call(standIn, 'POST', '/chat/dm', { token: ana.token, body: { userId: 'u-gus-alder' } });
    // The same request again must find the channel just made; the ids are compared below to show
    // there is no second one.
    const again = await call(standIn, 'POST', '/chat/dm', { token: ana.token, body: { userId: 'u-gus-alder' } });
    expect(made.body.channel).toMatchObject({ memberIds: [ANA, 'u-gus-alder'] });
    const channelId = (made.body.channel as { channelId: string }).channelId;
    expect((again.body.channel as { channelId: string }).channelId).toBe(channelId);
    await ana.socket!.next((f) => f.type === 'channel' && f.channelId === channelId);
    // Each entry is body, token and expected status. The company boundary is tried from both
    // sides, Ana to Dan and Dan to Ana, and both get 403, whereas an id that belongs to nobody
    // gets 404.
    const refused: [object, string, number][] = [
      [{ userId: ANA }, ana.token, 400],
      [{}, ana.token, 400],
      [{ userId: 'u-dan-birch' }, ana.token, 403],
      [{ userId: ANA }, dan.token, 403],
      [{ userId: 'u-nobody' }, ana.token, 404],
      [{ userId: 'u-hank-alder' }, ana.token, 403],
      [{ userId: 'u-ines-alder' }, ana.token, 403],
    ];
    for (const [body, token, status] of refused) {
      expect((await call(standIn, 'POST', '/chat/dm', { token, body })).status).toBe(status);
    }
  });
});
