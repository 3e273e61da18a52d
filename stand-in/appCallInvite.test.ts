// People added to a call already answered: they ring, someone in Do Not Disturb stays on the record without
// a seat, bad ids invite nobody, only someone in the call may invite, and a 26th seat is refused.
import { describe, expect, it } from 'vitest';
import type { StandIn } from './standIn';
import { call, readySocket, signIn, standInForTest, type Frame } from './testHelpers';

const ANA = 'u-ana-alder';
const BEN = 'u-ben-alder';
const CARA = 'u-cara-alder';
const DAN = 'u-dan-birch';

type Participant = { userId: string; state: string };
/**
 * Keyed by user id, so the order of the participants does not matter to toEqual, and a user listed
 * twice would show only the last state.
 */
const states = (record: { participants: Participant[] }) =>
  Object.fromEntries(record.participants.map((p) => [p.userId, p.state]));

/**
 * Ana calls Ben and he accepts, which leaves an active call with two joined participants for a
 * test to add people to. The returned invite takes the token as an argument, so the same call can
 * be tried as Ana or as an outsider.
 */
async function answeredCall(standIn: StandIn) {
  const ana = (await signIn(standIn, 'ana@alder.test')).accessToken;
  const ben = (await signIn(standIn, 'ben@alder.test')).accessToken;
  // Ben's socket has to be ready before Ana calls. A callee without one is answered as unreachable
  // with no call in the body, and reading its id below would throw.
  await readySocket(standIn, ben);
  const started = await call(standIn, 'POST', '/calls', {
    token: ana,
    body: { userId: BEN, media: 'CALL_MEDIA_AUDIO', deviceId: 'dev-a' },
  });
  const id = (started.body.call as { id: string }).id;
  await call(standIn, 'POST', `/calls/${id}/accept`, { token: ben, body: { deviceId: 'dev-b' } });
  // userIds is unknown so that a case can send a bare string where the route wants a list.
  const invite = (token: string, userIds: unknown) =>
    call(standIn, 'POST', `/calls/${id}/invite`, { token, body: { userIds } });
  return { ana, ben, id, invite };
}

describe('inviting people into a call', () => {
  it('rings the people added and keeps someone in Do Not Disturb on the record without a seat', async () => {
    const standIn = await standInForTest();
    const { ana, invite, id } = await answeredCall(standIn);
    const cara = (await signIn(standIn, 'cara@alder.test')).accessToken;
    const socket = await readySocket(standIn, cara);
    const gus = (await signIn(standIn, 'gus@alder.test')).accessToken;
    await call(standIn, 'PUT', '/device/dnd', { token: gus, body: { indefinite: true } });

    // Ben is in the list although he has already joined: inviting him again must leave him joined,
    // not set him back to invited.
    const answer = await invite(ana, [CARA, 'u-gus-alder', BEN]);
    expect(answer.status).toBe(200);
    expect(states(answer.body as { participants: Participant[] })).toEqual({
      [ANA]: 'CALL_PARTICIPANT_STATE_JOINED',
      [BEN]: 'CALL_PARTICIPANT_STATE_JOINED',
      [CARA]: 'CALL_PARTICIPANT_STATE_INVITED',
      'u-gus-alder': 'CALL_PARTICIPANT_STATE_DND',
    });
    await socket.roundTrip();
    expect(
      socket.frames.some(
        (f: Frame) => f.type === 'call' && f.event === 'invite' && (f.call as { id: string }).id === id,
      ),
    ).toBe(true);

    // Cara turning it down leaves Ana and Ben talking.
    await call(standIn, 'POST', `/calls/${id}/decline`, { token: cara, body: {} });
    const after = await call(standIn, 'GET', `/calls/${id}`, { token: ana });
    expect((after.body as { state: string }).state).toBe('CALL_STATE_ACTIVE');
  });

  // The first case pairs a good id with a bad one, so it also shows that the list is taken whole
  // or not at all: Cara must not be added when the id beside hers is refused.
  it.each([
    { name: 'an unknown id', ids: [CARA, 'u-nobody'], status: 400 },
    { name: 'a removed account', ids: ['u-gone'], status: 400 },
    { name: 'someone of another company', ids: [DAN], status: 400 },
    { name: 'no list', ids: 'u-cara-alder', status: 400 },
  ])('$name answers $status and invites nobody', async ({ ids, status }) => {
    const standIn = await standInForTest();
    const template = standIn.state.users.get(CARA);
    if (!template) throw new Error('no Cara in the seed');
    // A copy of Cara with its own id and email, so the deleted flag is what sets this account
    // apart from one that can be invited.
    standIn.state.users.set('u-gone', { ...template, id: 'u-gone', email: 'gone@alder.test', deleted: true });
    const { ana, id, invite } = await answeredCall(standIn);
    expect((await invite(ana, ids)).status).toBe(status);
    const record = await call(standIn, 'GET', `/calls/${id}`, { token: ana });
    // Object.keys keeps insertion order for these ids, so this also pins the caller ahead of the
    // callee.
    expect(Object.keys(states(record.body as { participants: Participant[] }))).toEqual([ANA, BEN]);
  });

  it('refuses someone outside the call', async () => {
    const standIn = await standInForTest();
    const { invite } = await answeredCall(standIn);
    const cara = (await signIn(standIn, 'cara@alder.test')).accessToken;
    expect((await invite(cara, ['u-gus-alder'])).status).toBe(403);
  });

  it('answers a 26th seat with code 8', async () => {
    const standIn = await standInForTest();
    const template = standIn.state.users.get(CARA);
    if (!template) throw new Error('no Cara in the seed');
    const extra = Array.from({ length: 24 }, (_, index) => `u-extra-${index}`);
    for (const userId of extra)
      standIn.state.users.set(userId, { ...template, id: userId, email: `${userId}@alder.test` });
    const { ana, invite } = await answeredCall(standIn);
    // Two seated; 23 more make 25, one more is a 26th.
    expect((await invite(ana, extra.slice(0, 23))).status).toBe(200);
    // slice(0, 23) took indexes 0 to 22, so extra[23] is the one user left. None of the 23 has
    // answered, which shows that a ringing person holds a seat just as a joined one does.
    const full = await invite(ana, [extra[23]]);
    expect(full.status).toBe(409);
    expect(full.body).toMatchObject({ code: 8 });
  });
});
