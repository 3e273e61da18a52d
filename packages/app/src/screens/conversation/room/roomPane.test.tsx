/*
 * Exercises the room pane around its composer: which events it loads and shows, when it marks them
 * read or unhides the chat, and the lines it writes above and below the list. The tests put
 * channels and events into the kit's store, mount the pane and then change focus, visibility,
 * scroll position or props, checking the kit's spies and the visible text. The last group calls
 * the pure helpers of the timeline directly, with fixed dates and no rendering.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { FlatList } from 'react-native';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userLabel } from '../../../data/directory';
import type { ChannelEvent } from '../../../data/store';
import { channel, event, events, setUpConversationKit, thread } from '../screen.testkit';
import type { RoomPaneProps } from './RoomPane';
import { mountRoom } from './room.testkit';
import { roomItems, roomSubtitle, typingLine } from './roomItems';

const ME = 'u-me';
const CH = 'c-room';
const kit = setUpConversationKit({ userId: ME });

/**
 * The getter installed below reads this variable on each access, so a test can hide the page by
 * assigning it and then dispatching visibilitychange.
 */
let visibility: DocumentVisibilityState = 'visible';

beforeEach(() => {
  kit.setApi({ listUsers: async () => ({ users: [], hasMore: false }) as never });
  visibility = 'visible';
  // The property is put on the document itself and shadows the inherited one. It has to be
  // configurable, or the hook after each test could not delete it to uncover the original.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
  vi.spyOn(document, 'hasFocus').mockReturnValue(true);
});

afterEach(() => {
  vi.restoreAllMocks();
  Reflect.deleteProperty(document, 'visibilityState');
});

const room = (fields = {}) =>
  channel(CH, { kind: 'channel', name: 'dispatch', memberIds: [ME, 'u2', 'u3'], ...fields });

const mount = (props: Partial<RoomPaneProps> = {}) => mountRoom(CH, props);

/** The pane's list, as the list component sees its own props. */
function listSpy() {
  // The spy lets rendering go on and records the instance behind each call; the last one holds the
  // current props. Tests call its handlers directly, because the test DOM has no layout that could
  // produce real scrolling.
  const renders = vi.spyOn(FlatList.prototype, 'render');
  return () => {
    const instances = renders.mock.instances as unknown as FlatList<unknown>[];
    return instances[instances.length - 1];
  };
}

const shownTexts = () => screen.queryAllByText(/^message \d+$/).map((node) => node.textContent);
const windowEvent = (type: 'focus' | 'blur') => act(() => void window.dispatchEvent(new Event(type)));

