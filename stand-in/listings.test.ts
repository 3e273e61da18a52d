import { describe, expect, it } from 'vitest';
import type { StandIn } from './standIn';
import { call, signIn, standInForTest } from './testHelpers';

/**
 * The get helper throws on any status but 200, so a failed listing stops the test with its path
 * and body. Tests that expect a refusal use the token with call instead.
 */
async function asAna(options: Parameters<typeof standInForTest>[0] = {}) {
  const standIn = await standInForTest(options);
  const { accessToken } = await signIn(standIn, 'ana@alder.test');
  const get = async (path: string) => {
    const reply = await call(standIn, 'GET', path, { token: accessToken });
    if (reply.status !== 200) throw new Error(`${path}: ${reply.status} ${JSON.stringify(reply.body)}`);
    return reply.body;
  };
  return { standIn, token: accessToken, get };
}

/**
 * Writes straight into the state as another user, without a request, so the changes are not the
 * viewer's own. Texts run from m0 to m followed by count - 1.
 */
function post(standIn: StandIn, channelId: string, count: number) {
  for (let i = 0; i < count; i += 1) standIn.state.postAsUser('u-ben-alder', channelId, { text: `m${i}` });
}

const ids = (body: Record<string, unknown>, list = 'channels') =>
  (body[list] as { channelId?: string; threadId?: string }[]).map((x) => x.channelId ?? x.threadId);

describe('channel listing', () => {
  it("pages through the viewer's channels with total and a watermark on every page", async () => {
    const { get } = await asAna();
    // Pages count from zero: page 1 with perPage 2 slices items 2 and 3 of the full list.
    const first = await get('/inbox/channels?page=0&perPage=2');
    const second = await get('/inbox/channels?page=1&perPage=2');
    const third = await get('/inbox/channels?page=2&perPage=2');
    expect([ids(first), ids(second), ids(third)]).toEqual([
      ['ch-alder-general', 'ch-alder-dispatch'],
      ['dm-co-alder', 'gdm-co-alder'],
      ['ch-alder-sms-1', 'ch-alder-sms-group'],
    ]);
    // The total is counted before slicing, so it stays 29 although this page holds two channels.
    // Seeding one more channel that this viewer can see changes it.
    expect(first).toMatchObject({ total: 29, removedChannelIds: [], watermark: expect.stringMatching(/Z$/) });
  });

  it('writes a channel record the way the service does', async () => {
    const { get } = await asAna();
    const [sms] = (await get('/inbox/channels?channelIds=ch-alder-sms-1')).channels as Record<string, unknown>[];
    expect(sms).toMatchObject({
      channelId: 'ch-alder-sms-1',
      kind: 'CHANNEL_KIND_SMS',
      destination: '+15550100001',
      remotes: ['+15550100123'],
      postPolicy: 'POST_POLICY_MEMBERS',
      seq: '1',
      lastEventPreview: 'Hi, is my pallet on the 3 pm truck?',
      openThread: { state: 'THREAD_STATE_OPEN', claim: null, needsAttentionSince: expect.stringMatching(/Z$/) },
    });
    // The enclosing channel record already gives the id, so the nested thread leaves it out.
    expect(sms.openThread).not.toHaveProperty('channelId');
  });

  it('lists by id only channels the viewer sees, without paging', async () => {
    const { get } = await asAna();
    // An id the viewer may not see and an unknown id are both dropped silently, so the reply
    // doesn't tell them apart.
    const body = await get('/inbox/channels?channelIds=dm-co-alder&channelIds=ch-birch-front&channelIds=nope');
    expect(ids(body)).toEqual(['dm-co-alder']);
    expect(body).not.toHaveProperty('watermark');
  });

  it('lists again, from the watermark, what changed after it and nothing else', async () => {
    const { standIn, get } = await asAna();
    const all = await get('/inbox/channels');
    post(standIn, 'dm-co-alder', 1);
    // A time cursor also matches items changed exactly at it, so the single result depends on the
    // other channels having last changed before the watermark was taken.
    const delta = await get(`/inbox/channels?updatedSince=${encodeURIComponent(String(all.watermark))}`);
    expect(ids(delta)).toEqual(['dm-co-alder']);
  });

  it.each([
    ['time', /Z$/],
    ['opaque', /^r\d+$/],
  ] as const)('honours its own %s watermark as the next cursor', async (mode, form) => {
    const { standIn, get } = await asAna();
    // The mode is read when a listing runs, so it has to be set before the first one. An opaque
    // cursor compares strictly: r40 would let through items whose counter is 41 or higher.
    await standIn.faults.set({ watermark: mode });
    const all = await get('/inbox/channels');
    expect(all.watermark).toMatch(form);
    post(standIn, 'ch-alder-dispatch', 1);
    const delta = await get(`/inbox/channels?updatedSince=${encodeURIComponent(String(all.watermark))}`);
    expect(ids(delta)).toContain('ch-alder-dispatch');
    expect(ids(delta)).not.toContain('ch-alder-general');
  });

  it('can leave out total and the watermark', async () => {
    const { standIn, get } = await asAna();
    standIn.faults.set({ omitTotal: true, watermark: 'none' });
    const body = await get('/inbox/channels?page=0&perPage=2');
    expect(ids(body)).toHaveLength(2);
    expect(body).not.toHaveProperty('total');
    expect(body).not.toHaveProperty('watermark');
  });

  // A bare r has no digits and so isn't an opaque cursor. It then falls to date parsing like the
  // other two, where a word or a month 13 yields no time.
  it.each(['yesterday', 'r', '2026-13-45T00:00:00Z'])('refuses the cursor %s with 400', async (cursor) => {
    const { standIn, token } = await asAna();
    const reply = await call(standIn, 'GET', `/inbox/channels?updatedSince=${cursor}`, { token });
    expect(reply.status).toBe(400);
  });
});

