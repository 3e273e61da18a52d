import { describe, expect, it } from 'vitest';
import { demoDmId } from './demoChats';
import { call, PASSWORD, signIn, standInForTest } from './testHelpers';

describe('the demo team roster', () => {
  it('lists a removed account and a teammate without messaging, neither of whom can be messaged', async () => {
    const standIn = await standInForTest();
    const { accessToken: token } = await signIn(standIn, 'ana@alder.test');
    const roster = await call(standIn, 'GET', '/chat/roster', { token });
    const byId = new Map((roster.body.users as { id: string }[]).map((u) => [u.id, u]));
    expect(byId.get('u-hank-alder')).toMatchObject({ deleted: true, messaging: false });
    expect(byId.get('u-ines-alder')).toMatchObject({ deleted: false, messaging: false });
    expect(byId.get('u-ben-alder')).toMatchObject({ deleted: false, messaging: true });
    // Uses the demo users' shared password, so the removed account is what makes the login fail.
    const login = await call(standIn, 'POST', '/auth/login', {
      body: { username: 'hank@alder.test', password: PASSWORD },
    });
    expect(login.status).toBe(401);
  });

  it('gives teammates statuses, and the first user a direct message with more than 99 unread', async () => {
    const standIn = await standInForTest();
    const { accessToken: token } = await signIn(standIn, 'ana@alder.test');
    const presence = await call(standIn, 'GET', '/chat/presence', { token });
    // Teammates without a status message are left out, so the list below must name everyone who
    // has one.
    const statuses = (presence.body.presence as { userId: string; manualStatus: string; message: string }[])
      .filter((p) => p.message !== '')
      .map((p) => [p.userId, p.manualStatus, p.message]);
    expect(statuses).toEqual([
      ['u-dev-alder', 'away', 'At the depot until 2'],
      ['u-gus-alder', 'dnd', 'Driving, back at 4'],
      ['u-ines-alder', 'away', 'On leave until Monday'],
    ]);
    // The id is built from the sorted short names, here dm-co-alder-ana-dev, so the order of the
    // two users does not matter.
    const dm = standIn.state.channels.get(demoDmId('co-alder', 'u-ana-alder', 'u-dev-alder'))!;
    // A conversation never read has no mark and counts as read up to 0.
    const read = standIn.state.readMark('u-ana-alder', dm.id)?.lastReadSeq ?? 0;
    expect(dm.seq - read).toBeGreaterThan(99);
    // The pile came after the conversation's earlier messages, so it is the conversation's newest part.
    const events = standIn.state.channelEvents(dm.id);
    // Compares the times in listed order with a sorted copy, so one message dated before its
    // predecessor fails the test.
    expect(events.map((e) => e.createdAt)).toEqual([...events.map((e) => e.createdAt)].sort((a, b) => a - b));
  });
});
