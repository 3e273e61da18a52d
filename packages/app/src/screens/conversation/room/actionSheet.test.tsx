/*
 * Checks the message sheet at two levels: sheetEntries is called directly with a table of rights,
 * and the mounted room is driven from the context menu to the result. The mounted tests follow one
 * order: setApi supplies the fake API methods, receive fills the store with a channel and its
 * events, and mountRoom renders last. What counts is the far end of each action, such as the API
 * call with its arguments, the text on screen or the stored draft.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { userLabel } from '../../../data/directory';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { answerConfirm } from '../../../design/confirm';
import { readDraft, roomDraftKey } from '../drafts';
import { channel, event, setUpConversationKit, thread } from '../screen.testkit';
import { sheetEntries, type SheetRights } from './actionSheet';
import { mountRoom } from './room.testkit';

const ME = 'u-me';
const CH = 'c-sheet';
/**
 * A fixed clock, passed in as now, so that the age of a message does not depend on when the test
 * runs.
 */
const NOW = 10_000_000;
const kit = setUpConversationKit({ userId: ME });

beforeEach(() => {
  // The page reports itself as focused in every test, whatever jsdom would answer.
  vi.spyOn(document, 'hasFocus').mockReturnValue(true);
});

describe('the sheet’s entries', () => {
  // Both messages are one minute old, well inside the time for editing, so only the actor
  // separates them.
  const mine = event(CH, 1, { actor: ME, createdAt: NOW - 60_000 });
  const theirs = event(CH, 2, { actor: 'u2', createdAt: NOW - 60_000 });
  // The base case is the user's own recent chat message without administrator rights; each row of
  // the table changes only what it is about.
  const rights = (change: Partial<SheetRights>): SheetRights => ({
    event: mine,
    me: ME,
    admin: false,
    isSms: false,
    now: NOW,
    ...change,
  });
  // The old message is 3,700,000 ms of age, 61 minutes and 40 seconds, so it loses 'edit' but
  // keeps 'delete', which has no time limit. The deleted rows give nothing even to an
  // administrator, because that check comes before the rights.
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
    [
      'another’s, with reactions',
      { event: { ...theirs, body: { text: 'x', reactions: [{ emoji: '👍', count: 1, userIds: ['u2'] }] } } },
      ['react', 'view-reactions', 'reply', 'pin'],
    ],
    ['deleted', { event: { ...mine, body: { text: '', deleted: true } } }, []],
    [
      'deleted, with reactions, to an administrator',
      {
        event: { ...theirs, body: { deleted: true, reactions: [{ emoji: '👍', count: 1, userIds: [ME] }] } },
        admin: true,
      },
      [],
    ],
    ['in a text conversation', { isSms: true }, []],
  ])('%s', (_, change, expected) => {
    // Compares whole arrays, so the order of the entries is tested as well.
    expect(sheetEntries(rights(change))).toEqual(expected);
  });
});

describe('deleting from the sheet', () => {
  it('deletes only after the confirm', async () => {
    const deleteMessage = vi.fn(async () => undefined);
    kit.setApi({ listUsers: async () => ({ users: [], hasMore: false }) as never, deleteMessage });
    // The message is the user's own, so "Delete" is offered without administrator rights.
    await kit.receive(channel(CH, { kind: 'channel', name: 'dispatch', memberIds: [ME, 'u2'] }), [
      event(CH, 1, { actor: ME, direction: 'outbound', createdAt: Date.now() }),
    ]);
    mountRoom(CH);
    const row = await screen.findByTestId(`message-row-${CH}-1`);
    fireEvent.contextMenu(row, { clientX: 10, clientY: 10 });
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Delete' }));
    await screen.findByText('Delete this message? It cannot be brought back.');
    // Checked while the question is on screen; any earlier, the missing call would prove nothing.
    expect(deleteMessage).not.toHaveBeenCalled();
    answerConfirm(true);
    await waitFor(() => expect(deleteMessage).toHaveBeenCalledWith(CH, `${CH}-1`));
  });
});

