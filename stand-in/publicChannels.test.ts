import { describe, expect, it } from 'vitest';
import { StandInAdmin } from './adminClient';
import { call, readySocket, signIn, standInForTest } from './testHelpers';

/**
 * One row of the listing as the route sends it. The reply is only cast to this type, so a missing
 * field shows up in an expectation and not here.
 */
interface Listed {
  channelId: string;
  name: string;
  topic: string;
  memberCount: number;
  isMember: boolean;
  postPolicy: string;
}

async function company() {
  const standIn = await standInForTest();
  const token = async (email: string) => (await signIn(standIn, email)).accessToken;
  return { standIn, ana: await token('ana@alder.test'), ben: await token('ben@alder.test') };
}

/**
 * A refused request has no channel list, so the fallback to an empty one lets callers look at the
 * status alone.
 */
const listing = async (standIn: Awaited<ReturnType<typeof company>>['standIn'], token: string, query = '') => {
  const reply = await call(standIn, 'GET', `/chat/public-channels${query}`, { token });
  return { status: reply.status, channels: (reply.body.channels ?? []) as Listed[], total: reply.body.total };
};

describe('public channels', () => {
  it('lists the public channels of the company by name, searched in name and topic without regard to case', async () => {
    const { standIn, ana } = await company();
    const all = await listing(standIn, ana);
    const names = all.channels.map((c) => c.name);
    // Private and archived channels are not for browsing.
    expect(names).not.toContain('shift-leads');
    expect(names).not.toContain('peak-season-2025');
    // Sorts a copy, because sort works in place and would otherwise reorder the very list being
    // checked.
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b)));
    // The total is counted before paging; the two agree here because the whole list fits the
    // default page of 50.
    expect(all.total).toBe(all.channels.length);
    // A lower bound, since the demo table alone brings 16 and the everyday channels come on top;
    // adding another one does not break this.
    expect(all.channels.length).toBeGreaterThanOrEqual(18);
    expect(all.channels.find((c) => c.name === 'announcements')).toMatchObject({
      isMember: true,
      postPolicy: 'POST_POLICY_ADMINS_ONLY',
    });
    // Seeded with Ben as its single member, so Ana sees it without belonging to it.
    expect(all.channels.find((c) => c.name === 'customs')).toMatchObject({ isMember: false, memberCount: 1 });

    expect((await listing(standIn, ana, '?query=FLEET')).channels.map((c) => c.name)).toEqual([
      'fleet-north',
      'fleet-south',
    ]);
    // The query decodes to " border " and is trimmed. The word stands in the topic of this
    // channel, not in its name, so this also covers the topic search.
    expect((await listing(standIn, ana, '?query=%20border%20')).channels.map((c) => c.name)).toEqual(['customs']);
    // Another company's channels never show.
    const dan = (await signIn(standIn, 'dan@birch.test')).accessToken;
    expect((await listing(standIn, dan)).channels.map((c) => c.name)).toEqual(['front-desk']);
  });

  it('pages from 0 with at most 100 a page, over channels the control API added in bulk', async () => {
    const { standIn, ana } = await company();
    const admin = new StandInAdmin(standIn.adminUrl);
    // 120 has three digits, so the names run from zz-bulk-001 to zz-bulk-120 and sort by name in
    // the order of their numbers.
    expect((await admin.addChannels('co-alder', 120, 'zz-bulk')).channelIds).toHaveLength(120);
    const pages = await Promise.all(
      ['', '&page=1', '&page=2', '&page=3'].map((page) => listing(standIn, ana, `?query=zz-bulk&perPage=50${page}`)),
    );
    // 120 matches at 50 a page leave 20 for page 2. Page 3 would start at index 150, past the end,
    // which gives an empty page and not an error.
    expect(pages.map((p) => p.channels.length)).toEqual([50, 50, 20, 0]);
    expect(pages.every((p) => p.total === 120)).toBe(true);
    // Page 1 starts at index 50, which is the 51st name.
    expect(pages[1].channels[0].name).toBe('zz-bulk-051');
    // 101 and 0 are readable numbers outside the allowed range, while -1 and x already fail to
    // parse as whole numbers.
    for (const bad of ['?perPage=101', '?perPage=0', '?page=-1', '?page=x']) {
      expect((await listing(standIn, ana, bad)).status, bad).toBe(400);
    }
  });

  it('joins a public channel once, announces it to the joiner, and refuses private and foreign ones', async () => {
    const { standIn, ana } = await company();
    const socket = await readySocket(standIn, ana);
    // Taken before the join, so that the wait below is for a frame that the join caused.
    const from = socket.frames.length;
    const join = (id: string, token = ana) => call(standIn, 'POST', `/chat/channels/${id}/join`, { token, body: {} });

    const joined = await join('ch-alder-customs');
    expect(joined.status).toBe(200);
    // The joiner goes to the end of the list, behind the member already there.
    expect((joined.body.channel as { memberIds: string[] }).memberIds).toEqual(['u-ben-alder', 'u-ana-alder']);
    await socket.next((f) => f.type === 'channel' && f.channelId === 'ch-alder-customs', from);
    // A repeated join is answered as a success and leaves the two members as they were.
    expect(((await join('ch-alder-customs')).body.channel as { memberIds: string[] }).memberIds).toHaveLength(2);

    const ben = (await signIn(standIn, 'ben@alder.test')).accessToken;
    expect((await join('ch-alder-leads', ben)).status).toBe(403);
    expect((await join('ch-alder-peak')).status).toBe(409);
    expect((await join('ch-birch-front')).status).toBe(404);
    // A direct message is not of the joinable kind, so it gets the same answer as an id that does
    // not exist.
    expect((await join('dm-co-alder')).status).toBe(404);
  });

  it('opens a group message of 2 to 8 others who can be messaged, the same one again for the same people', async () => {
    const { standIn, ana } = await company();
    const gdm = (userIds: unknown) => call(standIn, 'POST', '/chat/gdm', { token: ana, body: { userIds } });
    const made = await gdm(['u-gus-alder', 'u-ben-alder']);
    expect(made.status).toBe(200);
    const channel = made.body.channel as { channelId: string; kind: string; memberIds: string[] };
    expect(channel).toMatchObject({
      kind: 'CHANNEL_KIND_GDM',
      memberIds: ['u-ana-alder', 'u-gus-alder', 'u-ben-alder'],
    });
    // The same set in another order, the user named among them too.
    const again = await gdm(['u-ben-alder', 'u-ana-alder', 'u-gus-alder']);
    // Ana's own id is dropped from the request and put in front again, so this is still a set of
    // three, and the comparison ignores order.
    expect((again.body.channel as { channelId: string }).channelId).toBe(channel.channelId);
    // The seeded yard group answers itself.
    expect(((await gdm(['u-dev-alder', 'u-fay-alder'])).body.channel as { channelId: string }).channelId).toBe(
      'gdm-co-alder-yard',
    );

    // In turn: too few others, two lists where one teammate cannot be messaged, one with a user of
    // another company, and a bare string instead of a list. One bad id refuses the whole request.
    for (const refused of [
      ['u-ben-alder'],
      ['u-ben-alder', 'u-hank-alder'],
      ['u-ben-alder', 'u-ines-alder'],
      ['u-ben-alder', 'u-dan-birch'],
      'u-ben-alder',
    ]) {
      expect((await gdm(refused)).status, String(refused)).toBe(400);
    }
  });

  it('creates a channel owned by its creator with a trimmed name, only with teammates who can be messaged', async () => {
    const { standIn, ana, ben } = await company();
    const benSocket = await readySocket(standIn, ben);
    const from = benSocket.frames.length;
    const create = (body: unknown) => call(standIn, 'POST', '/chat/channels', { token: ana, body });

    const made = await create({ name: '  Yard Plans  ', isPrivate: true, memberIds: ['u-ben-alder'] });
    expect(made.status).toBe(200);
    const channel = made.body.channel as Record<string, unknown>;
    expect(channel).toMatchObject({
      kind: 'CHANNEL_KIND_CHANNEL',
      name: 'Yard Plans',
      topic: null,
      isPrivate: true,
      postPolicy: 'POST_POLICY_MEMBERS',
      memberIds: ['u-ana-alder', 'u-ben-alder'],
      ownerIds: ['u-ana-alder'],
    });
    // Ben asked for nothing; he hears of the channel because he was made a member of it.
    await benSocket.next((f) => f.type === 'channel' && f.channelId === channel.channelId, from);
    // A private channel is not listed.
    expect((await listing(standIn, ana, '?query=yard%20plans')).total).toBe(0);

    // An empty member list is allowed here, unlike for a group message, and leaves the creator as
    // the sole member.
    const open = await create({
      name: 'notices',
      topic: ' Read me ',
      isPrivate: false,
      postPolicy: 'POST_POLICY_ADMINS_ONLY',
      memberIds: [],
    });
    expect(open.body.channel).toMatchObject({
      topic: 'Read me',
      postPolicy: 'POST_POLICY_ADMINS_ONLY',
      memberIds: ['u-ana-alder'],
    });

    for (const refused of [
      { name: '   ', isPrivate: false, memberIds: [] },
      { isPrivate: false, memberIds: [] },
      { name: 'x', isPrivate: false, memberIds: ['u-hank-alder'] },
      { name: 'x', isPrivate: false, memberIds: ['u-dan-birch'] },
      { name: 'x', isPrivate: false, postPolicy: 'POST_POLICY_NOBODY', memberIds: [] },
      // A name every object answers to is no policy either.
      { name: 'x', isPrivate: false, postPolicy: 'constructor', memberIds: [] },
    ]) {
      expect((await create(refused)).status, JSON.stringify(refused)).toBe(400);
    }
  });
});
