/*
 * Sends one text to three numbers and follows the group through a repeated send and the lookup of
 * the last used number. The checks build on each other: the first post creates the channel, and
 * the later ones have to lead back to it.
 */
import { describe, expect, it } from 'vitest';
import { call, signIn, standInForTest } from './testHelpers';

const CLAIMS_LINE = '+15550100002';
const GROUP = ['+15550142201', '+15550142202', '+15550142203'];

describe('group texts', () => {
  it('makes one conversation per group, answers it, and remembers the number it went from', async () => {
    const standIn = await standInForTest();
    const { accessToken: token } = await signIn(standIn, 'ana@alder.test');
    const post = (remotes: string[], idempotencyKey: string) =>
      call(standIn, 'POST', '/inbox/messages', {
        token,
        body: { destination: CLAIMS_LINE, remotes, text: 'Pickup at noon', idempotencyKey },
      });
    const first = await post(GROUP, 'zenra-group-1-aaaaaa');
    expect(first.status).toBe(200);
    const channelId = first.body.channelId as string;
    expect(standIn.state.channels.get(channelId)?.remotes).toEqual(GROUP);

    // A repeat of the key is answered with the first message; the same numbers in another order are the same group.
    const repeat = await post([...GROUP].reverse(), 'zenra-group-1-aaaaaa');
    expect(repeat.body).toMatchObject({ channelId, eventId: first.body.eventId });
    // Counting outbound events rules out a repeat that returns the first id yet stores a second
    // message.
    expect(standIn.state.channelEvents(channelId).filter((e) => e.message?.direction === 'outbound')).toHaveLength(1);

    const ask = async (remotes: string[]) =>
      (await call(standIn, 'POST', '/inbox/compose-destinations', { token, body: { remotes } })).body;
    // The order differs from both earlier posts, so the match cannot depend on how the numbers
    // were listed.
    expect((await ask([GROUP[2], GROUP[0], GROUP[1]])).lastUsedDestination).toBe(CLAIMS_LINE);
    // Two of the three numbers form another group, which has no last number.
    expect(await ask(GROUP.slice(0, 2))).not.toHaveProperty('lastUsedDestination');
  });
});