describe('read states and threads', () => {
  it("lists the viewer's changed read marks", async () => {
    const { standIn, token, get } = await asAna();
    const before = await get('/notifications/read-state/changes');
    expect(before.channels).toContainEqual({
      channelId: 'ch-alder-dispatch',
      lastReadSeq: '2',
      unreadMentions: 0,
      hiddenAt: null,
    });
    // Hiding changes the read mark without moving its read position, so the mark is listed again
    // with lastReadSeq still 0.
    await call(standIn, 'POST', '/chat/channels/dm-co-alder/hide', { token, body: {} });
    const after = await get(`/notifications/read-state/changes?updatedSince=${before.watermark as string}`);
    expect(after.channels).toEqual([
      { channelId: 'dm-co-alder', lastReadSeq: '0', unreadMentions: 0, hiddenAt: expect.stringMatching(/Z$/) },
    ]);
  });

  it('lists the threads of the shared inbox in the thread record form', async () => {
    const { get } = await asAna();
    // A page of 100 holds all 15 threads, so the search below can't miss the wanted one through
    // paging.
    const body = await get('/inbox/threads?page=0&perPage=100');
    expect(body).toMatchObject({ total: 15, removedThreadIds: [] });
    const first = (body.threads as { channelId: string }[]).find((t) => t.channelId === 'ch-alder-sms-1');
    expect(first).toMatchObject({
      channelId: 'ch-alder-sms-1',
      state: 'THREAD_STATE_OPEN',
      teamId: 'tm-alder-dispatch',
      resolvedAt: null,
      openedAt: expect.stringMatching(/Z$/),
      updatedAt: expect.stringMatching(/Z$/),
    });
  });
});

