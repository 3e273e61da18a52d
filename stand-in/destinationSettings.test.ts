import { describe, expect, it } from 'vitest';
import { call, signIn, standInForTest } from './testHelpers';

describe('the destination settings routes', () => {
  it('list every number with its settings, and let only administrators change them by the rules', async () => {
    const standIn = await standInForTest();
    const ana = (await signIn(standIn, 'ana@alder.test')).accessToken;
    const cara = (await signIn(standIn, 'cara@alder.test')).accessToken;
    const listed = (await call(standIn, 'GET', '/inbox/destinations', { token: ana })).body.settings as Record<
      string,
      unknown
    >[];
    const main = listed.find((s) => s.destination === '+15550100001');
    expect(main).toMatchObject({ label: 'Main line', timezone: 'America/New_York', autoReplyEnabled: true });
    // The seed adds one unrouted line per company that has numbers, so a second match would mean
    // another company's line had slipped in.
    expect(listed.filter((s) => s.notRouted === true)).toHaveLength(1);

    const good = {
      label: 'Dock',
      color: '#f2a33c',
      timezone: 'America/Chicago',
      businessHours: [{ dayOfWeek: 6, open: '10:00', close: '14:00' }],
      autoReplyEnabled: true,
      autoReplyText: 'Closed',
    };
    const put = (token: string, settings: unknown) =>
      call(standIn, 'PUT', '/inbox/destinations/%2B15550100001', { token, body: { settings } });
    expect((await put(ana, good)).status).toBe(403);
    // Each entry spoils one field of the good body: 9:00 lacks its leading zero, day 7 is past 6,
    // Saturday comes twice, and a blank text fails because the auto-reply is on.
    for (const bad of [
      { color: 'red' },
      { timezone: 'Mars/Olympus' },
      { businessHours: [{ dayOfWeek: 1, open: '9:00', close: '17:00' }] },
      { businessHours: [{ dayOfWeek: 7, open: '09:00', close: '17:00' }] },
      { businessHours: [good.businessHours[0], good.businessHours[0]] },
      { autoReplyText: ' ' },
    ]) {
      expect((await put(cara, { ...good, ...bad })).status).toBe(400);
    }
    expect((await put(cara, good)).status).toBe(200);
    const after = (await call(standIn, 'GET', '/inbox/destinations', { token: ana })).body.settings as Record<
      string,
      unknown
    >[];
    expect(after.find((s) => s.destination === '+15550100001')).toMatchObject({ ...good, notRouted: false });
  });
});
