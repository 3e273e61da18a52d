/*
 * Reads each company's seeded phone number message as one of its users, then resolves both of its
 * numbers to contacts. The table pairs the number as written with its +1 form, because the resolve
 * call is sent the latter.
 */
import { describe, expect, it } from 'vitest';
import { call, signIn, standInForTest } from './testHelpers';

describe('the demo message with phone numbers', () => {
  it.each([
    ['ana@alder.test', 'ch-alder-maintenance', '(555) 010-0123', '+15550100123', 'Dora', '+15550100186'],
    ['dan@birch.test', 'ch-birch-clinic', '(555) 010-0299', '+15550100299', 'Finn', '+15550100277'],
  ])(
    '%s reads it in %s: a saved contact’s number and one nobody saved',
    async (email, channelId, written, known, firstName, unknown) => {
      const standIn = await standInForTest();
      const { accessToken: token } = await signIn(standIn, email);
      // With a limit of 1, this relies on the demo message being the channel's newest event.
      const events = await call(standIn, 'GET', `/inbox/channels/${channelId}/events?limit=1`, { token });
      const [newest] = events.body.events as { message?: { text?: string } }[];
      expect(newest.message?.text).toContain(written);
      const resolved = await call(standIn, 'POST', '/contact/resolve', { token, body: { numbers: [known, unknown] } });
      expect(resolved.body.resolutions).toMatchObject([
        { number: known, contacts: [{ firstName }] },
        { number: unknown, contacts: [] },
      ]);
    },
  );
});
