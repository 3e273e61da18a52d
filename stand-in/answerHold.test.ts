/*
 * Checks that a send arriving while answers are held is neither stored nor answered, and that both
 * ways of ending the hold let it through.
 */
import { describe, expect, it } from 'vitest';
import { StandInAdmin } from './adminClient';
import { call, signIn, standInForTest } from './testHelpers';

describe('held answers', () => {
  it.each([
    { name: 'releasing them', let: (admin: StandInAdmin) => admin.releaseAnswers() },
    { name: 'resetting the faults', let: (admin: StandInAdmin) => admin.resetFaults() },
  ])('hold a send unhandled until $name, then handle it', async ({ let: letGo }) => {
    const standIn = await standInForTest();
    const admin = new StandInAdmin(standIn.adminUrl);
    const ana = await signIn(standIn, 'ana@alder.test');
    const stored = () => standIn.state.channelEvents('dm-co-alder').filter((e) => e.message?.text === 'held');
    await admin.holdAnswers();
    let settled = false;
    const answer = call(standIn, 'POST', '/chat/channels/dm-co-alder/messages', {
      token: ana.accessToken,
      body: { text: 'held' },
    }).finally(() => (settled = true));
    // Polls until the request has reached the gate; without this the two checks below could pass
    // merely because the send had not arrived yet.
    await expect.poll(() => standIn.faults.hold.waiting).toBe(1);
    expect(settled).toBe(false);
    expect(stored()).toEqual([]);

    // Only now is `answer` awaited; awaiting it before the release would never finish.
    await letGo(admin);
    expect((await answer).status).toBe(200);
    expect(stored()).toHaveLength(1);
    expect(standIn.faults.hold.holding).toBe(false);
  });
});