describe('keeping the store filled', () => {
  it('seeds on opening; a failing seed leaves no unhandled rejection and marks nothing read', async () => {
    const unhandled = vi.fn();
    // The listener turns a rejection that nobody handled into a countable call. It is checked only
    // after the warning has appeared, when the failed seed has already been dealt with.
    process.on('unhandledRejection', unhandled);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    kit.spies.ensureSeeded.mockRejectedValue(new Error('offline'));
    // The head is known to be 40 but no event is stored, so the pane has something it could mark
    // read without having shown it.
    await kit.receive(room({ headSeq: 40 }));
    mount();
    await screen.findByText('Loading messages…');
    expect(kit.spies.ensureSeeded).toHaveBeenCalledWith(CH);
    await waitFor(() => expect(warn).toHaveBeenCalled());
    expect(kit.spies.markRead).not.toHaveBeenCalled();
    expect(unhandled).not.toHaveBeenCalled();
    process.off('unhandledRejection', unhandled);
  });

  it(
    'fetches around an anchor, centres its row, and "Jump to latest" reads the head and marks it read',
    { timeout: 20_000 },
    async () => {
      // Scrolling is replaced by a stub, since rows have no measured size here; the arguments of
      // the call are what the test needs.
      const scrolls = vi.spyOn(FlatList.prototype, 'scrollToIndex').mockImplementation(() => undefined);
      await kit.receive(room(), events(CH, 1, 300));
      mount({ anchorSeq: 50 });
      await screen.findByText('message 50');
      expect(kit.spies.ensureAround).toHaveBeenCalledWith(CH, 50);
      await waitFor(() => expect(scrolls).toHaveBeenCalled());
      const { index, viewPosition } = scrolls.mock.calls[0][0];
      expect(viewPosition).toBe(0.5);
      // More rows must be drawn than the index asked for, so that the scroll aims at a row that
      // exists.
      expect(screen.getAllByText(/^message \d+$/).length).toBeGreaterThan(index);
      expect(kit.spies.markRead).not.toHaveBeenCalled();
      // The window around event 50 must not reach the head, otherwise the jump below would have
      // nothing to load.
      expect(screen.queryByText('message 300')).toBeNull();

      fireEvent.click(screen.getByRole('button', { name: 'Jump to latest' }));
      await screen.findByText('message 300');
      expect(screen.queryByRole('button', { name: 'Jump to latest' })).toBeNull();
      await waitFor(() => expect(kit.spies.markRead).toHaveBeenCalledWith(CH, 300));
    },
  );

  // The newest 100 events, 201 to 300, show first. In the first row the older page reaches back to
  // 301 − 201 = 100, which makes 201 events, and returning drops all before 201. In the second it
  // reaches 101, and those 200 stay.
  it.each([
    [201, 100, 'resets to the newest 100'],
    [200, 200, 'keeps every page'],
  ])('with %s events loaded, returning to the newest end %s', async (loaded, after) => {
    const list = listSpy();
    await kit.receive(room(), events(CH, 1, 300));
    kit.spies.loadOlder.mockResolvedValue(301 - loaded);
    mount();
    await screen.findByText('message 300');
    await waitFor(() => expect(list()).toBeTruthy());
    act(() => list().props.onEndReached?.({ distanceFromEnd: 0 }));
    await waitFor(() => expect(screen.getByText(`message ${301 - loaded}`)).toBeTruthy());
    expect(kit.spies.loadOlder).toHaveBeenCalledWith(CH, 201);
    // The list is inverted, so offset 0 is its newest end and this call means that the user has
    // come back to it.
    act(() => list().props.onScroll?.({ nativeEvent: { contentOffset: { x: 0, y: 0 } } } as never));
    if (loaded > 200) {
      await waitFor(() => expect(screen.queryByText(`message ${301 - loaded}`)).toBeNull());
    }
    expect(screen.getByText(`message ${301 - after}`)).toBeTruthy();
    expect(screen.queryByText(`message ${300 - after}`)).toBeNull();
  });
});

