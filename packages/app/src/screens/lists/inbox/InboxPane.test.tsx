import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, renderHook, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { getActionInboxSnapshot } from '../../../data/lists';
import { showSynced } from '../../../data/messaging/indicators';
import { formatWhen, registerPeerLookup, resetPeerNames } from '../../../data/phone';
import type { Channel, ChannelEvent, Thread } from '../../../data/store';
import { channel, event, ScreenProviders, setUpConversationKit, thread } from '../../conversation/screen.testkit';
import { selectionKey, type ConversationSelection } from '../selection';
import { InboxPane } from './InboxPane';
import { useInboxView } from './useInboxView';

const kit = setUpConversationKit();
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;
let now = 0;
beforeEach(() => {
  now = Date.now();
  kit.setApi({
    listTeams: async () => ({ teams: [] }),
    resolveComposeDestinations: async () => ({ destinations: [] }),
  });
  // Names resolve to the formatted numbers unless a test answers for them.
  registerPeerLookup({ resolveNumbers: async () => ({ resolutions: [] }) });
});
afterEach(() => {
  registerPeerLookup(null);
  resetPeerNames();
});

/** One text conversation with `unread` inbound messages and its thread. */
interface TextFixture {
  id: string;
  remote: string | string[];
  destination?: string;
  unread?: number;
  ago?: number;
  thread: Partial<Thread>;
}

const inbound = (id: string, count: number, ago: number): ChannelEvent[] =>
  Array.from({ length: count }, (_, i) =>
    event(id, i + 1, { createdAt: now - ago - (count - i), updatedAt: now - ago, body: { text: `text ${i + 1}` } }),
  );

async function seedTexts(list: TextFixture[]) {
  for (const t of list) {
    const count = t.unread ?? 1;
    const ago = t.ago ?? HOUR;
    await kit.receive(
      channel(t.id, {
        kind: 'sms',
        remotes: Array.isArray(t.remote) ? t.remote : [t.remote],
        destination: t.destination ?? '+15550000',
        memberIds: [],
        lastEventAt: now - ago,
        lastEventPreview: `text ${count}`,
        updatedAt: now - ago,
      }),
      inbound(t.id, count, ago),
    );
  }
  await act(async () => {
    await kit.store.upsertThreads(
      list.map((t) => thread(`t-${t.id}`, t.id, { openedAt: now - DAY, updatedAt: now - HOUR, ...t.thread })),
    );
  });
}

async function seedChat(id: string, fields: Partial<Channel>, unread: number, ago = HOUR) {
  await kit.receive(
    channel(id, { kind: 'channel', memberIds: ['u-me'], lastEventAt: now - ago, updatedAt: now - ago, ...fields }),
    Array.from({ length: Math.max(unread, 1) }, (_, i) => event(id, i + 1, { createdAt: now - ago })),
  );
  if (unread === 0) await act(async () => void (await kit.store.markRead(id, 1)));
}

const claimed = (fields: Partial<Thread> = {}): Partial<Thread> => ({
  claimUserId: 'u-me',
  claimClaimedAt: now - HOUR,
  claimExpiresAt: now + 10 * MIN,
  ...fields,
});

function renderPane(props: { selectedKey?: string | null; onSelect?: (s: ConversationSelection) => void } = {}) {
  return render(
    <ScreenProviders>
      <InboxPane
        selectedKey={props.selectedKey ?? null}
        onSelect={props.onSelect ?? (() => undefined)}
        onNewChat={() => undefined}
        onSearch={() => undefined}
      />
    </ScreenProviders>,
  );
}

/** The list as drawn, in order: captions by title, rows by key; the footer apart. */
function layout(): string[] {
  const pane = screen.getByTestId('inbox-pane');
  const shown = pane.querySelectorAll(
    'h1, h2, [role="heading"], [data-testid^="inbox-row-"], [data-testid^="inbox-chat-"]',
  );
  return [...shown]
    .filter((el) => !el.closest('[data-testid="inbox-recent"]'))
    .map((el) => el.getAttribute('data-testid')?.replace(/^inbox-(row|chat)-/, '') ?? el.textContent ?? '');
}

