import { fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { answerConfirm } from '../../../design/confirm';
import { channel, event, setUpConversationKit } from '../screen.testkit';
import { sheetEntries, type SheetRights } from './actionSheet';
import { mountRoom } from './room.testkit';

const ME = 'u-me';
const CH = 'c-sheet';
const NOW = 10_000_000;
const kit = setUpConversationKit({ userId: ME });

beforeEach(() => {
  vi.spyOn(document, 'hasFocus').mockReturnValue(true);
});

describe('the sheet’s entries', () => {
  const mine = event(CH, 1, { actor: ME, createdAt: NOW - 60_000 });
  const theirs = event(CH, 2, { actor: 'u2', createdAt: NOW - 60_000 });
  const rights = (change: Partial<SheetRights>): SheetRights => ({
    event: mine,
    me: ME,
    admin: false,
    isSms: false,
    now: NOW,
    ...change,
  });
  it.each<[string, Partial<SheetRights>, string[]]>([
    ['own, recent', {}, ['react', 'reply', 'edit', 'pin', 'delete']],
    ['another’s', { event: theirs }, ['react', 'reply', 'pin']],
    ['another’s, to an administrator', { event: theirs, admin: true }, ['react', 'reply', 'pin', 'delete']],
    [
      'own, older than an hour',
      { event: { ...mine, createdAt: NOW - 3_700_000 } },
      ['react', 'reply', 'pin', 'delete'],
    ],
    ['pinned', { event: { ...theirs, body: { text: 'x', pinned: true } } }, ['react', 'reply', 'unpin']],
    ['deleted', { event: { ...mine, body: { text: '', deleted: true } } }, []],
    ['in a text conversation', { isSms: true }, []],
  ])('%s', (_, change, expected) => {
    expect(sheetEntries(rights(change))).toEqual(expected);
  });
});

describe('deleting from the sheet', () => {
  it('deletes only after the confirm', async () => {
    const deleteMessage = vi.fn(async () => undefined);
    kit.setApi({ listUsers: async () => ({ users: [], hasMore: false }) as never, deleteMessage });
    await kit.receive(channel(CH, { kind: 'channel', name: 'dispatch', memberIds: [ME, 'u2'] }), [
      event(CH, 1, { actor: ME, direction: 'outbound', createdAt: Date.now() }),
    ]);
    mountRoom(CH);
    const row = await screen.findByTestId(`message-row-${CH}-1`);
    fireEvent.contextMenu(row, { clientX: 10, clientY: 10 });
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Delete' }));
    await screen.findByText('Delete this message? It cannot be brought back.');
    expect(deleteMessage).not.toHaveBeenCalled();
    answerConfirm(true);
    await waitFor(() => expect(deleteMessage).toHaveBeenCalledWith(CH, `${CH}-1`));
  });
});
