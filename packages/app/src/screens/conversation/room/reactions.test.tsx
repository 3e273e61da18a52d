/*
 * Checks how the room decides that a reaction is the user's own and what a press on it then does.
 * The table feeds stored reaction lists straight to hasReacted. The other test mounts the pane
 * over the kit's store, presses the reaction buttons and reads which stubbed call they reach.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../../data/errors';
import { channel, event, setUpConversationKit } from '../screen.testkit';
import { mountRoom } from './room.testkit';
import { hasReacted } from './toggleReaction';

const ME = 'u-me';
const CH = 'c-react';
const kit = setUpConversationKit({ userId: ME });

beforeEach(() => {
  vi.spyOn(document, 'hasFocus').mockReturnValue(true);
});

const reacted = (reactions: unknown[]) => event(CH, 1, { body: { text: 'Truck 4 loaded', reactions } });

describe('reactions from the room', () => {
  // Ownership comes from userIds and not from count: three reactions without a list of users still
  // give false.
  it.each([
    [[{ emoji: '👍', count: 1, userIds: [ME] }], true],
    [[{ emoji: '👍', count: 2, userIds: ['u2'] }], false],
    [[{ emoji: '👍', count: 3 }], false],
    [[], false],
  ])('reactions %o are the user’s: %s', (reactions, expected) => {
    expect(hasReacted(reacted(reactions), '👍', ME)).toBe(expected);
  });

  it('takes back the user’s own reaction, gives another, and shows a refusal in the error line', async () => {
    const react = vi.fn(async () => undefined);
    const unreact = vi.fn(async () => undefined);
    kit.setApi({ listUsers: async () => ({ users: [], hasMore: false }) as never, react, unreact });
    // The heart is two code points, the second a variation selector, and the call must carry both.
    const heart = '\u2764\ufe0f';
    await kit.receive(channel(CH, { kind: 'channel', name: 'dispatch', memberIds: [ME, 'u2'] }), [
      reacted([
        { emoji: '👍', count: 1, userIds: [ME] },
        { emoji: heart, count: 1, userIds: ['u2'] },
      ]),
    ]);
    mountRoom(CH);
    fireEvent.click(await screen.findByRole('button', { name: /^You reacted with 👍/ }));
    await waitFor(() => expect(unreact).toHaveBeenCalledWith(CH, `${CH}-1`, '👍'));
    fireEvent.click(screen.getByRole('button', { name: new RegExp(`reacted with ${heart}`) }));
    await waitFor(() => expect(react).toHaveBeenCalledWith(CH, `${CH}-1`, heart));

    // Only the next call is refused; the text of its ApiError has to reach the screen.
    react.mockRejectedValueOnce(new ApiError(403, 'reactions are off here'));
    fireEvent.click(screen.getByRole('button', { name: new RegExp(`reacted with ${heart}`) }));
    await screen.findByText('reactions are off here');
  });
});
