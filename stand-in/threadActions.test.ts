import { describe, expect, it } from 'vitest';
import { call, readySocket, signIn, standInForTest } from './testHelpers';

type StandIn = Awaited<ReturnType<typeof standInForTest>>;

async function setUp() {
  const standIn = await standInForTest();
  const token = async (email: string) => (await signIn(standIn, email)).accessToken;
  // Promise.all keeps the order of the addresses, so each token lands under the right name
  // although the sign-ins run side by side.
  const [ana, ben, cara, gus] = await Promise.all(
    ['ana@alder.test', 'ben@alder.test', 'cara@alder.test', 'gus@alder.test'].map(token),
  );
  // Works only while the thread is open. Tests therefore fetch the id once at the start and keep
  // it, since a resolved thread is no longer found this way.
  const threadOf = (channelId: string) => standIn.state.openThread(channelId)?.threadId as string;
  const action = (who: string, threadId: string, kind: string) =>
    call(standIn, 'POST', `/inbox/threads/${threadId}/${kind}`, { token: who, body: {} });
  return { standIn, ana, ben, cara, gus, threadOf, action };
}

/** The kinds of the conversation's system events, oldest first. */
const systemKinds = (standIn: StandIn, channelId: string) =>
  standIn.state
    .channelEvents(channelId)
    .filter((e) => e.system)
    .map((e) => [e.system?.kind, e.actor, e.system?.targetUserId ?? null]);

const holderOf = (reply: { body: Record<string, unknown> }) =>
  ((reply.body.thread as Record<string, unknown>).claim as { userId?: string } | null)?.userId ?? null;

describe('the thread actions', () => {
  it('claim, take over, release, resolve and reopen under their rules, each with its system event', async () => {
    const { standIn, ana, ben, cara, threadOf, action } = await setUp();
    const id = threadOf('ch-alder-sms-1');
    const socket = await readySocket(standIn, ben);

    const claimed = await action(ana, id, 'claim');
    expect([claimed.status, holderOf(claimed)]).toEqual([200, 'u-ana-alder']);
    // The frame is found even if it came in before the HTTP answer, because the socket was ready
    // before the claim and records everything.
    expect(await socket.next((f) => f.type === 'thread' && f.channelId === 'ch-alder-sms-1')).toBeTruthy();
    expect((await action(ben, id, 'claim')).status).toBe(409);
    // Taking over needs the barge permission; an administrator has it.
    expect((await action(ben, id, 'takeover')).status).toBe(403);
    const taken = await action(cara, id, 'takeover');
    expect(holderOf(taken)).toBe('u-cara-alder');
    // The takeover moved the claim to Cara, so Ana has nothing left to release.
    expect((await action(ana, id, 'release')).status).toBe(409);
    expect(holderOf(await action(cara, id, 'release'))).toBeNull();
    expect((await action(ana, id, 'reopen')).status).toBe(409);
    // Nobody holds the thread at this point. Resolving needs no claim and is refused only while
    // another user has one.
    const resolved = await action(ana, id, 'resolve');
    expect((resolved.body.thread as Record<string, unknown>).state).toBe('THREAD_STATE_RESOLVED');
    expect((await action(ana, id, 'claim')).status).toBe(409);
    expect((await action(ana, id, 'reopen')).status).toBe(200);

    // Exactly five events: the refused attempts in between left no trace. Only the takeover names
    // a target, the user who lost the claim.
    expect(systemKinds(standIn, 'ch-alder-sms-1')).toEqual([
      ['claim', 'u-ana-alder', null],
      ['takeover', 'u-cara-alder', 'u-ana-alder'],
      ['release', 'u-cara-alder', null],
      ['resolve', 'u-ana-alder', null],
      ['reopen', 'u-ana-alder', null],
    ]);
    socket.ws.close();
  });

  it('extends only within the inbox settings', async () => {
    const { standIn, ana, cara, threadOf, action } = await setUp();
    const id = threadOf('ch-alder-sms-1');
    await action(ana, id, 'claim');
    // With the settings as seeded the answer is 400, extending being switched off. A claim at its
    // limit gives 409 instead.
    expect((await action(ana, id, 'extend')).status).toBe(400);
    const settings = {
      claimWindowMinutes: 30,
      claimExtendEnabled: true,
      claimExtendMinutes: 15,
      claimExtendMaxMinutes: 40,
    };
    await call(standIn, 'PUT', '/inbox/settings', { token: cara, body: { settings } });
    const before = standIn.state.threads.get(id)?.claim?.expiresAt as number;
    // 30 minutes left under a limit of 40: ten may be added, not fifteen.
    expect((await action(ana, id, 'extend')).status).toBe(200);
    // Slightly less than 30 minutes remain, so the room under 40 is slightly more than 10 and is
    // rounded down to 10. The smaller of 15 and 10 is added.
    expect((standIn.state.threads.get(id)?.claim?.expiresAt as number) - before).toBe(10 * 60_000);
    // About 40 minutes now remain, which is past the threshold of 39 (the limit less one minute of
    // slack), so nothing can be added.
    expect((await action(ana, id, 'extend')).status).toBe(409);
    // Being an administrator does not help: only the holder may extend.
    expect((await action(cara, id, 'extend')).status).toBe(409);
  });

  it('keeps a restricted team’s thread to its members', async () => {
    const { ana, gus, threadOf, action } = await setUp();
    const id = threadOf('ch-alder-sms-claims');
    const refused = await action(gus, id, 'claim');
    expect(refused.status).toBe(403);
    // The refusal names the team, which tells the user whose conversation it is.
    expect(refused.body.message).toMatch(/Claims/);
    expect((await action(ana, id, 'claim')).status).toBe(200);
    expect((await action(gus, 'th-unknown', 'claim')).status).toBe(404);
  });

  it('turns a lapsed claim into "claim_expire", and a text into another user’s thread into "barge"', async () => {
    const { standIn, ana, ben, threadOf, action } = await setUp();
    const id = threadOf('ch-alder-sms-1');
    await action(ana, id, 'claim');
    const send = (token: string, text: string) =>
      call(standIn, 'POST', '/inbox/messages', { token, body: { channelId: 'ch-alder-sms-1', text } });
    // Ana's claim does not block Ben's text. It is delivered and recorded as a barge, and the
    // claim stays with Ana, so her own text next adds no event.
    expect((await send(ben, 'On its way.')).status).toBe(200);
    expect((await send(ana, 'Thanks, Ben.')).status).toBe(200);

    const thread = standIn.state.threads.get(id);
    // Moves the expiry one millisecond into the past instead of waiting. No timer ends the claim:
    // it lapses when the next action looks at the company's threads.
    if (thread?.claim) thread.claim.expiresAt = standIn.state.now() - 1;
    // Ben's request first lets the old claim lapse and then finds the thread free. In the other
    // order it would be refused with 409.
    const claimed = await action(ben, id, 'claim');
    expect(holderOf(claimed)).toBe('u-ben-alder');
    // The lapse has no actor and names the former holder as its target, and it stands before the
    // new claim.
    expect(systemKinds(standIn, 'ch-alder-sms-1')).toEqual([
      ['claim', 'u-ana-alder', null],
      ['barge', 'u-ben-alder', 'u-ana-alder'],
      ['claim_expire', null, 'u-ana-alder'],
      ['claim', 'u-ben-alder', null],
    ]);
  });
});
