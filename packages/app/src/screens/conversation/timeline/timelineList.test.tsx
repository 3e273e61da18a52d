import { act, render, screen } from '@testing-library/react';
import { createRef, Profiler } from 'react';
import { Animated, type FlatList } from 'react-native';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { TimelineItem } from '../../../data/roomWindow';
import type { ChannelEvent, OutboxEntry } from '../../../data/store';
import { setReduceMotionForTest } from '../../../design/motion';
import type { RowActions } from '../rows';
import { event, ScreenProviders, setUpConversationKit } from '../screen.testkit';
import { TimelineList, type TimelineListProps } from './TimelineList';

// Counts the chat frames drawn, by the row they belong to: a redrawn message row draws its frame again.
const frames: Mock = vi.hoisted(() => vi.fn());
vi.mock('../rows/ChatFrame', async (importOriginal) => {
  const real = await importOriginal<typeof import('../rows/ChatFrame')>();
  return {
    ...real,
    ChatFrame: (props: Parameters<typeof real.ChatFrame>[0]) => {
      frames();
      return real.ChatFrame(props);
    },
  };
});

const kit = setUpConversationKit();
beforeEach(() => {
  kit.setApi({ listUsers: async () => ({ users: [] }) } as never);
  frames.mockClear();
});
afterEach(() => {
  vi.restoreAllMocks();
  setReduceMotionForTest(false);
});

const actions: RowActions = {
  holdHover: () => undefined,
  releaseHover: () => undefined,
  openActions: () => undefined,
  toggleReaction: () => undefined,
  showReactions: () => undefined,
  reply: () => undefined,
  addNote: () => undefined,
  openUser: () => undefined,
};

const item = (e: ChannelEvent): TimelineItem => ({ kind: 'event', key: e.eventId, event: e });
const old = (seq: number, fields: Partial<ChannelEvent> = {}) =>
  event('c1', seq, { actor: seq % 2 ? 'u-ben' : 'u-cara', createdAt: Date.UTC(2026, 0, 1) + seq * 600_000, ...fields });

function list(props: Partial<TimelineListProps> = {}) {
  return (
    <ScreenProviders>
      <TimelineList
        data={[]}
        me="u-me"
        isSms={false}
        loadingHistory={false}
        loadingOlder={false}
        oldestSeq={0}
        onLoadOlder={() => undefined}
        hoverFor={null}
        anchor={null}
        eventsById={new Map()}
        callScope="channel"
        compactChat={false}
        actions={actions}
        {...props}
      />
    </ScreenProviders>
  );
}

describe('the timeline list', () => {
  it('shows the loading and the empty state', () => {
    const { rerender } = render(list({ loadingHistory: true }));
    expect(screen.getByText('Loading messages…')).toBeTruthy();
    rerender(list({ loadingHistory: false }));
    expect(screen.getByText('No messages yet')).toBeTruthy();
  });

  it.each([
    [57, [[57], [57]]],
    [1, []],
    [0, []],
  ])('asks for history before %s each time the far end is reached', (oldestSeq, asked) => {
    const onLoadOlder = vi.fn();
    const listRef = createRef<FlatList<TimelineItem>>();
    render(list({ listRef, oldestSeq, onLoadOlder, data: [item(old(60))] }));
    const reach = () => act(() => listRef.current!.props.onEndReached?.({ distanceFromEnd: 10 }));
    reach();
    reach();
    expect(onLoadOlder.mock.calls).toEqual(asked);
  });

  it('fades in a ghost created a second ago, not an accepted one, whose event keeps the row', () => {
    const asked: { from: number; to: unknown }[] = [];
    const real = Animated.timing;
    vi.spyOn(Animated, 'timing').mockImplementation((value, config) => {
      asked.push({ from: (value as unknown as { __getValue(): number }).__getValue(), to: config.toValue });
      return real(value, config);
    });
    const row = (fields: Partial<OutboxEntry>): OutboxEntry => ({
      id: 1,
      channelId: 'c1',
      idempotencyKey: 'k1',
      body: { text: 'On my way' },
      state: 'inflight',
      attempts: 1,
      lastError: null,
      createdAt: Date.now() - 1000,
      sentEventId: null,
      sentSeq: null,
      sentAt: null,
      ...fields,
    });
    const { unmount } = render(list({ data: [{ kind: 'ghost', key: 'ob:k1', row: row({}) }] }));
    expect(asked.some((a) => a.from === 0 && a.to === 1)).toBe(true);
    unmount();

    asked.length = 0;
    const accepted = row({ sentEventId: 'c1-9', sentSeq: 9, sentAt: Date.now() - 500 });
    const { rerender } = render(list({ data: [{ kind: 'ghost', key: 'c1-9', row: accepted }] }));
    expect(asked.filter((a) => a.from === 0)).toEqual([]);
    const ghostNode = screen.getByTestId('ghost-row');
    const replacing = event('c1', 9, { actor: 'u-me', createdAt: Date.now() - 400, body: { text: 'On my way' } });
    rerender(list({ data: [item(replacing)] }));
    // The event takes over the row: no entrance, only the dimming lifted.
    expect(asked.filter((a) => a.from === 0)).toEqual([]);
    expect(asked.some((a) => a.from === 0.6 && a.to === 1)).toBe(true);
    expect(ghostNode.isConnected).toBe(false);
    expect(screen.getByTestId('message-row-c1-9')).toBeTruthy();
  });

  it('gives a reply to an event that is not loaded no quoted message', () => {
    const loaded = old(3, { body: { text: 'Ready at 4?' } });
    const reply = old(5, { body: { text: 'yes', replyToEventId: 'c1-3' } });
    const orphan = old(7, { body: { text: 'and that', replyToEventId: 'c1-1' } });
    render(list({ data: [item(orphan), item(reply), item(loaded)], eventsById: new Map([[loaded.eventId, loaded]]) }));
    const quotes = screen.getAllByTestId('reply-quote').map((q) => q.textContent);
    expect(quotes).toEqual(['earlier message', 'u-ben: Ready at 4?']);
  });

  it('redraws no other row for a live event', () => {
    const history = Array.from({ length: 30 }, (_, i) => old(30 - i));
    const commits: string[] = [];
    const profiled = (data: TimelineItem[]) => (
      <Profiler id="timeline" onRender={(_id, phase) => commits.push(phase)}>
        {list({ data })}
      </Profiler>
    );
    const items = history.map(item);
    const { rerender } = render(profiled(items));
    expect(frames).toHaveBeenCalledTimes(30);
    frames.mockClear();
    const live = event('c1', 31, { actor: 'u-dev', createdAt: Date.now(), body: { text: 'new' } });
    rerender(profiled([item(live), ...items.map((i) => ({ ...i }))]));
    expect(commits.at(-1)).toBe('update');
    expect(frames).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('message-row-c1-31')).toBeTruthy();
  });
});
