/*
 * Listens on members' sockets while messages are posted, to check who is sent a "notify" frame and
 * what it says. The chat test covers the sender and another member; the inbox test sets an
 * outgoing text against an incoming one.
 */
import { describe, expect, it } from 'vitest';
import { call, readySocket, signIn, standInForTest } from './testHelpers';

describe('notify frames', () => {
  it('a chat message notifies the other members after its event, never the sender', async () => {
    const standIn = await standInForTest();
    const ana = await signIn(standIn, 'ana@alder.test');
    const ben = await signIn(standIn, 'ben@alder.test');
    const anas = await readySocket(standIn, ana.accessToken);
    const bens = await readySocket(standIn, ben.accessToken);
    await call(standIn, 'POST', '/chat/channels/ch-alder-dispatch/messages', {
      token: ana.accessToken,
      body: { text: '  on my way ', idempotencyKey: 'k-n1' },
    });
    const notify = await bens.nextOfType('notify');
    // The body arrives trimmed, although the text was posted with spaces around it.
    expect(notify).toEqual({
      type: 'notify',
      channelId: 'ch-alder-dispatch',
      title: 'Ana Reyes',
      body: 'on my way',
      category: 'chat_message',
      loud: true,
      kind: 'chat',
    });
    const types = bens.frames.map((f) => f.type);
    expect(types.indexOf('event')).toBeLessThan(types.indexOf('notify'));
    // Absence proves something only once earlier frames have had time to arrive, so the socket
    // makes a round trip before the check.
    await anas.roundTrip();
    expect(anas.frames.some((f) => f.type === 'notify')).toBe(false);
  });

  it('an inbound text notifies the inbox as a text; a text sent from the inbox notifies nobody', async () => {
    const standIn = await standInForTest();
    const ana = await signIn(standIn, 'ana@alder.test');
    const ben = await signIn(standIn, 'ben@alder.test');
    const bens = await readySocket(standIn, ben.accessToken);
    const sent = await call(standIn, 'POST', '/inbox/messages', {
      token: ana.accessToken,
      body: { channelId: 'ch-alder-sms-1', text: 'Yes, it is.', idempotencyKey: 'k-n2' },
    });
    expect(sent.status).toBe(200);
    standIn.state.receiveSms('ch-alder-sms-1', 'Great, thanks');
    const notify = await bens.nextOfType('notify');
    expect(notify).toMatchObject({ channelId: 'ch-alder-sms-1', body: 'Great, thanks', kind: 'text', loud: true });
    // The category depends on whether the thread is claimed at that moment, so either one passes.
    expect(notify.category).toMatch(/^(new_unclaimed_thread|claimed_thread_activity)$/);
    // Ben did not send the outgoing text, so only its direction keeps it from making a second
    // frame.
    expect(bens.frames.filter((f) => f.type === 'notify')).toHaveLength(1);
  });
});
