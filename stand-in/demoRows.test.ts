/*
 * Reads the seeded rows back through the inbox API, which shows how stored marks look to a client.
 * Messages are found by their exact text, so the wording here and in the seeding code must change
 * together.
 */
import { describe, expect, it } from 'vitest';
import { call, signIn, standInForTest } from './testHelpers';

type Listed = { eventId: string; kind: string; actor: string | null; message?: Record<string, unknown> };

describe('the demo rows', () => {
  it('carry reactions, a reply, an edit, a pin, a deletion and a named integration in the first chat channel', async () => {
    const standIn = await standInForTest();
    const { accessToken } = await signIn(standIn, 'ana@alder.test');
    const listed = await call(standIn, 'GET', '/inbox/channels/ch-alder-leads/events', { token: accessToken });
    const events = listed.body.events as Listed[];
    const byText = (text: string) => events.find((e) => e.message?.text === text);
    const fixed = byText('Forklift 2 is back in service.');
    // Only user ids are seeded; the count is worked out for the listing, so two ids give 2.
    expect(fixed?.message?.reactions).toEqual([
      { emoji: '👍', count: 2, userIds: ['u-ana-alder', 'u-cara-alder'] },
      { emoji: '🎉', count: 1, userIds: ['u-dev-alder'] },
    ]);
    expect(byText('Great, I’ll put it back on the morning rota.')?.message?.replyToEventId).toBe(fixed?.eventId);
    // Found by its new text, since the edit replaced the original closing time of 6 pm.
    expect(byText('Dock doors close at 5:30 pm this week.')?.message).toMatchObject({
      edited: true,
      editedAt: expect.any(String),
    });
    expect(byText('Next week’s rota is in the shared drive under Rotas.')?.message?.pinned).toBe(true);
    const deleted = events.filter((e) => e.message?.deleted === true);
    // Seeding sets only the deleted mark and leaves the text stored, so the blank text shows that
    // the listing withholds it.
    expect(deleted.map((e) => [e.message?.text, e.message?.media])).toEqual([['', undefined]]);
    expect(byText('Gate 3 left open for more than 10 minutes.')?.message?.displayName).toBe('Yard sensors');

    const sms = await call(standIn, 'GET', '/inbox/channels/ch-alder-sms-claims/events', { token: accessToken });
    // The note belongs to an SMS conversation, hence the second listing.
    expect((sms.body.events as Listed[]).filter((e) => e.kind === 'EVENT_KIND_NOTE')).toHaveLength(1);
  });
});
