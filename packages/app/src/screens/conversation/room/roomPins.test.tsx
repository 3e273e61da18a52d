/*
 * Tests the pin helpers on plain values first, then the panel inside a mounted room. A panel test
 * scripts the answers of `listPins`, puts events into the kit's store with `kit.receive`, mounts
 * the room and then delivers further events or clicks. Two things are watched: the rows the panel
 * shows and how often the listing was asked, because a missing or an extra request is as much a
 * failure as a wrong row. The script has to be set before mounting, since the first listing is
 * asked from an effect of the mounted room.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { EventsAnswer } from '../../../data/conversationApiTypes';
import { ROOM_WINDOW } from '../../../data/roomWindow';
import { channel, deferred, event, events, setUpConversationKit, thread } from '../screen.testkit';
import { mountRoom } from './room.testkit';
import { pinnedList, pinsFromAnswer } from './roomPins';

const ME = 'u-me';
const CH = 'c-pins';
const kit = setUpConversationKit({ userId: ME });

beforeEach(() => {
  vi.spyOn(document, 'hasFocus').mockReturnValue(true);
});

/**
 * `fields` is spread last so that a test can replace a default, as the SMS test does with `kind`
 * and `memberIds`.
 */
const room = (fields = {}) => channel(CH, { kind: 'channel', name: 'dispatch', memberIds: [ME, 'u2'], ...fields });

/** A pinned message as the pins listing writes it. */
const restPin = (seq: number, text: string) => ({
  eventId: `${CH}-${seq}`,
  channelId: CH,
  seq: String(seq),
  kind: 'EVENT_KIND_MESSAGE',
  actor: 'u2',
  message: { text, pinned: true, direction: 'MESSAGE_DIRECTION_INBOUND' },
  createdAt: '2026-01-10T12:00:00Z',
  updatedAt: '2026-01-10T12:00:00Z',
});
const answer = (...pins: ReturnType<typeof restPin>[]): EventsAnswer => ({ events: pins });

/**
 * Looks only inside the panel, so the same message in the room's own list does not count. Rows
 * come in document order, which makes the comparisons check the sorting too. It throws while the
 * panel is closed; tests for a closed panel query `room-pins` instead.
 */
const panelRows = () =>
  within(screen.getByTestId('room-pins'))
    .queryAllByTestId(/^room-pin-/)
    .map((row) => row.getAttribute('data-testid'));

/**
 * Hands out the answers in order and repeats the last one: given A and B, the calls get A, B, B.
 * An answer may be a promise, which lets a test decide when a request settles.
 */
function scriptPins(...answers: (Promise<EventsAnswer> | EventsAnswer)[]) {
  const listPins = vi.fn(async () => {
    const next = answers.length > 1 ? answers.shift() : answers[0];
    return next as EventsAnswer;
  });
  const unpinMessage = vi.fn(async () => undefined);
  kit.setApi({ listUsers: async () => ({ users: [], hasMore: false }) as never, listPins, unpinMessage });
  return { listPins, unpinMessage };
}

describe('the pins answer', () => {
  it.each<[string, unknown, string[]]>([
    ['no events member', {}, []],
    ['not an object', null, []],
    ['entries that are not events, or have no id', { events: [null, 7, { kind: 'EVENT_KIND_MESSAGE' }] }, []],
    ['a listed message', answer(restPin(4, 'Gate code')), [`${CH}-4`]],
  ])('%s', (_, given, ids) => {
    const pins = pinsFromAnswer(given);
    expect(pins.map((pin) => pin.eventId)).toEqual(ids);
    // The service writes `seq` as the text "4"; the stored event must hold the number 4, or
    // sorting by subtraction would rest on coercion. The rows that expect no ids have no first pin
    // to look at.
    if (ids.length > 0) expect(pins[0]).toMatchObject({ seq: 4, type: 'message', body: { text: 'Gate code' } });
  });

  it('lists server pins that are not loaded, then the loaded pinned events, by seq', () => {
    // Seq 9 is both listed and loaded, so the listed copy is dropped by its id and the loaded text
    // wins. The listing comes as 9 then 2, so the expected 2, 9 also proves the sort.
    const server = pinsFromAnswer(answer(restPin(9, 'stale copy'), restPin(2, 'far above')));
    const loaded = [event(CH, 8), event(CH, 9, { body: { text: 'fresh copy', pinned: true } }), event(CH, 10)];
    expect(pinnedList(server, loaded).map((pin) => [pin.seq, pin.body?.text])).toEqual([
      [2, 'far above'],
      [9, 'fresh copy'],
    ]);
  });
});