/** What a text row shows beside its name. */
function markers(row: HTMLElement) {
  const inRow = within(row);
  return {
    bubble: inRow.queryByTestId('count-bubble')?.textContent ?? null,
    dot: inRow.queryByTestId('waiting-dot') !== null,
    waiting: inRow.queryByText(/^waiting /)?.textContent ?? null,
    anotherWaiting: inRow.queryByText('another waiting') !== null,
    alsoYours: inRow.queryByText('also yours') !== null,
    badge:
      inRow.queryByTestId('unread-badge-destructive')?.textContent?.concat(' destructive') ??
      inRow.queryByTestId('unread-badge-muted')?.textContent?.concat(' muted') ??
      null,
  };
}

const NO_MARKERS = { bubble: null, dot: false, waiting: null, anotherWaiting: false, alsoYours: false };

describe('the Inbox rows and their markers', () => {
  const cases: {
    name: string;
    texts: () => TextFixture[];
    layout: string[];
    row: string;
    shows: () => ReturnType<typeof markers>;
  }[] = [
    {
      name: 'two unclaimed threads of one contact on two numbers: one row, bubble 2, earliest wait, unread summed',
      texts: () => [
        { id: 's-a1', remote: '+15550101', unread: 2, thread: { needsAttentionSince: now - 30 * MIN } },
        {
          id: 's-a2',
          remote: '+15550101',
          destination: '+15559999',
          unread: 1,
          ago: 2 * HOUR,
          thread: { needsAttentionSince: now - 90 * MIN },
        },
      ],
      layout: ['Unclaimed', 'peer:+15550101'],
      row: 'peer:+15550101',
      shows: () => ({
        ...NO_MARKERS,
        bubble: '2',
        dot: true,
        waiting: `waiting ${formatWhen(now - 90 * MIN)}`,
        badge: '3 destructive',
      }),
    },
    {
      name: 'one unclaimed and one own thread: one unclaimed row marked "also yours", nothing under "Yours"',
      texts: () => [
        { id: 's-b1', remote: '+15550202', thread: { needsAttentionSince: now - 10 * MIN } },
        { id: 's-b2', remote: '+15550202', destination: '+15559999', thread: claimed() },
      ],
      layout: ['Unclaimed', 'peer:+15550202'],
      row: 'peer:+15550202',
      shows: () => ({
        ...NO_MARKERS,
        bubble: '2',
        dot: true,
        waiting: `waiting ${formatWhen(now - 10 * MIN)}`,
        alsoYours: true,
        badge: '2 destructive',
      }),
    },
    {
      name: 'an own thread that waits: its waiting time and "another waiting"',
      texts: () => [
        { id: 's-c1', remote: '+15550303', unread: 0, thread: claimed({ needsAttentionSince: now - 20 * MIN }) },
      ],
      layout: ['Yours', 'peer:+15550303'],
      row: 'peer:+15550303',
      shows: () => ({
        ...NO_MARKERS,
        dot: true,
        waiting: `waiting ${formatWhen(now - 20 * MIN)}`,
        anotherWaiting: true,
        badge: null,
      }),
    },
    {
      name: 'an own thread that does not wait: no marker, a muted badge',
      texts: () => [{ id: 's-d1', remote: '+15550404', unread: 4, thread: claimed() }],
      layout: ['Yours', 'peer:+15550404'],
      row: 'peer:+15550404',
      shows: () => ({ ...NO_MARKERS, badge: '4 muted' }),
    },
  ];

  it.each(cases)('$name', async (c) => {
    await seedTexts(c.texts());
    renderPane();
    await waitFor(() => expect(layout()).toEqual(c.layout), { timeout: 2000 });
    expect(markers(screen.getByTestId(`inbox-row-${c.row}`))).toEqual(c.shows());
  });

  it('shows footer rows without any waiting marker, even for a stale waiting time on a resolved thread', async () => {
    await seedTexts([
      {
        id: 's-e1',
        remote: '+15550505',
        unread: 2,
        ago: DAY,
        thread: { state: 'resolved', resolvedAt: now - DAY, needsAttentionSince: now - 2 * DAY },
      },
    ]);
    renderPane();
    const toggle = await screen.findByRole('button', { name: 'Recent (1)' });
    expect(toggle.getAttribute('aria-expanded')).toBe('false');
    fireEvent.click(toggle);
    const row = await screen.findByTestId('inbox-row-peer:+15550505');
    expect(row.closest('[data-testid="inbox-recent"]')).not.toBeNull();
    expect(markers(row)).toEqual({ ...NO_MARKERS, badge: '2 muted' });
    expect(screen.getByRole('button', { name: 'Recent (1)' }).getAttribute('aria-expanded')).toBe('true');
  });

  it('titles a thread without a stored conversation "…", without a time, and does nothing when pressed', async () => {
    await act(async () => {
      await kit.store.upsertThreads([
        thread('t-lost', 's-lost', { openedAt: now - DAY, updatedAt: now - HOUR, needsAttentionSince: now - MIN }),
      ]);
    });
    const onSelect = vi.fn();
    renderPane({ onSelect });
    const row = await screen.findByTestId('inbox-row-thread:t-lost');
    expect(within(row).getByText('…')).toBeTruthy();
    expect(within(row).getByText(`waiting ${formatWhen(now - MIN)}`)).toBeTruthy();
    fireEvent.click(row);
    expect(onSelect).not.toHaveBeenCalled();
  });

  it('reports a contact as a peer and a chat as a channel, and asks for names again when they resolve', async () => {
    let answer: ((value: unknown) => void) | null = null;
    const asked: string[][] = [];
    registerPeerLookup({
      resolveNumbers: (numbers: string[]) => {
        asked.push(numbers);
        return new Promise((resolve) => (answer = resolve)) as never;
      },
    });
    await seedTexts([{ id: 's-f1', remote: '+15550606', thread: { needsAttentionSince: now - MIN } }]);
    await seedChat('c-f', { name: 'dispatch' }, 2);
    const onSelect = vi.fn();
    renderPane({ onSelect });
    fireEvent.click(await screen.findByTestId('inbox-row-peer:+15550606'));
    expect(onSelect).toHaveBeenLastCalledWith({ kind: 'peer', peer: { numbers: ['+15550606'] } });
    fireEvent.click(screen.getByRole('button', { name: 'dispatch' }));
    expect(onSelect).toHaveBeenLastCalledWith({ kind: 'channel', channelId: 'c-f' });

    await waitFor(() => expect(asked).toEqual([['+15550606']]));
    await act(async () =>
      answer!({ resolutions: [{ number: '+15550606', contacts: [{ firstName: 'Dana', lastName: 'Reyes' }] }] }),
    );
    expect(await screen.findByRole('button', { name: 'Dana Reyes' })).toBeTruthy();
  });
});

