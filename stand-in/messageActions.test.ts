import { describe, expect, it } from 'vitest';
import { call, signIn, standInForTest } from './testHelpers';

const DISPATCH = 'ch-alder-dispatch';
const base = `/chat/channels/${DISPATCH}/messages`;

async function setUp() {
  const standIn = await standInForTest();
  const tokens = {
    ana: (await signIn(standIn, 'ana@alder.test')).accessToken,
    ben: (await signIn(standIn, 'ben@alder.test')).accessToken,
    cara: (await signIn(standIn, 'cara@alder.test')).accessToken,
  };
  const posted = await call(standIn, 'POST', base, { token: tokens.ben, body: { text: 'Truck 4 loaded' } });
  const eventId = String(posted.body.eventId);
  // A function, not a value, so each call looks the event up again and sees the state after the
  // latest request.
  return { standIn, tokens, eventId, message: () => standIn.state.eventById(eventId)?.message };
}

describe('pins and deletes', () => {
  it('pins and unpins for any member', async () => {
    const { standIn, tokens, eventId, message } = await setUp();
    expect((await call(standIn, 'POST', `${base}/${eventId}/pin`, { token: tokens.ana, body: {} })).status).toBe(200);
    expect(message()?.pinned).toBe(true);
    // Ben undoes a pin that ana set, so unpinning does not depend on who pinned.
    await call(standIn, 'POST', `${base}/${eventId}/unpin`, { token: tokens.ben, body: {} });
    expect(message()?.pinned).toBe(false);
  });

  // Cara did not write the message, so her 200 can come only from the administrator rule; ana has
  // neither claim and leaves the text untouched.
  it.each([
    ['a plain user deleting another’s message', 'ana', 403, 'Truck 4 loaded'],
    ['the author', 'ben', 200, ''],
    ['an administrator', 'cara', 200, ''],
  ] as const)('%s: %s', async (_, who, status, text) => {
    const { standIn, tokens, eventId, message } = await setUp();
    const answer = await call(standIn, 'DELETE', `${base}/${eventId}`, { token: tokens[who] });
    expect(answer.status).toBe(status);
    expect(message()?.text).toBe(text);
    // A message that was never deleted may lack the field, hence the fallback to false. A deleted
    // one keeps its event with empty text, so message() still finds it.
    expect(message()?.deleted ?? false).toBe(status === 200);
  });
});

describe('the pins listing', () => {
  it('lists the pinned messages in the REST form by seq, without unpinned or deleted ones, to members only', async () => {
    const { standIn, tokens, eventId } = await setUp();
    const other = await call(standIn, 'POST', base, { token: tokens.ana, body: { text: 'Gate code changes Monday' } });
    const otherId = String(other.body.eventId);
    const gone = await call(standIn, 'POST', base, { token: tokens.ana, body: { text: 'Wrong channel' } });
    const goneId = String(gone.body.eventId);
    // The later message is pinned first, so the expected order below, eventId before otherId,
    // proves sorting by position in the channel and not by time of pinning.
    for (const id of [otherId, eventId, goneId]) {
      await call(standIn, 'POST', `${base}/${id}/pin`, { token: tokens.ben, body: {} });
    }
    await call(standIn, 'DELETE', `${base}/${goneId}`, { token: tokens.ana });
    const listed = await call(standIn, 'GET', `/chat/channels/${DISPATCH}/pins`, { token: tokens.ben });
    expect(listed.status).toBe(200);
    const events = listed.body.events as {
      eventId: string;
      kind: string;
      message: { text: string; pinned: boolean };
    }[];
    expect(events.map((e) => [e.eventId, e.kind, e.message.text, e.message.pinned])).toEqual([
      [eventId, 'EVENT_KIND_MESSAGE', 'Truck 4 loaded', true],
      [otherId, 'EVENT_KIND_MESSAGE', 'Gate code changes Monday', true],
    ]);
    await call(standIn, 'POST', `${base}/${eventId}/unpin`, { token: tokens.ana, body: {} });
    const after = await call(standIn, 'GET', `/chat/channels/${DISPATCH}/pins`, { token: tokens.ana });
    expect((after.body.events as { eventId: string }[]).map((e) => e.eventId)).toEqual([otherId]);
    // A user who cannot see the channel gets the same 404 as for an unknown id, not a 403 that
    // would confirm it exists.
    const stranger = (await signIn(standIn, 'dan@birch.test')).accessToken;
    expect((await call(standIn, 'GET', `/chat/channels/${DISPATCH}/pins`, { token: stranger })).status).toBe(404);
  });
});
