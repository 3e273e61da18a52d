import { describe, expect, it } from 'vitest';
import { call, readySocket, signIn, standInForTest } from './testHelpers';

const DISPATCH = 'ch-alder-dispatch';
/**
 * A heart followed by the variation selector U+FE0F. Entries are matched by exact string, so
 * dropping the selector anywhere on the way would make a different emoji.
 */
const HEART = '\u2764\ufe0f';

describe('reactions on a chat message', () => {
  it('counts two users, un-reacts one, round-trips an emoji with its selector and tells the members', async () => {
    const standIn = await standInForTest();
    const ana = await signIn(standIn, 'ana@alder.test');
    const ben = await signIn(standIn, 'ben@alder.test');
    const posted = await call(standIn, 'POST', `/chat/channels/${DISPATCH}/messages`, {
      token: ana.accessToken,
      body: { text: 'Truck 4 loaded' },
    });
    const eventId = String(posted.body.eventId);
    const path = `/chat/channels/${DISPATCH}/messages/${eventId}/reactions`;
    const socket = await readySocket(standIn, ana.accessToken);
    const from = socket.frames.length;
    for (const token of [ana.accessToken, ben.accessToken]) {
      expect((await call(standIn, 'POST', path, { token, body: { emoji: '👍' } })).status).toBe(200);
    }
    await call(standIn, 'POST', path, { token: ben.accessToken, body: { emoji: HEART } });
    // Looked up again on each call, because setReaction puts a newly filtered array on the message
    // and a kept reference would go stale.
    const reactions = () => standIn.state.eventById(eventId)?.message?.reactions;
    expect(reactions()).toEqual([
      { emoji: '👍', userIds: ['u-ana-alder', 'u-ben-alder'] },
      { emoji: HEART, userIds: ['u-ben-alder'] },
    ]);
    // JSON.stringify leaves the emoji unescaped, so a plain substring search finds it in the
    // frame.
    await socket.next((f) => f.type === 'event' && JSON.stringify(f).includes(HEART), from);

    const removed = await call(standIn, 'DELETE', `${path}/${encodeURIComponent(HEART)}`, { token: ben.accessToken });
    expect(removed.status).toBe(200);
    await call(standIn, 'DELETE', `${path}/${encodeURIComponent('👍')}`, { token: ana.accessToken });
    // Ben's heart was its only user, so that entry is gone altogether; the thumbs-up loses Ana and
    // keeps Ben.
    expect(reactions()).toEqual([{ emoji: '👍', userIds: ['u-ben-alder'] }]);
  });

  it('refuses an empty emoji and an unknown message', async () => {
    const standIn = await standInForTest();
    const ana = await signIn(standIn, 'ana@alder.test');
    const base = `/chat/channels/${DISPATCH}/messages`;
    const event = standIn.state.channelEvents(DISPATCH)[0];
    const empty = await call(standIn, 'POST', `${base}/${event.eventId}/reactions`, {
      token: ana.accessToken,
      body: { emoji: '' },
    });
    expect(empty.status).toBe(400);
    const unknown = await call(standIn, 'POST', `${base}/ev-none/reactions`, {
      token: ana.accessToken,
      body: { emoji: '👍' },
    });
    expect(unknown.status).toBe(404);
  });
});