describe('the pins panel', () => {
  it('opens by itself with a pin far above the window, then lists it once from the loaded events', async () => {
    const { listPins } = scriptPins(answer(restPin(2, 'Gate code changes Monday')));
    await kit.receive(room(), events(CH, 5, 10));
    mountRoom(CH);
    const row = await screen.findByTestId(`room-pin-${CH}-2`);
    expect(within(row).getByText('Gate code changes Monday')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Pinned messages' }).getAttribute('aria-expanded')).toBe('true');

    // Seq 2 now becomes a loaded pinned event, which turns the key of loaded pins from empty to
    // `c-pins-2` and asks for a second listing. That listing still says Monday, so seeing Tuesday
    // shows that the loaded copy wins.
    await kit.receive(room(), [
      ...events(CH, 1, 4).map((e) =>
        e.seq === 2 ? { ...e, body: { text: 'Gate code changes Tuesday', pinned: true } } : e,
      ),
    ]);
    // The selector keeps to the panel, as the room's message list can hold the same text.
    await screen.findByText('Gate code changes Tuesday', { selector: '[data-testid="room-pins"] *' });
    expect(panelRows()).toEqual([`room-pin-${CH}-2`]);
    // The set of loaded pinned events changed, so the listing was asked again.
    expect(listPins).toHaveBeenCalledTimes(2);

    // Closed by the user, it does not open by itself again.
    fireEvent.click(screen.getByRole('button', { name: 'Pinned messages' }));
    expect(screen.queryByTestId('room-pins')).toBeNull();
    // A third listing arrives with pins in it, the same condition that opened the panel at first.
    // Only the memory of having opened once keeps it closed now.
    await kit.receive(room(), [event(CH, 11, { body: { text: 'another pin', pinned: true } })]);
    await waitFor(() => expect(listPins).toHaveBeenCalledTimes(3));
    await screen.findByText('another pin');
    expect(screen.queryByTestId('room-pins')).toBeNull();
  });

  it('drops an answer that arrives after the next request started', async () => {
    const late = deferred<EventsAnswer>();
    const fresh = deferred<EventsAnswer>();
    // The first request gets `late`, the second `fresh`, and both stay pending until the test
    // resolves them.
    scriptPins(late.promise, fresh.promise);
    await kit.receive(room(), events(CH, 5, 10));
    mountRoom(CH);
    await screen.findByText('message 10');
    // A newly loaded pin changes the key of loaded pins, so the second request starts while the
    // first is still open.
    await kit.receive(room(), [event(CH, 11, { body: { text: 'pinned here', pinned: true } })]);
    await screen.findByText('pinned here');
    await act(async () => fresh.resolve(answer(restPin(2, 'the current answer'))));
    await screen.findByTestId(`room-pin-${CH}-2`);
    // If the first request held ticket 1, its cleanup moved the counter to 2 and the second
    // request took 3. The late answer then finds 3 instead of 1 and is ignored. Seq 11 stays in
    // the panel because it comes from the loaded events, not from an answer.
    await act(async () => late.resolve(answer(restPin(3, 'an outdated answer'))));
    expect(panelRows()).toEqual([`room-pin-${CH}-2`, `room-pin-${CH}-11`]);
    expect(screen.queryByText('an outdated answer')).toBeNull();
  });

  it('unpins from the panel, lists again, and keeps the list without a message when that listing fails', async () => {
    const { listPins, unpinMessage } = scriptPins(answer(restPin(2, 'Gate code changes Monday')));
    await kit.receive(room(), events(CH, 5, 10));
    mountRoom(CH);
    const row = await screen.findByTestId(`room-pin-${CH}-2`);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Set only after the first listing has filled the panel, so the rejection hits the listing
    // that follows the unpin. Pin 2 is not loaded, so its unpinning changes no loaded event and
    // the panel has to ask for that listing itself.
    listPins.mockRejectedValueOnce(new Error('pins are down'));
    fireEvent.click(within(row).getByRole('button', { name: 'Unpin' }));
    await waitFor(() => expect(unpinMessage).toHaveBeenCalledWith(CH, `${CH}-2`));
    await waitFor(() => expect(listPins).toHaveBeenCalledTimes(2));
    await waitFor(() => expect(warn).toHaveBeenCalledWith('[messaging] listing pins failed', expect.any(Error)));
    expect(panelRows()).toEqual([`room-pin-${CH}-2`]);
    expect(screen.queryByText('pins are down')).toBeNull();
  });

  it('unpins from the sheet and lists again once the event’s update arrives', async () => {
    // The second listing also holds a pin made meanwhile far above the window: only a new listing shows it.
    const { listPins, unpinMessage } = scriptPins(
      answer(restPin(2, 'Gate code changes Monday'), restPin(8, 'Truck 4 loaded')),
      answer(restPin(2, 'Gate code changes Monday'), restPin(3, 'Dock B is closed on Friday')),
    );
    const pinnedHere = event(CH, 8, { actor: 'u2', body: { text: 'Truck 4 loaded', pinned: true } });
    await kit.receive(room(), [...events(CH, 5, 7), pinnedHere]);
    mountRoom(CH);
    await screen.findByTestId(`room-pin-${CH}-8`);
    expect(panelRows()).toEqual([`room-pin-${CH}-2`, `room-pin-${CH}-8`]);
    await waitFor(() => expect(listPins).toHaveBeenCalledTimes(1));

    fireEvent.contextMenu(screen.getByTestId(`message-row-${CH}-8`), { clientX: 10, clientY: 10 });
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Unpin' }));
    await waitFor(() => expect(unpinMessage).toHaveBeenCalledWith(CH, `${CH}-8`));
    // The same event without `pinned`, dated one second later. The key of loaded pins goes from
    // `c-pins-8` to empty, and this, not the click in the sheet, asks for the second listing.
    await kit.receive(room(), [
      { ...pinnedHere, body: { text: 'Truck 4 loaded' }, updatedAt: (pinnedHere.updatedAt ?? 0) + 1000 },
    ]);
    await waitFor(() => expect(panelRows()).toEqual([`room-pin-${CH}-2`, `room-pin-${CH}-3`]));
    expect(listPins).toHaveBeenCalledTimes(2);
  });

  it('lists again when a pin far above the window is edited or unpinned elsewhere, once per change', async () => {
    const listed = restPin(2, 'Gate code changes Monday');
    // One second later than the listed copy, because a stored copy counts as newer only when its
    // time is strictly greater.
    const editedAt = new Date(Date.parse(listed.updatedAt) + 1000).toISOString();
    const edited = { ...restPin(2, 'Gate code changes Tuesday'), updatedAt: editedAt };
    const { listPins } = scriptPins(answer(listed), answer(edited), answer());
    // A full window of newer messages, so the stored copies of the pin stay outside it.
    await kit.receive(room(), events(CH, 100, 99 + ROOM_WINDOW));
    mountRoom(CH);
    await screen.findByText('Gate code changes Monday');
    expect(listPins).toHaveBeenCalledTimes(1);

    // Its updates reach the store (another member's edit, then an unpin from a sheet), not the loaded window.
    const copy = (updatedAt: string, body: { text: string; pinned?: boolean }) =>
      event(CH, 2, { actor: 'u2', body, updatedAt: Date.parse(updatedAt) });
    await kit.receive(room(), [copy(editedAt, { text: 'Gate code changes Tuesday', pinned: true })]);
    await screen.findByText('Gate code changes Tuesday');
    expect(screen.queryByTestId(`message-row-${CH}-2`)).toBeNull();
    // Listed anew, the stored copy is no newer than the listing: other writes do not ask again.
    const next = 100 + ROOM_WINDOW;
    // This write makes the room read the stored copies again. The copy of pin 2 now has the same
    // time as the listed one, so the count has to stay at 2.
    await kit.receive(room(), [event(CH, next)]);
    await screen.findByText(`message ${next}`);
    expect(listPins).toHaveBeenCalledTimes(2);

    await kit.receive(room(), [
      copy(new Date(Date.parse(editedAt) + 1000).toISOString(), { text: 'Gate code changes Tuesday' }),
    ]);
    await screen.findByText('No pinned messages');
    expect(listPins).toHaveBeenCalledTimes(3);
  });

  it('an SMS conversation never asks for pins and offers no panel', async () => {
    const { listPins } = scriptPins(answer(restPin(2, 'never')));
    // A pinned event is loaded on purpose: in a channel it would fill the panel, so only the kind
    // can be what keeps the panel away.
    await kit.receive(room({ kind: 'sms', remotes: ['+15550100'], memberIds: [] }), [
      ...events(CH, 1, 2),
      event(CH, 3, { body: { text: 'a pinned text', pinned: true } }),
    ]);
    await act(() => kit.store.upsertThreads([thread('t1', CH)]));
    mountRoom(CH);
    await screen.findByText('a pinned text');
    // Waits until the conversation is drawn, since the checks for absence below would also pass on
    // a room that has not rendered yet.
    await screen.findByText('Unclaimed');
    expect(screen.queryByRole('button', { name: 'Pinned messages' })).toBeNull();
    expect(screen.queryByTestId('room-pins')).toBeNull();
    expect(listPins).not.toHaveBeenCalled();
  });
});
