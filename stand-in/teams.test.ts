import { describe, expect, it } from 'vitest';
import { StandInAdmin } from './adminClient';
import { inboxDirectory } from './inbox';
import { call, readySocket, signIn, standInForTest } from './testHelpers';

/**
 * Starts out assigned to tm-alder-claims and is routed here; OLD_LINE is listed as not routed, yet
 * can still be given a team.
 */
const CLAIMS_LINE = '+15550100002';
const OLD_LINE = '+15550100099';

async function alder() {
  const standIn = await standInForTest();
  const cara = (await signIn(standIn, 'cara@alder.test')).accessToken;
  const gus = (await signIn(standIn, 'gus@alder.test')).accessToken;
  return { standIn, cara, gus };
}

type StandInT = Awaited<ReturnType<typeof alder>>['standIn'];

/**
 * Asks the service anew on each call, so the result reflects what that token's user may see at
 * that moment. Call it again after every change instead of keeping an earlier list.
 */
const channelIds = async (standIn: StandInT, token: string) =>
  ((await call(standIn, 'GET', '/inbox/channels', { token })).body.channels as { channelId: string }[]).map(
    (c) => c.channelId,
  );

describe('teams administration', () => {
  // Each row is title, method, path and body; the title fills %s.
  it.each([
    ['create', 'POST', '/teams', { name: 'Night shift' }],
    ['rename', 'PUT', '/teams/tm-alder-claims', { name: 'Claims desk' }],
    ['delete', 'DELETE', '/teams/tm-alder-claims', undefined],
    ['add a member', 'POST', '/teams/tm-alder-claims/members', { userIds: ['u-gus-alder'] }],
    ['remove a member', 'DELETE', '/teams/tm-alder-claims/members/u-ana-alder', undefined],
    ['assign a number', 'PUT', `/teams/destinations/${encodeURIComponent(OLD_LINE)}`, { teamId: 'tm-alder-claims' }],
  ])('refuses a user who is no administrator to %s', async (_, method, path, body) => {
    const { standIn, gus } = await alder();
    expect((await call(standIn, method, path, { token: gus, body })).status).toBe(403);
    // A refusal must also leave the team as it was: the name would expose a rename or delete, and
    // u-ana-alder's membership a removal.
    expect(inboxDirectory(standIn.state).teams.get('tm-alder-claims')).toMatchObject({
      name: 'Claims',
      memberIds: expect.arrayContaining(['u-ana-alder']),
    });
  });

  it('creates a team under its trimmed name, refuses a blank one, and renames it', async () => {
    const { standIn, cara } = await alder();
    expect((await call(standIn, 'POST', '/teams', { token: cara, body: { name: '   ' } })).status).toBe(400);
    const created = await call(standIn, 'POST', '/teams', {
      token: cara,
      body: { name: '  Night shift ', visibility: 'TEAM_VISIBILITY_RESTRICTED' },
    });
    const team = created.body.team as { teamId: string; name: string; visibility: string; memberIds: string[] };
    // The empty memberIds shows that creating a team does not make its creator a member.
    expect(team).toMatchObject({ name: 'Night shift', visibility: 'TEAM_VISIBILITY_RESTRICTED', memberIds: [] });
    const path = `/teams/${encodeURIComponent(team.teamId)}`;
    expect((await call(standIn, 'PUT', path, { token: cara, body: { name: 'Nights' } })).status).toBe(200);
    const listed = (await call(standIn, 'GET', '/teams', { token: cara })).body.teams as { name: string }[];
    // toEqual checks order and length: the renamed team keeps its last place, and the blank name
    // refused above left no entry.
    expect(listed.map((t) => t.name)).toEqual(['Dispatch desk', 'Claims', 'Nights']);
    // Another company's administrator finds no such team.
    const dan = (await signIn(standIn, 'dan@birch.test')).accessToken;
    expect((await call(standIn, 'DELETE', path, { token: dan })).status).toBe(403);
  });

  it('keeps a restricted team’s conversations from outsiders, at once and over the socket, until it is standard', async () => {
    const { standIn, cara, gus } = await alder();
    expect(await channelIds(standIn, gus)).not.toContain('ch-alder-sms-claims');
    const socket = await readySocket(standIn, gus);
    // Counted before the change, so that the wait below considers only frames arriving after it
    // and not an earlier thread frame.
    const from = socket.frames.length;
    await call(standIn, 'PUT', '/teams/tm-alder-claims', {
      token: cara,
      body: { visibility: 'TEAM_VISIBILITY_STANDARD' },
    });
    await socket.next((f) => f.type === 'thread' && f.channelId === 'ch-alder-sms-claims', from);
    expect(await channelIds(standIn, gus)).toContain('ch-alder-sms-claims');

    await call(standIn, 'PUT', '/teams/tm-alder-claims', {
      token: cara,
      body: { visibility: 'TEAM_VISIBILITY_RESTRICTED' },
    });
    // The same token loses the conversation on its next request, because canSee asks smsReadable
    // each time for an SMS channel.
    expect(await channelIds(standIn, gus)).not.toContain('ch-alder-sms-claims');
    // Joining the team opens its conversations to the new member.
    await call(standIn, 'POST', '/teams/tm-alder-claims/members', { token: cara, body: { userIds: ['u-gus-alder'] } });
    // The team is still restricted here, so membership alone gives access.
    expect(await channelIds(standIn, gus)).toContain('ch-alder-sms-claims');
    await call(standIn, 'DELETE', '/teams/tm-alder-claims/members/u-gus-alder', { token: cara });
    expect(await channelIds(standIn, gus)).not.toContain('ch-alder-sms-claims');
  });

  it('moves a number: new conversations on it take the new team, those underway keep theirs', async () => {
    const { standIn, cara, gus } = await alder();
    const made = await call(standIn, 'POST', '/teams', {
      token: cara,
      body: { name: 'Night shift', visibility: 'TEAM_VISIBILITY_RESTRICTED' },
    });
    const teamId = (made.body.team as { teamId: string }).teamId;
    const path = `/teams/destinations/${encodeURIComponent(CLAIMS_LINE)}`;
    expect((await call(standIn, 'PUT', path, { token: cara, body: { teamId } })).status).toBe(200);
    const compose = await call(standIn, 'POST', '/inbox/compose-destinations', { token: cara, body: { remotes: [] } });
    expect(compose.body.destinations).toContainEqual(expect.objectContaining({ destination: CLAIMS_LINE, teamId }));

    // A new outside number needs a conversation of its own, and so a new thread. receiveSms asks
    // destinationTeam only when it opens a thread, which is why the claims thread already open
    // keeps its team below.
    const inbound = await new StandInAdmin(standIn.adminUrl).receiveSmsAt(
      CLAIMS_LINE,
      '+15550100177',
      'Is anyone there tonight?',
    );
    expect(standIn.state.openThread(inbound.channelId)?.teamId).toBe(teamId);
    expect(standIn.state.openThread('ch-alder-sms-claims')?.teamId).toBe('tm-alder-claims');
    // The new team is restricted and has no members, so gus must not see its conversation.
    expect(await channelIds(standIn, gus)).not.toContain(inbound.channelId);

    // "" unassigns; a number of another company or none at all is not found.
    expect((await call(standIn, 'PUT', path, { token: cara, body: { teamId: '' } })).status).toBe(200);
    // The empty string in the request is held as null in the directory; the settings list turns it
    // back into an empty string.
    expect(inboxDirectory(standIn.state).numbers.get(CLAIMS_LINE)?.teamId).toBeNull();
    const elsewhere = `/teams/destinations/${encodeURIComponent('+15550100201')}`;
    expect((await call(standIn, 'PUT', elsewhere, { token: cara, body: { teamId } })).status).toBe(404);
  });

  it('gives a number that is not routed here to a team, and deleting the team unassigns its numbers and clears its threads', async () => {
    const { standIn, cara } = await alder();
    const path = `/teams/destinations/${encodeURIComponent(OLD_LINE)}`;
    expect((await call(standIn, 'PUT', path, { token: cara, body: { teamId: 'tm-alder-claims' } })).status).toBe(200);
    const settings = async () =>
      ((await call(standIn, 'GET', '/inbox/destinations', { token: cara })).body.settings as Record<string, unknown>[])
        .filter((s) => s.destination === OLD_LINE || s.destination === CLAIMS_LINE)
        .map((s) => [s.destination, s.teamId, s.notRouted]);
    // Having a team does not make a number routed: OLD_LINE gains the team and still reports
    // notRouted as true.
    expect(await settings()).toEqual([
      [CLAIMS_LINE, 'tm-alder-claims', false],
      [OLD_LINE, 'tm-alder-claims', true],
    ]);
    expect((await call(standIn, 'DELETE', '/teams/tm-alder-claims', { token: cara })).status).toBe(200);
    expect(await settings()).toEqual([
      [CLAIMS_LINE, '', false],
      [OLD_LINE, '', true],
    ]);
    // Unlike moving a number, deleting the team also reaches threads already open.
    expect(standIn.state.openThread('ch-alder-sms-claims')?.teamId).toBeNull();
    expect((await call(standIn, 'GET', '/teams', { token: cara })).body.teams).toHaveLength(1);
  });
});
