import { describe, expect, it } from 'vitest';
import { call, signIn, standInForTest } from './testHelpers';

/**
 * The number of contact ct-alder-1. In a query it must be encoded, because a bare "+" is read back
 * as a space.
 */
const DORA = '+15550100123';

async function setUp() {
  const standIn = await standInForTest();
  const ana = (await signIn(standIn, 'ana@alder.test')).accessToken;
  const gus = (await signIn(standIn, 'gus@alder.test')).accessToken;
  // Hands back only the body, so refusals are recognised below by their message and not by their
  // status.
  const get = async (token: string, path: string) => (await call(standIn, 'GET', path, { token })).body;
  return { standIn, ana, gus, get };
}

type Item = { event: { eventId: string; channelId: string }; destination: string; remotes: string[] };
/**
 * Removes duplicates and sorts, so the comparisons do not depend on the order of the feed.
 */
const channelsOf = (items: Item[]) => [...new Set(items.map((i) => i.event.channelId))].sort();

describe('the contact feed', () => {
  it('pages every one-to-one text of the contact by its time cursor, ending with an empty one', async () => {
    const { standIn, ana, get } = await setUp();
    for (let i = 0; i < 4; i += 1) standIn.state.receiveSms('ch-alder-sms-1', `follow-up ${i}`);
    const seen: Item[] = [];
    // An empty cursor stands both for the first request, which sends no beforeTime, and for the
    // end of the feed.
    let cursor = '';
    let pages = 0;
    do {
      const body = await get(
        ana,
        `/inbox/contact-feed?contactId=ct-alder-1&limit=2&oneToOneOnly=true${cursor ? `&beforeTime=${encodeURIComponent(cursor)}` : ''}`,
      );
      seen.push(...(body.items as Item[]));
      cursor = body.nextBeforeTime as string;
      // The cap of 20 pages stops a cursor that never empties from looping forever; the check
      // after the loop then fails.
      pages += 1;
    } while (cursor !== '' && pages < 20);
    expect(cursor).toBe('');
    // The archived conversation comes only through the feed; the group text is left out.
    expect(channelsOf(seen)).toEqual(['ch-alder-sms-1', 'ch-alder-sms-peer-archived', 'ch-alder-sms-peer-second']);
    // No event may come twice, which would happen if the cursor's own instant were included in the
    // next page.
    expect(new Set(seen.map((i) => i.event.eventId)).size).toBe(seen.length);
    // Compared with the state's own event count, so an event skipped between two pages is noticed.
    const all = standIn.state.channelEvents('ch-alder-sms-1').length;
    expect(seen.filter((i) => i.event.channelId === 'ch-alder-sms-1')).toHaveLength(all);
    expect(seen.find((i) => i.event.channelId === 'ch-alder-sms-peer-second')).toMatchObject({
      destination: '+15550100002',
      remotes: [DORA],
    });
  });

  it('asks by numbers too, keeps a restricted team’s conversation to its members, and refuses bad input', async () => {
    const { ana, gus, get } = await setUp();
    const byNumber = await get(ana, `/inbox/contact-feed?numbers=${encodeURIComponent(DORA)}`);
    expect(channelsOf(byNumber.items as Item[])).toContain('ch-alder-sms-peer-group');
    // The same number is asked about by a user outside the team that holds the second
    // conversation.
    const outsider = await get(gus, `/inbox/contact-feed?numbers=${encodeURIComponent(DORA)}&oneToOneOnly=true`);
    expect(channelsOf(outsider.items as Item[])).not.toContain('ch-alder-sms-peer-second');
    expect((await get(ana, '/inbox/contact-feed')).message).toMatch(/contactId or numbers/);
    expect((await get(ana, '/inbox/contact-feed?contactId=ct-alder-1&limit=0')).message).toMatch(/limit/);
  });
});

describe('the contact groups and the number lookup', () => {
  it('lists the group texts with the contact, and resolves numbers to the company’s contacts', async () => {
    const { standIn, ana, get } = await setUp();
    const groups = await get(ana, '/inbox/contact-groups?contactId=ct-alder-1');
    expect((groups.channels as { channelId: string }[]).map((c) => c.channelId)).toEqual(['ch-alder-sms-peer-group']);
    const resolved = await call(standIn, 'POST', '/contact/resolve', {
      token: ana,
      body: { numbers: [DORA, '+15550100999'] },
    });
    // Answers come in the order asked, and a number without a contact keeps its entry with an
    // empty list.
    expect(resolved.body.resolutions).toMatchObject([
      { number: DORA, contacts: [{ id: 'ct-alder-1', firstName: 'Dora' }] },
      { number: '+15550100999', contacts: [] },
    ]);
  });
});
