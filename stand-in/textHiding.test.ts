import { describe, expect, it } from 'vitest';
import { call, readySocket, signIn, standInForTest } from './testHelpers';

// Cara is the first company's messaging administrator; Ana and Gus are not.
async function company() {
  const standIn = await standInForTest();
  const cara = (await signIn(standIn, 'cara@alder.test')).accessToken;
  const ana = (await signIn(standIn, 'ana@alder.test')).accessToken;
  return { standIn, cara, ana };
}

type Listed = { channels: { channelId: string; hiddenAt?: string }[]; total: number };

describe('hiding texts for everyone', () => {
  it('lists the seeded hidden conversations to administrators only, paged from 1 with the total', async () => {
    const { standIn, cara, ana } = await company();
    const first = await call(standIn, 'GET', '/inbox/hidden-channels?page=1&perPage=1', { token: cara });
    expect(first.status).toBe(200);
    const body = first.body as unknown as Listed;
    // The total counts every hidden conversation, not the single one on this page.
    expect(body.total).toBe(2);
    expect(body.channels).toHaveLength(1);
    const second = (await call(standIn, 'GET', '/inbox/hidden-channels?page=2&perPage=1', { token: cara }))
      .body as unknown as Listed;
    // Sorted because the test does not fix which of the two comes first. It proves that the pages
    // do not overlap and together hold both.
    expect([...body.channels, ...second.channels].map((c) => c.channelId).sort()).toEqual([
      'ch-alder-sms-ned',
      'ch-alder-sms-ora',
    ]);
    expect(second.channels[0].hiddenAt).toMatch(/Z$/);
    expect((await call(standIn, 'GET', '/inbox/hidden-channels', { token: ana })).status).toBe(403);
    // The values fail in different ways: 0 is below the first page, x is no number, and 500
    // exceeds the maximum of 100 per page.
    for (const bad of ['page=0', 'page=x', 'perPage=500']) {
      expect((await call(standIn, 'GET', `/inbox/hidden-channels?${bad}`, { token: cara })).status).toBe(400);
    }
  });

  it('hides and unhides for administrators, tells every reader by a channel frame, and refuses everyone else', async () => {
    const { standIn, cara, ana } = await company();
    const anaSocket = await readySocket(standIn, ana);
    // Noted before hiding, so the frame awaited below must come from the hide and not from earlier
    // traffic. Ana may not hide texts, yet as a reader she gets the frame.
    const from = anaSocket.frames.length;
    const hidden = await call(standIn, 'POST', '/inbox/channels/ch-alder-sms-jon/hide', { token: cara, body: {} });
    expect(hidden.status).toBe(200);
    expect((hidden.body.channel as { hiddenAt?: string }).hiddenAt).toMatch(/Z$/);
    const frame = await anaSocket.next((f) => f.type === 'channel' && f.channelId === 'ch-alder-sms-jon', from);
    expect((frame.row as { hiddenAt?: string }).hiddenAt).toMatch(/Z$/);
    const listed = (await call(standIn, 'GET', '/inbox/hidden-channels', { token: cara })).body as unknown as Listed;
    // The two seeded conversations plus the one just hidden.
    expect(listed.total).toBe(3);

    const shown = await call(standIn, 'POST', '/inbox/channels/ch-alder-sms-jon/unhide', { token: cara, body: {} });
    // Unhiding removes the mark, so the record lacks the field altogether and does not carry it as
    // null.
    expect(shown.body.channel).not.toHaveProperty('hiddenAt');
    expect(
      ((await call(standIn, 'GET', '/inbox/hidden-channels', { token: cara })).body as unknown as Listed).total,
    ).toBe(2);

    expect(
      (await call(standIn, 'POST', '/inbox/channels/ch-alder-sms-jon/hide', { token: ana, body: {} })).status,
    ).toBe(403);
    // Cara passes the role check, so these two refusals come from the conversation: one that is
    // not SMS, or that she cannot see, answers 404 like an unknown id.
    expect(
      (await call(standIn, 'POST', '/inbox/channels/ch-alder-general/hide', { token: cara, body: {} })).status,
    ).toBe(404);
    expect((await call(standIn, 'POST', '/inbox/channels/ch-birch-sms-1/hide', { token: cara, body: {} })).status).toBe(
      404,
    );
  });

  it('lists a hidden conversation no more once a newer text arrives', async () => {
    const { standIn, cara } = await company();
    // The text is put straight into the state. The hiding mark is not deleted: the listing drops
    // the conversation because its last event is now later than the time it was hidden.
    standIn.state.receiveSms('ch-alder-sms-ora', 'Actually, I do need a delivery.');
    const listed = (await call(standIn, 'GET', '/inbox/hidden-channels', { token: cara })).body as unknown as Listed;
    expect(listed.channels.map((c) => c.channelId)).toEqual(['ch-alder-sms-ned']);
  });
});

describe('the seeded shared-inbox work', () => {
  it('gives the first user an unclaimed contact they also hold, a claim that waits, a teammate’s claim and quiet ones', async () => {
    const { standIn } = await company();
    // Finds a conversation's open thread by channel id. It gives undefined when there is none, so
    // toBeNull on a field also proves that the thread exists.
    const thread = (id: string) => standIn.state.openThread(id);
    expect(thread('ch-alder-sms-hal-main')).toMatchObject({ claim: null, teamId: 'tm-alder-dispatch' });
    expect(thread('ch-alder-sms-hal-claims')).toMatchObject({
      claim: { userId: 'u-ana-alder' },
      teamId: 'tm-alder-claims',
    });
    expect(thread('ch-alder-sms-ivy')?.claim?.userId).toBe('u-ana-alder');
    expect(thread('ch-alder-sms-ivy')?.needsAttentionSince).not.toBeNull();
    expect(thread('ch-alder-sms-kim')?.claim?.userId).toBe('u-ben-alder');
    expect(thread('ch-alder-sms-lou')?.teamId).toBeNull();
    // A conversation can be without an open thread and still be hidden, as this one is in the test
    // further up.
    expect(thread('ch-alder-sms-jon')).toBeUndefined();
  });

  it('marks the opted-out customer’s conversation in its record', async () => {
    const { standIn, ana } = await company();
    const reply = await call(standIn, 'GET', '/inbox/channels?channelIds=ch-alder-sms-mia', { token: ana });
    expect((reply.body.channels as { optedOut?: boolean }[])[0].optedOut).toBe(true);
  });
});
