// The control API's posts that make teammates mention a user, and the demo conversation without a thread.
import { describe, expect, it } from 'vitest';
import { StandInAdmin } from './adminClient';
import { standInForTest } from './testHelpers';

describe('the control API', () => {
  it('posts as a user with mentions, which the mentioned user gains unread and the sender not', async () => {
    const standIn = await standInForTest();
    const admin = new StandInAdmin(standIn.adminUrl);
    // The demo data may already have left Ana with mentions, so the test compares against this
    // count and not against zero.
    const before = standIn.state.readMark('u-ana-alder', 'ch-alder-general')?.unreadMentions ?? 0;
    // Ben mentions himself as well as Ana, which shows that a sender's own mention adds nothing to
    // their unread count.
    await admin.postMessage('u-ben-alder', 'ch-alder-general', '@Ana and @Ben', ['u-ana-alder', 'u-ben-alder']);
    expect(standIn.state.readMark('u-ana-alder', 'ch-alder-general')?.unreadMentions).toBe(before + 1);
    expect(standIn.state.readMark('u-ben-alder', 'ch-alder-general')?.unreadMentions ?? 0).toBe(0);
    // The cast gets a plain string past the type checker, so the check made at run time is what
    // refuses it.
    await expect(admin.postMessage('u-ben-alder', 'ch-alder-general', 'x', 'u-ana' as never)).rejects.toThrow(
      'mentionUserIds must be a list of user ids',
    );
  });

  it('has a demo text conversation with no open thread until an inbound text opens one', async () => {
    const standIn = await standInForTest();
    const admin = new StandInAdmin(standIn.adminUrl);
    // The conversation must start without an open thread, or the check after the inbound text
    // would prove nothing.
    expect(standIn.state.openThread('ch-alder-sms-quiet')).toBeFalsy();
    await admin.receiveSms('ch-alder-sms-quiet', 'Thursday works.');
    expect(standIn.state.openThread('ch-alder-sms-quiet')?.state).toBe('open');
  });
});