describe('events of a channel', () => {
  // Sequence numbers arrive as text by default, hence the conversion.
  const seqs = (body: Record<string, unknown>) => (body.events as { seq: string }[]).map((e) => Number(e.seq));

  // Windows near an end keep their full size where enough events exist. For aroundSeq=10 and
  // limit=4 the start index is 10 - 1 - 2 = 7 and the end is capped at 10, so the start is pulled
  // back to 6, giving 7 to 10. For aroundSeq=1 the start of -2 is raised to 0, giving 1 to 4.
  it.each([
    ['the newest', 'limit=3', [8, 9, 10]],
    ['after a sequence number', 'afterSeq=4&limit=3', [5, 6, 7]],
    ['after the head', 'afterSeq=10&limit=3', []],
    ['before a sequence number', 'beforeSeq=4&limit=5', [1, 2, 3]],
    ['around a sequence number', 'aroundSeq=5&limit=3', [4, 5, 6]],
    ['around the first', 'aroundSeq=1&limit=4', [1, 2, 3, 4]],
    ['around the head', 'aroundSeq=10&limit=4', [7, 8, 9, 10]],
  ])('reads %s', async (_what, query, expected) => {
    const { standIn, get } = await asAna();
    // This conversation is seeded without events, so the ten posts get exactly the numbers 1 to
    // 10.
    post(standIn, 'dm-co-alder', 10);
    expect(seqs(await get(`/inbox/channels/dm-co-alder/events?${query}`))).toEqual(expected);
  });

  it('pages changes by time and sequence number, saying whether more follow', async () => {
    const { standIn, get } = await asAna();
    post(standIn, 'dm-co-alder', 5);
    const path = '/inbox/channels/dm-co-alder/events';
    const first = await get(`${path}?updatedSince=1970-01-01T00:00:00Z&limit=3`);
    expect(seqs(first)).toEqual([1, 2, 3]);
    expect(first.hasMoreAfter).toBe(true);
    const last = (first.events as { updatedAt: string; seq: string }[])[2];
    // Both halves of the key are sent because posts made in quick succession can share a change
    // time. The time alone would return event 3 again.
    const next = await get(
      `${path}?updatedSince=${encodeURIComponent(last.updatedAt)}&updatedSinceSeq=${last.seq}&limit=3`,
    );
    expect(seqs(next)).toEqual([4, 5]);
    expect(next.hasMoreAfter).toBe(false);
  });

  it('writes an SMS event in the REST form with its prefixed enumerations', async () => {
    const { get } = await asAna();
    const [event] = (await get('/inbox/channels/ch-alder-sms-1/events?limit=1')).events as Record<string, unknown>[];
    expect(event).toMatchObject({
      channelId: 'ch-alder-sms-1',
      seq: '1',
      kind: 'EVENT_KIND_MESSAGE',
      actor: null,
      threadId: expect.any(String),
      message: {
        text: 'Hi, is my pallet on the 3 pm truck?',
        direction: 'MESSAGE_DIRECTION_INBOUND',
        status: 'DELIVERY_STATUS_DELIVERED',
      },
    });
  });

  it('sends sequence numbers as JSON numbers when told to', async () => {
    const { standIn, get } = await asAna();
    standIn.faults.set({ numbers: 'json' });
    // The empty listing confirms that the message posted next is the channel's first, with number
    // 1.
    expect(((await get('/inbox/channels/dm-co-alder/events')).events as unknown[]).length).toBe(0);
    post(standIn, 'dm-co-alder', 1);
    const [event] = (await get('/inbox/channels/dm-co-alder/events')).events as { seq: unknown }[];
    expect(event.seq).toBe(1);
  });
});

describe('contacts', () => {
  it('pages company contacts by change time and id', async () => {
    const { standIn, get } = await asAna();
    // Contacts sort by change time, then id. These ids come after the ct-alder ones even at an
    // equal time, so the additions stay behind both pages read below.
    for (let i = 0; i < 3; i += 1) {
      standIn.state.addContact({
        id: `ct-extra-${i}`,
        companyId: 'co-alder',
        firstName: `Extra ${i}`,
        lastName: '',
        company: '',
        title: '',
        emails: [],
        numbers: [],
        notes: '',
      });
    }
    const first = await get('/contacts?updatedSince=1970-01-01T00:00:00Z&pageSize=3');
    const names = (body: Record<string, unknown>) => (body.contacts as { id: string }[]).map((c) => c.id);
    expect(names(first)).toEqual(['ct-alder-1', 'ct-alder-2', 'ct-alder-texts-1']);
    const last = (first.contacts as { id: string; updatedAt: string }[])[2];
    // The afterId value skips contacts up to and including the last one read among those sharing
    // its change time; later times pass whatever their id.
    const next = await get(
      `/contacts?updatedSince=${encodeURIComponent(last.updatedAt)}&afterId=${last.id}&pageSize=3`,
    );
    expect(names(next)).toEqual(['ct-alder-texts-2', 'ct-alder-texts-3', 'ct-alder-texts-4']);
    expect(next.watermark).toMatch(/Z$/);
  });
});
