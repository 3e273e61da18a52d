import { describe, expect, it } from 'vitest';
import { StandInAdmin } from './adminClient';
import { call, signIn, standInForTest } from './testHelpers';

// Alder's main number and the outside number of its seeded conversation; Cara administers messaging, Ana
// does not.
const MAIN = '+15550100001';
const REMOTE = '+15550100123';
/**
 * Numbers in the query are written with %2B, because a bare "+" in a query string is decoded as a
 * space.
 */
const log = (query: string) => `/inbox/blocked-messages?${query}`;

/**
 * The block has to come before the texts, since each one is expected to be held. Texts are
 * numbered from 1 in sending order, so "offer 1" is the oldest, and it alone carries media (2
 * items). With a count of 0 the number is blocked but its log gets no texts.
 */
async function blockedWithTexts(count: number) {
  const standIn = await standInForTest();
  const admin = new StandInAdmin(standIn.adminUrl);
  const cara = (await signIn(standIn, 'cara@alder.test')).accessToken;
  const ana = (await signIn(standIn, 'ana@alder.test')).accessToken;
  await call(standIn, 'POST', '/inbox/blocked-numbers', { token: cara, body: { number: REMOTE, note: 'spam' } });
  for (let i = 1; i <= count; i += 1) {
    const reply = await fetch(`${standIn.adminUrl}/sms/inbound`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ destination: MAIN, from: REMOTE, text: `offer ${i}`, mediaCount: i === 1 ? 2 : 0 }),
    });
    expect(await reply.json()).toEqual({ held: true });
  }
  return { standIn, admin, cara, ana };
}

describe('the log of texts received while blocked', () => {
  it('pages newest first with the total, the first page when none is asked for', async () => {
    const { standIn, cara } = await blockedWithTexts(5);
    const first = await call(standIn, 'GET', log(`number=%2B15550100123&perPage=2`), { token: cara });
    expect(first.body.total).toBe(5);
    expect((first.body.messages as { body: string }[]).map((m) => m.body)).toEqual(['offer 5', 'offer 4']);
    // Five texts in pages of two fall as 5 and 4, 3 and 2, then 1, so page 3 holds a single entry.
    const third = await call(standIn, 'GET', log(`number=%2B15550100123&page=3&perPage=2`), { token: cara });
    expect(third.body.messages).toEqual([
      {
        sourceId: expect.any(String),
        body: 'offer 1',
        destination: MAIN,
        remotes: [REMOTE],
        mediaCount: 2,
        receivedAt: expect.any(String),
      },
    ]);
    const listed = await call(standIn, 'GET', '/inbox/blocked-numbers', { token: cara });
    expect(listed.body.numbers).toEqual([expect.objectContaining({ number: REMOTE, note: 'spam', messageCount: 5 })]);

    // Unblocked, the number leaves the list but what it sent while blocked stays in its log.
    await call(standIn, 'POST', '/inbox/blocked-numbers/unblock', { token: cara, body: { number: REMOTE } });
    const after = await call(standIn, 'GET', log(`number=%2B15550100123`), { token: cara });
    expect(after.body.total).toBe(5);
  });

  it('refuses anyone but an administrator, a missing number and an oversized page', async () => {
    const { standIn, cara, ana } = await blockedWithTexts(1);
    // Ana's query is well formed, so her 403 comes from who she is; Cara's rows each expect 400
    // for the query itself.
    const cases: [string, string, number][] = [
      [ana, log('number=%2B15550100123'), 403],
      [cara, log('perPage=50'), 400],
      [cara, log('number=%2B15550100123&perPage=101'), 400],
      [cara, log('number=%2B15550100123&page=0'), 400],
    ];
    for (const [token, path, status] of cases) {
      // The path is passed as the assertion's message, so a failure names the case that broke.
      expect((await call(standIn, 'GET', path, { token })).status, path).toBe(status);
    }
  });

  it('blocks a short code as "+" and its digits, and refuses what is neither a number nor a short code', async () => {
    const { standIn, cara } = await blockedWithTexts(0);
    const block = (number: string) =>
      call(standIn, 'POST', '/inbox/blocked-numbers', { token: cara, body: { number, note: '' } });
    expect((await block('+55512')).status).toBe(200);
    expect((await block('+12')).status).toBe(400);
    expect((await block('5550100199')).status).toBe(400);
  });

  it('leaves the total out under the fault switch', async () => {
    const { standIn, admin, cara } = await blockedWithTexts(1);
    // Switched on after the text is held, so the log still has one message to return without its
    // total.
    await admin.setFaults({ omitTotal: true });
    const page = await call(standIn, 'GET', log('number=%2B15550100123'), { token: cara });
    expect(page.body).not.toHaveProperty('total');
    expect(page.body.messages).toHaveLength(1);
  });
});

describe('the demo start', () => {
  it("blocks one of a contact's two numbers, with its texts in the log", async () => {
    const standIn = await standInForTest({ blockedDemo: true });
    const cara = (await signIn(standIn, 'cara@alder.test')).accessToken;
    const listed = await call(standIn, 'GET', '/inbox/blocked-numbers', { token: cara });
    expect(listed.body.numbers).toEqual([expect.objectContaining({ number: '+15550100181', messageCount: 3 })]);
    const page = await call(standIn, 'GET', log('number=%2B15550100181'), { token: cara });
    expect((page.body.messages as { mediaCount: number }[]).map((m) => m.mediaCount)).toEqual([2, 1, 0]);
    const rory = standIn.state.contacts.get('ct-blocked-demo');
    // Blocking one number leaves both on the contact.
    expect(rory?.numbers.map((n) => n.number)).toEqual(['+15550100180', '+15550100181']);
  });
});
