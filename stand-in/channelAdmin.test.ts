/*
 * Checks who may change a channel, its members, its webhooks and a thread's team, and what the
 * service answers to those who may not. Requests go out under the tokens of users with different
 * roles, and sockets confirm that a channel edit and a thread move are also announced as frames.
 * Steps within a test depend on each other: a promotion, removal or archiving early on decides
 * which status a later request gets.
 */
import { describe, expect, it } from 'vitest';
import { call, readySocket, signIn, standInForTest } from './testHelpers';

// The shift leads' channel: Ana and Cara own it, Dev is a member. Cara is the messaging administrator; Ben and
// Gus are not in it.
const LEADS = '/chat/channels/ch-alder-leads';

async function company() {
  const standIn = await standInForTest();
  const token = async (email: string) => (await signIn(standIn, email)).accessToken;
  return {
    standIn,
    ana: await token('ana@alder.test'),
    cara: await token('cara@alder.test'),
    dev: await token('dev@alder.test'),
    ben: await token('ben@alder.test'),
  };
}

/**
 * Names just the fields the tests read. The casts to it check nothing at run time; the
 * expectations do.
 */
type ChannelBody = { channel: { name: string; topic: string; ownerIds: string[]; memberIds: string[] } };

describe('channel administration', () => {
  it('edits name, topic, policy and owners for owners, tells the members by a channel frame, and refuses the rest', async () => {
    const { standIn, ana, dev } = await company();
    const devSocket = await readySocket(standIn, dev);
    // Counted before the edit, so the wait below looks past frames that had already arrived.
    const from = devSocket.frames.length;
    const put = (token: string, body: unknown) => call(standIn, 'PUT', LEADS, { token, body });

    const edited = await put(ana, { topic: '  Rotas, cover and leave  ' });
    expect(edited.status).toBe(200);
    // The topic comes back trimmed, and the name that was not sent keeps its value.
    expect((edited.body as ChannelBody).channel).toMatchObject({
      name: 'shift-leads',
      topic: 'Rotas, cover and leave',
    });
    const frame = await devSocket.next((f) => f.type === 'channel' && f.channelId === 'ch-alder-leads', from);
    expect(frame.row).toMatchObject({ topic: 'Rotas, cover and leave' });

    // The list sent replaces the owners as a whole, so the existing ones are repeated. This also
    // makes the plain member an owner for the rest of the test.
    const owners = await put(ana, { ownerIds: ['u-ana-alder', 'u-cara-alder', 'u-dev-alder'] });
    expect((owners.body as ChannelBody).channel.ownerIds).toEqual(['u-ana-alder', 'u-cara-alder', 'u-dev-alder']);
    expect((await put(ana, { postPolicy: 'POST_POLICY_ADMINS_ONLY' })).status).toBe(200);

    // Refused in turn: no owner left, an owner who is not in the channel, a name that is blank
    // once trimmed, two unknown policies and an empty change. "toString" would slip through a
    // policy lookup on a plain object, which inherits that key.
    for (const [body, status] of [
      [{ ownerIds: [] }, 400],
      [{ ownerIds: ['u-ben-alder'] }, 400],
      [{ name: '   ' }, 400],
      [{ postPolicy: 'POST_POLICY_ANYONE' }, 400],
      [{ postPolicy: 'toString' }, 400],
      [{}, 400],
    ] as const) {
      expect((await put(ana, body)).status, JSON.stringify(body)).toBe(status);
    }
    const outsider = await signIn(standIn, 'gus@alder.test');
    // Someone outside this private channel gets 404 rather than 403, so the answer does not
    // confirm that the channel exists.
    expect((await put(outsider.accessToken, { topic: 'x' })).status).toBe(404);
    // Uses another channel because this user became an owner of the leads channel above and would
    // be allowed to edit it.
    expect(
      (await call(standIn, 'PUT', '/chat/channels/ch-alder-general', { token: dev, body: { topic: 'x' } })).status,
    ).toBe(403);
  });

  it('invites by the channel rule, removes members keeping an owner, and refuses a sole owner leaving', async () => {
    const { standIn, ana, cara, dev, ben } = await company();
    // A private channel: members who are no owners may not invite.
    expect(
      (await call(standIn, 'POST', `${LEADS}/invite`, { token: dev, body: { userIds: ['u-ben-alder'] } })).status,
    ).toBe(403);
    // Another company's user, a removed account and a teammate without messaging are not eligible.
    for (const id of ['u-dan-birch', 'u-hank-alder', 'u-ines-alder']) {
      expect((await call(standIn, 'POST', `${LEADS}/invite`, { token: ana, body: { userIds: [id] } })).status, id).toBe(
        400,
      );
    }
    // The user invited here has to be a member for the successful leave at the end of the test.
    const invited = await call(standIn, 'POST', `${LEADS}/invite`, { token: ana, body: { userIds: ['u-ben-alder'] } });
    expect((invited.body as ChannelBody).channel.memberIds).toContain('u-ben-alder');

    // Removal takes the user out of the owners as well as the members. It leaves one owner, which
    // both 409 answers below rely on.
    const removed = await call(standIn, 'DELETE', `${LEADS}/members/u-cara-alder`, { token: ana });
    expect((removed.body as ChannelBody).channel).toMatchObject({ ownerIds: ['u-ana-alder'] });
    expect((removed.body as ChannelBody).channel.memberIds).not.toContain('u-cara-alder');
    // An administrator manages a channel they are not in, but its last owner stays.
    expect((await call(standIn, 'DELETE', `${LEADS}/members/u-ana-alder`, { token: cara })).status).toBe(409);

    const refused = await call(standIn, 'POST', `${LEADS}/leave`, { token: ana, body: {} });
    expect(refused.status).toBe(409);
    expect(refused.body.message).toMatch(/only owner/);
    // A member who owns nothing may leave, so the refusal above concerns the last owner and not
    // leaving as such.
    expect((await call(standIn, 'POST', `${LEADS}/leave`, { token: ben, body: {} })).status).toBe(200);
  });

  it('archives: the channel refuses posts and changes, keeps its webhook list and delete', async () => {
    const { standIn, ana } = await company();
    // Has to come first: the same owner then gets 409 for a post, an edit and a new webhook
    // because of the channel's state, not for want of rights.
    expect((await call(standIn, 'POST', `${LEADS}/archive`, { token: ana, body: {} })).status).toBe(200);
    const post = await call(standIn, 'POST', `${LEADS}/messages`, { token: ana, body: { text: 'hello' } });
    expect(post.status).toBe(409);
    expect((await call(standIn, 'PUT', LEADS, { token: ana, body: { topic: 'x' } })).status).toBe(409);
    expect((await call(standIn, 'POST', `${LEADS}/webhooks`, { token: ana, body: { name: 'x' } })).status).toBe(409);
    const listed = await call(standIn, 'GET', `${LEADS}/webhooks`, { token: ana });
    // Needs a webhook that exists before the test, since an archived channel takes no new one.
    const [hook] = listed.body.webhooks as { webhookId: string }[];
    expect((await call(standIn, 'DELETE', `/chat/webhooks/${hook.webhookId}`, { token: ana })).status).toBe(200);
  });

  it('mints a webhook whose address is answered once and never listed', async () => {
    const { standIn, ana, dev } = await company();
    const minted = await call(standIn, 'POST', `${LEADS}/webhooks`, { token: ana, body: { name: '  Alerts ' } });
    const webhook = minted.body.webhook as { webhookId: string; name: string; url: string };
    expect(webhook.name).toBe('Alerts');
    // The last path segment is the webhook's secret part, at least 20 URL-safe characters long.
    expect(webhook.url).toMatch(/^http:\/\/.+\/hooks\/wh-[0-9a-f]+\/[\w-]{20,}$/);
    const listed = await call(standIn, 'GET', `${LEADS}/webhooks`, { token: ana });
    // An exact match in order, so an entry that also carried its url would fail.
    expect(listed.body.webhooks).toEqual([
      { webhookId: expect.any(String), name: 'Rota sync' },
      { webhookId: webhook.webhookId, name: 'Alerts' },
    ]);
    // Searches the whole answer for the last segment of the address, so it would be found under
    // any field name.
    expect(JSON.stringify(listed.body)).not.toContain(webhook.url.split('/').pop());
    expect((await call(standIn, 'GET', `${LEADS}/webhooks`, { token: dev })).status).toBe(403);
    expect((await call(standIn, 'DELETE', `/chat/webhooks/${webhook.webhookId}`, { token: dev })).status).toBe(403);
  });

  it('moves a thread between teams for administrators, records the move, and "" unassigns', async () => {
    const { standIn, ana, cara } = await company();
    const threads = await call(standIn, 'GET', '/inbox/threads', { token: cara });
    // The non-null assertion relies on the starting data holding a thread in this channel; without
    // one the destructuring throws.
    const { threadId } = (threads.body.threads as { threadId: string; channelId: string }[]).find(
      (t) => t.channelId === 'ch-alder-sms-1',
    )!;
    const path = `/teams/threads/${threadId}/transfer`;
    // The target team is the one the administrator moves the thread to below, so this 403 is about
    // the caller's role.
    expect((await call(standIn, 'POST', path, { token: ana, body: { teamId: 'tm-alder-claims' } })).status).toBe(403);
    expect((await call(standIn, 'POST', path, { token: cara, body: { teamId: 'tm-birch-front' } })).status).toBe(404);
    const caraSocket = await readySocket(standIn, cara);
    // Taken after the refused attempts and just before the move, so the frame awaited below
    // belongs to the move.
    const from = caraSocket.frames.length;
    const moved = await call(standIn, 'POST', path, { token: cara, body: { teamId: 'tm-alder-claims' } });
    expect(moved.body.thread).toMatchObject({ threadId, teamId: 'tm-alder-claims' });
    await caraSocket.next(
      (f) => f.type === 'thread' && (f.row as { teamId?: string })?.teamId === 'tm-alder-claims',
      from,
    );
    const events = await call(standIn, 'GET', '/inbox/channels/ch-alder-sms-1/events?limit=5', { token: cara });
    // Looks for the event kind anywhere in the answer's text, which leaves the position and shape
    // of the event open.
    expect(JSON.stringify(events.body)).toContain('SYSTEM_EVENT_KIND_TEAM_TRANSFER');
    const unassigned = await call(standIn, 'POST', path, { token: cara, body: { teamId: '' } });
    // Accepts null, an empty text or a missing field alike as "no team".
    expect((unassigned.body.thread as { teamId: string | null }).teamId).toBeFalsy();
  });
});