describe('reactions from the sheet', () => {
  // Two code points, the heart and the variation selector U+FE0F. The button is found by a name
  // built from the emoji, so a heart without the selector would be a different string and not
  // match.
  const heart = '\u2764\ufe0f';
  const reacted = (reactions: unknown[]) =>
    event(CH, 1, { actor: 'u2', createdAt: Date.now(), body: { text: 'Truck 4 loaded', reactions } });
  const room = channel(CH, { kind: 'channel', name: 'dispatch', memberIds: [ME, 'u2', 'u3'] });

  it('marks the given quick reaction and takes it back, gives another, and shows a refusal', async () => {
    const react = vi.fn(async () => undefined);
    const unreact = vi.fn(async () => undefined);
    kit.setApi({
      listUsers: async () => ({ users: [], hasMore: false }) as never,
      react,
      unreact,
      listPins: async () => ({}),
    });
    await kit.receive(room, [reacted([{ emoji: heart, count: 1, userIds: [ME] }])]);
    mountRoom(CH);
    // Opens the sheet anew for each step, since every reaction closes it.
    const open = async () => {
      fireEvent.contextMenu(await screen.findByTestId(`message-row-${CH}-1`), { clientX: 10, clientY: 10 });
      return screen.findByTestId('room-sheet');
    };
    // The user's id is in the heart's userIds, so the button starts as selected and pressing it
    // takes the reaction back.
    const given = within(await open()).getByRole('button', { name: `React ${heart}` });
    expect(given.getAttribute('aria-selected')).toBe('true');
    expect(
      within(screen.getByTestId('room-sheet')).getByRole('button', { name: 'React 👍' }).getAttribute('aria-selected'),
    ).toBe('false');
    fireEvent.click(given);
    await waitFor(() => expect(unreact).toHaveBeenCalledWith(CH, `${CH}-1`, heart));
    expect(react).not.toHaveBeenCalled();
    // The old sheet must be gone first, or the next open could find it instead of the new one.
    await waitFor(() => expect(screen.queryByTestId('room-sheet')).toBeNull());

    // Only the next call fails. Its message has to travel through the pane's act into the error
    // line.
    react.mockRejectedValueOnce(new Error('reactions are off here'));
    fireEvent.click(within(await open()).getByRole('button', { name: 'React 👍' }));
    await screen.findByText('reactions are off here');
    expect(react).toHaveBeenCalledWith(CH, `${CH}-1`, '👍');
  });

  it('"View reactions" lists who reacted and follows a live change', async () => {
    kit.setApi({ listUsers: async () => ({ users: [], hasMore: false }) as never, listPins: async () => ({}) });
    await kit.receive(room, [reacted([{ emoji: '👍', count: 1, userIds: ['u2'] }])]);
    mountRoom(CH);
    fireEvent.contextMenu(await screen.findByTestId(`message-row-${CH}-1`), { clientX: 10, clientY: 10 });
    fireEvent.click(await screen.findByRole('menuitem', { name: 'View reactions' }));
    const sheet = await screen.findByTestId('room-sheet');
    await within(sheet).findByText('Reactions');
    expect(within(sheet).getByText(userLabel('u2'))).toBeTruthy();
    // The reactions mode replaces the action entries instead of adding to them.
    expect(within(sheet).queryByRole('menuitem', { name: 'Reply' })).toBeNull();

    // The same event id with a second user and a later updatedAt, received while the sheet is
    // open. The sheet shows it because the pane looks the event up again by id.
    await kit.receive(room, [
      { ...reacted([{ emoji: '👍', count: 2, userIds: ['u2', 'u3'] }]), updatedAt: Date.now() + 1000 },
    ]);
    await within(screen.getByTestId('room-sheet')).findByText(userLabel('u3'));
  });
});

describe('the sheet of a text', () => {
  it('offers the text entries only, and "Add internal note" quotes the text', async () => {
    kit.setApi({ listUsers: async () => ({ users: [], hasMore: false }) as never });
    await kit.receive(channel(CH, { kind: 'sms', remotes: ['+15550100'], memberIds: [] }), [
      event(CH, 1, { direction: 'inbound', actor: '+15550100', body: { text: 'Is the truck here?' } }),
    ]);
    // Wrapped in act because the store is written from outside React.
    await act(() => kit.store.upsertThreads([thread('t1', CH)]));
    mountRoom(CH);
    fireEvent.contextMenu(await screen.findByTestId('sms-bubble'), { clientX: 10, clientY: 10 });
    const sheet = await screen.findByTestId('room-sheet');
    // No chat entries; "Copy text" joins only where the page can write the clipboard, which jsdom cannot.
    const items = within(sheet).getAllByRole('menuitem');
    // An exact count, so a chat entry slipping in would fail here too.
    expect(items).toHaveLength(1);
    expect(items[0].textContent).toContain('Add internal note');
    expect(within(sheet).queryByRole('button', { name: 'React 👍' })).toBeNull();
    fireEvent.click(within(sheet).getByRole('menuitem', { name: 'Add internal note' }));
    // The draft holds the event itself under about, so its id shows which text is quoted.
    await waitFor(() =>
      expect(readDraft<{ about: { eventId: string } }>(roomDraftKey(CH), 'noting')?.about.eventId).toBe(`${CH}-1`),
    );
    // Adding a note only writes the draft; the closing comes through the sheet's onClose.
    await waitFor(() => expect(screen.queryByTestId('room-sheet')).toBeNull());
  });
});
