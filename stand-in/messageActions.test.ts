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
  return { standIn, tokens, eventId, message: () => standIn.state.eventById(eventId)?.message };
}

describe('pins and deletes', () => {
  it('pins and unpins for any member', async () => {
    const { standIn, tokens, eventId, message } = await setUp();
    expect((await call(standIn, 'POST', `${base}/${eventId}/pin`, { token: tokens.ana, body: {} })).status).toBe(200);
    expect(message()?.pinned).toBe(true);
    await call(standIn, 'POST', `${base}/${eventId}/unpin`, { token: tokens.ben, body: {} });
    expect(message()?.pinned).toBe(false);
  });

  it.each([
    ['a plain user deleting another’s message', 'ana', 403, 'Truck 4 loaded'],
    ['the author', 'ben', 200, ''],
    ['an administrator', 'cara', 200, ''],
  ] as const)('%s: %s', async (_, who, status, text) => {
    const { standIn, tokens, eventId, message } = await setUp();
    const answer = await call(standIn, 'DELETE', `${base}/${eventId}`, { token: tokens[who] });
    expect(answer.status).toBe(status);
    expect(message()?.text).toBe(text);
    expect(message()?.deleted ?? false).toBe(status === 200);
  });
});