describe('the Inbox sections', () => {
  it('keeps the order Unclaimed, Yours, Unread chats and leaves out an empty one', async () => {
    await seedChat('c-1', { name: 'general' }, 1);
    await seedTexts([{ id: 's-1', remote: '+15550707', thread: claimed() }]);
    renderPane();
    await waitFor(() => expect(layout()).toEqual(['Yours', 'peer:+15550707', 'Unread chats', 'c-1']));
    await seedTexts([{ id: 's-2', remote: '+15550808', thread: { needsAttentionSince: now - MIN } }]);
    await waitFor(() =>
      expect(layout()).toEqual(['Unclaimed', 'peer:+15550808', 'Yours', 'peer:+15550707', 'Unread chats', 'c-1']),
    );
  });

  it('says it is loading until the first catch-up, then that all is caught up, the footer under both', async () => {
    act(() => showSynced(kit.runtime, false));
    renderPane();
    expect(await screen.findByText('Loading inbox…')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Recent' }));
    expect(screen.getByText('Loading…')).toBeTruthy();
    act(() => showSynced(kit.runtime, true));
    expect(await screen.findByText("You're all caught up")).toBeTruthy();
    expect(screen.getByText('Unclaimed texts, your claims, and unread chats show up here.')).toBeTruthy();
    expect(screen.getByText('Nothing in the last 7 days.')).toBeTruthy();
  });

  it('shows what it has before the first catch-up without a loading state', async () => {
    act(() => showSynced(kit.runtime, false));
    await seedChat('c-early', { name: 'early' }, 1);
    renderPane();
    await waitFor(() => expect(layout()).toEqual(['Unread chats', 'c-early']));
    expect(screen.queryByText('Loading inbox…')).toBeNull();
  });
});

/** The Messages home's part: it holds the selection, on a wide window only; a compact one selects nothing. */
function Host({ wide }: { wide: boolean }) {
  const [selected, setSelected] = useState<string | null>(null);
  return (
    <ScreenProviders>
      <InboxPane
        selectedKey={selected}
        onSelect={(selection) => {
          if (wide) setSelected(selectionKey(selection));
        }}
        onNewChat={() => undefined}
        onSearch={() => undefined}
      />
    </ScreenProviders>
  );
}

describe('the kept chat', () => {
  const chatRow = (id: string) => screen.queryByTestId(`inbox-chat-${id}`);

  it('keeps an opened chat under "Unread chats" while selected, read and uncounted, until another is selected', async () => {
    await seedChat('c-open', { name: 'open me', headSeq: 2 }, 2);
    await seedChat('c-next', { name: 'next', headSeq: 1 }, 1, 2 * HOUR);
    await seedChat('c-quiet', { name: 'quiet' }, 0, DAY);
    render(<Host wide />);
    await waitFor(() => expect(layout()).toEqual(['Unread chats', 'c-open', 'c-next']));
    expect(getActionInboxSnapshot()?.total).toBe(2);

    fireEvent.click(chatRow('c-open')!);
    await act(async () => void (await kit.store.markRead('c-open', 2)));
    await waitFor(() => expect(getActionInboxSnapshot()?.total).toBe(1));
    expect(layout()).toEqual(['Unread chats', 'c-open', 'c-next']);
    expect(within(chatRow('c-open')!).queryByTestId(/^unread-badge/)).toBeNull();
    expect(chatRow('c-open')!.getAttribute('aria-selected')).toBe('true');

    fireEvent.click(chatRow('c-next')!);
    await waitFor(() => expect(layout()).toEqual(['Unread chats', 'c-next']));

    // A footer chat is selected but never kept: the next change of the inbox does not bring it up.
    fireEvent.click(screen.getByRole('button', { name: 'Recent (2)' }));
    fireEvent.click(within(screen.getByTestId('inbox-recent')).getByRole('button', { name: 'quiet' }));
    await seedChat('c-new', { name: 'new', headSeq: 1 }, 1, MIN);
    await waitFor(() => expect(layout()).toEqual(['Unread chats', 'c-new', 'c-next']));
  });

  it('drops the chat at once on a compact window, so it leaves once read', async () => {
    await seedChat('c-open', { name: 'open me', headSeq: 2 }, 2);
    await seedChat('c-next', { name: 'next', headSeq: 1 }, 1, 2 * HOUR);
    render(<Host wide={false} />);
    await waitFor(() => expect(layout()).toEqual(['Unread chats', 'c-open', 'c-next']));
    fireEvent.click(chatRow('c-open')!);
    await act(async () => void (await kit.store.markRead('c-open', 2)));
    await waitFor(() => expect(layout()).toEqual(['Unread chats', 'c-next']));
  });
});

describe('the Inbox paging', () => {
  it('grows the thread limit by 200 at the end of the list only while the inbox has more', async () => {
    const limits: number[] = [];
    const list = kit.store.listInboxThreads.bind(kit.store);
    vi.spyOn(kit.store, 'listInboxThreads').mockImplementation((limit) => {
      limits.push(limit ?? 0);
      return list(limit);
    });
    await seedTexts(
      Array.from({ length: 201 }, (_, i) => ({
        id: `s-p${i}`,
        remote: `+1555070${String(1000 + i)}`,
        unread: 0,
        thread: { needsAttentionSince: now - i * MIN },
      })),
    );
    const { result } = renderHook(() => useInboxView(null), { wrapper: ScreenProviders });
    await waitFor(() => expect(result.current.items.filter((i) => i.kind === 'text')).toHaveLength(200));
    act(() => result.current.endReached());
    await waitFor(() => expect(result.current.items.filter((i) => i.kind === 'text')).toHaveLength(201));
    act(() => result.current.endReached());
    await waitFor(() => expect(limits.at(-1)).toBe(400));
    expect([...new Set(limits)]).toEqual([200, 400]);
  });
});
