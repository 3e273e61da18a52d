/*
 * Checks who may edit a chat message, for how long, and that the change reaches another member's
 * open socket. The tests send the edit over HTTP, then compare the status with the text kept in
 * the state, so a refusal must also leave the message as it was.
 */
import { describe, expect, it } from 'vitest';
import { call, readySocket, signIn, standInForTest } from './testHelpers';

const DISPATCH = 'ch-alder-dispatch';
const path = (eventId: string) => `/chat/channels/${DISPATCH}/messages/${eventId}`;

describe('editing a chat message', () => {
  it("changes the author's own text, marks it edited and sends it to the members again", async () => {
    const standIn = await standInForTest();
    const ana = await signIn(standIn, 'ana@alder.test');
    const ben = await signIn(standIn, 'ben@alder.test');
    const posted = await call(standIn, 'POST', `/chat/channels/${DISPATCH}/messages`, {
      token: ana.accessToken,
      body: { text: 'Truck 4 leaves at 9' },
    });
    const eventId = String(posted.body.eventId);
    const socket = await readySocket(standIn, ben.accessToken);
    // Taken before the edit, so that frames already received, such as an earlier event, cannot
    // satisfy the wait below.
    const from = socket.frames.length;
    const edited = await call(standIn, 'PUT', path(eventId), { token: ana.accessToken, body: { text: 'at 10' } });
    expect(edited.status).toBe(200);
    const frame = await socket.next((f) => f.type === 'event', from);
    // Searching the serialized frame finds the flag at whatever depth it is nested.
    expect(JSON.stringify(frame)).toContain('"edited":true');
    expect(standIn.state.eventById(eventId)?.message?.text).toBe('at 10');
  });

  // The function turns the posted id into the id to edit: the first row keeps it, the second swaps
  // in one that names no event.
  it.each([
    ['another user', 'ben@alder.test', (id: string) => id, 403],
    ['an unknown message', 'ana@alder.test', () => 'ev-none', 404],
  ])('refuses %s', async (_, email, target, status) => {
    const standIn = await standInForTest();
    const ana = await signIn(standIn, 'ana@alder.test');
    const posted = await call(standIn, 'POST', `/chat/channels/${DISPATCH}/messages`, {
      token: ana.accessToken,
      body: { text: 'mine' },
    });
    const editor = await signIn(standIn, email);
    const answer = await call(standIn, 'PUT', path(target(String(posted.body.eventId))), {
      token: editor.accessToken,
      body: { text: 'changed' },
    });
    expect(answer.status).toBe(status);
    expect(standIn.state.eventById(String(posted.body.eventId))?.message?.text).toBe('mine');
  });

  it('refuses a message older than an hour', async () => {
    const standIn = await standInForTest();
    const ana = await signIn(standIn, 'ana@alder.test');
    // 3,700,000 ms is 61 minutes 40 seconds, just past the hour. The post goes straight into the
    // state because its time has to be set. Its author must be the user who edits, or the 403
    // could come from the authorship rule instead.
    const old = standIn.state.at(Date.now() - 3_700_000, () =>
      standIn.state.postAsUser('u-ana-alder', DISPATCH, { text: 'long ago' }),
    );
    const answer = await call(standIn, 'PUT', path(old.event.eventId), { token: ana.accessToken, body: { text: 'x' } });
    expect(answer.status).toBe(403);
  });
});