describe('read marks', () => {
  it('marks the head only while attending and with the head loaded; focusing marks at once', async () => {
    // The window starts without focus: the head is loaded and visible, yet nothing may be marked
    // until the focus event arrives.
    vi.mocked(document.hasFocus).mockReturnValue(false);
    await kit.receive(room(), events(CH, 1, 10));
    mount();
    await screen.findByText('message 10');
    expect(kit.spies.markRead).not.toHaveBeenCalled();
    windowEvent('focus');
    await waitFor(() => expect(kit.spies.markRead).toHaveBeenLastCalledWith(CH, 10));

    windowEvent('blur');
    await kit.receive(room(), [event(CH, 11)]);
    await screen.findByText('message 11');
    expect(kit.spies.markRead).not.toHaveBeenCalledWith(CH, 11);
    windowEvent('focus');
    await waitFor(() => expect(kit.spies.markRead).toHaveBeenLastCalledWith(CH, 11));

    // Here the window had focus last and only the page becomes hidden, so visibility alone has to
    // be enough to hold back the mark for 12.
    act(() => {
      visibility = 'hidden';
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await kit.receive(room(), [event(CH, 12)]);
    await screen.findByText('message 12');
    expect(kit.spies.markRead).not.toHaveBeenCalledWith(CH, 12);
  });

  it('marks nothing while the head is not among the loaded events, though the window has focus', async () => {
    // Known head, nothing stored yet: the list says "Loading messages…" and nothing was seen.
    await kit.receive(room({ headSeq: 40 }));
    mount();
    await screen.findByText('Loading messages…');
    // Events 1 to 39 are shown while the head is 40. Marking now would count a message as read
    // that is not on the screen, so the mark waits for the last one.
    await kit.receive(room({ headSeq: 40 }), events(CH, 1, 39));
    await screen.findByText('message 39');
    expect(kit.spies.markRead).not.toHaveBeenCalled();
    await kit.receive(room(), [event(CH, 40)]);
    await waitFor(() => expect(kit.spies.markRead).toHaveBeenCalledWith(CH, 40));
  });
});

describe('unhiding on open', () => {
  it('unhides a hidden chat once per open nonce', async () => {
    await kit.receive(room(), events(CH, 1, 3));
    await act(() => kit.store.setReadStateHidden(CH, 5000));
    const { update } = mount({ openNonce: 1 });
    await waitFor(() => expect(kit.spies.unhideChat).toHaveBeenCalledTimes(1));
    // The chat is hidden again while the pane stays open. A render with the same nonce must leave
    // it so; only the change to 2 counts as a new opening.
    await act(() => kit.store.setReadStateHidden(CH, 6000));
    await screen.findByText('message 3');
    update({});
    expect(kit.spies.unhideChat).toHaveBeenCalledTimes(1);
    update({ openNonce: 2 });
    await waitFor(() => expect(kit.spies.unhideChat).toHaveBeenCalledTimes(2));
  });

  it('never unhides an SMS conversation', async () => {
    await kit.receive(room({ kind: 'sms', remotes: ['+15550100'], memberIds: [] }), events(CH, 1, 3));
    await act(() => kit.store.upsertThreads([thread('t1', CH)]));
    await act(() => kit.store.setReadStateHidden(CH, 5000));
    mount({ openNonce: 1 });
    await screen.findByText('message 3');
    // By the time this label shows, the pane has drawn the conversation as a text thread, so the
    // missing unhide call is not just a matter of checking too early.
    await screen.findByText('Unclaimed');
    expect(kit.spies.unhideChat).not.toHaveBeenCalled();
  });
});

describe('the lines around the timeline', () => {
  it('lists who types, without the user, with "is" for one and "are" for several', async () => {
    await kit.receive(room(), events(CH, 1, 2));
    mount();
    await screen.findByText('message 2');
    // The signals go straight into the kit's typing state, as if they had been received. The
    // user's own comes first and must not bring up the line by itself.
    const typing = (userId: string) =>
      act(() => kit.typing.apply({ type: 'typing', channelId: CH, userId, state: 'start' }));
    typing(ME);
    expect(screen.queryByTestId('room-typing')).toBeNull();
    typing('u2');
    expect(screen.getByTestId('room-typing').textContent).toBe(`${userLabel('u2')} is typing…`);
    typing('u3');
    typing('u4');
    expect(screen.getByTestId('room-typing').textContent).toBe(
      `${userLabel('u2')}, ${userLabel('u3')}, ${userLabel('u4')} are typing…`,
    );
  });

  // A missing member list counts as 0 members. The DM row gets no presence line and so gives null,
  // and its topic is ignored, as it is for SMS.
  it.each([
    [{ kind: 'channel', memberIds: ['a', 'b'], topic: 'Loads' }, '2 members · Loads'],
    [{ kind: 'channel', memberIds: ['a'], topic: null }, '1 members'],
    [{ kind: 'gdm', memberIds: undefined as unknown as string[], topic: null }, '0 members'],
    [{ kind: 'dm', memberIds: ['a', 'b'], topic: 'x' }, null],
    [{ kind: 'sms', memberIds: [], topic: 'x' }, null],
  ])('the subtitle of %o is %s', (fields, expected) => {
    expect(roomSubtitle(fields, null)).toBe(expected);
  });

  it('the header names the buttons and reports the info button expanded', async () => {
    const onOpenDetails = vi.fn();
    const onSearch = vi.fn();
    await kit.receive(room({ topic: 'Loads' }), events(CH, 1, 2));
    mount({ onOpenDetails, onSearch, detailsOpen: true });
    await screen.findByText('3 members · Loads');
    fireEvent.click(screen.getByRole('button', { name: 'Search this conversation' }));
    expect(onSearch).toHaveBeenCalledWith(CH, 'dispatch');
    const info = screen.getByRole('button', { name: 'Hide conversation info' });
    expect(info.getAttribute('aria-expanded')).toBe('true');
    fireEvent.click(info);
    expect(onOpenDetails).toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Pinned messages' }));
    expect(screen.getByText('No pinned messages')).toBeTruthy();
  });

  it('shows "Loading messages…" and nothing of another conversation for an unknown channel', async () => {
    // The store holds events of another channel only, so anything shown here would have been read
    // without regard to the channel id.
    await kit.receive(channel('c-other', { kind: 'channel', name: 'elsewhere' }), events('c-other', 1, 3));
    mount();
    await screen.findByText('Loading messages…');
    expect(shownTexts()).toEqual([]);
    expect(screen.queryByText('elsewhere')).toBeNull();
  });

  it('renders nothing without a messaging runtime', async () => {
    kit.unpublish();
    mount();
    await waitFor(() => expect(screen.queryByTestId('room-pane')).toBeNull());
  });
});

describe('timeline items', () => {
  // Noon plus a few milliseconds stays well inside the local day, and adding seq keeps events of
  // one day in order. Day 0 is the 10th, so day 1 gets the label d11.
  const at = (seq: number, day: number, fields: Partial<ChannelEvent> = {}) =>
    event(CH, seq, { createdAt: new Date(2026, 0, 10 + day, 12).getTime() + seq, ...fields });
  const claim = (seq: number) => at(seq, 1, { type: 'system', body: { kind: 'claim', userId: 'u2' } });
  const build = (list: ChannelEvent[], anchor: number | null = null) =>
    roomItems({
      events: list,
      outbox: [],
      atLatest: true,
      me: ME,
      anchor,
      dayLabel: (ms) => `d${new Date(ms).getDate()}`,
    });
  // Reduces the items to a short list: the seq for an event, the label for a day, and one word for
  // whatever else there is.
  const kinds = (list: ReturnType<typeof build>) =>
    list.map((item) => (item.kind === 'event' ? item.event.seq : item.kind === 'day' ? item.label : 'activity'));

  // Items run newest first, so a day's divider follows its events in the array and appears above
  // them in the inverted list. The oldest day is closed only when seq 1 is loaded: 5 might have
  // earlier events on the same day.
  it('closes each day and adds the bottom divider only with seq 1 loaded', () => {
    expect(kinds(build([at(1, 0), at(2, 1)]))).toEqual([2, 'd11', 1, 'd10']);
    expect(kinds(build([at(5, 0), at(6, 1)]))).toEqual([6, 'd11', 5]);
  });

  // The claims 6 and 7 fold into one item between 8 and 5. With 6 as the anchor, roomItems returns
  // before grouping, so both keep rows of their own.
  it('groups activity at the head and not at an anchor', () => {
    const list = [at(5, 1), claim(6), claim(7), at(8, 1)];
    expect(kinds(build(list))).toEqual([8, 'activity', 5]);
    expect(kinds(build(list, 6))).toEqual([8, 7, 6, 5]);
  });

  it('typing line labels', () => {
    expect(typingLine(['a'], 'me', (id) => id.toUpperCase())).toBe('A is typing…');
    expect(typingLine(['me'], 'me', String)).toBeNull();
  });
});
