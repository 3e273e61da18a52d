import { beforeEach, describe, expect, it } from 'vitest';
import type { ConversationStore } from '../conversationStore/ConversationStore';
import { closeStoresAfterEach, thread } from '../conversationStore/fixtures.testkit';
import type { Team } from '../inbox/teamsQuery';
import type { ConversationItem } from '../peerGroups/types';
import { openStore } from '../conversationStore/fixtures.testkit';
import { collectActionInbox, deriveActionInbox, type ActionInboxQuery } from './actionInbox';
import { collectChatChannels } from './chatChannels';
import { RECENT_MAX, RECENT_WINDOW_MS } from './constants';
import { lastPage } from './paging';
import { readableTeamIds, readableTeamsKey, threadReadable, type ReadableTeams } from './readability';
import { collectSmsConversations } from './smsConversations';
import { at, chat, DAY, HOUR, ME, NOW, seedInbox } from './fixtures.testkit';
import { countWaitingTexts } from './waitingTexts';

closeStoresAfterEach();

const noContacts = { contactsOf: () => [] };
const ids = (items: readonly ConversationItem[]) =>
  items.map((item) => item.thread?.threadId ?? item.channel?.channelId);

let store: ConversationStore;
beforeEach(async () => {
  store = await openStore();
  await seedInbox(store);
});

const inboxQuery = (fields: Partial<ActionInboxQuery> = {}): ActionInboxQuery => ({
  limit: 200,
  me: ME,
  readable: null,
  withRecent: true,
  now: NOW,
  ...fields,
});

describe('collectSmsConversations', () => {
  it('lists the text conversations newest first, quiet-adjusted, without hidden or unreadable ones', async () => {
    const { items, hasMore } = await collectSmsConversations(store, { limit: 200, readable: null });
    expect(items.map((item) => item.channel?.channelId)).toEqual([
      's-wait',
      's-other',
      's-mine',
      's-lapsed',
      's-quiet',
      's-again',
      's-stale',
    ]);
    const unread = Object.fromEntries(items.map((item) => [item.channel?.channelId, item.unread]));
    // s-mine's only news since the mark are a missed call and a voicemail; s-wait had an internal call too.
    expect(unread).toMatchObject({ 's-mine': 0, 's-wait': 2, 's-lapsed': 1 });
    expect(items[0]).toMatchObject({ thread: { threadId: 't-wait' }, preview: 'ping', previewAt: NOW - 10 * 60_000 });
    expect(hasMore).toBe(false);
  });

  it('shows a conversation hidden by an administrator again once a newer message arrives', async () => {
    const before = await collectSmsConversations(store, { limit: 200, readable: null });
    expect(before.items.some((item) => item.channel?.channelId === 's-hidden')).toBe(false);
    await store.applyServerEvent(at('s-hidden', 2, HOUR, { body: { text: 'are you there?' } }));
    const after = await collectSmsConversations(store, { limit: 200, readable: null });
    expect(after.items.find((item) => item.channel?.channelId === 's-hidden')).toMatchObject({
      preview: 'are you there?',
      unread: 2,
    });
  });

  it('says it has more when the channel page of all kinds was full', async () => {
    expect((await collectSmsConversations(store, { limit: 3, readable: null })).hasMore).toBe(true);
  });
});

describe('collectActionInbox and deriveActionInbox', () => {
  it('keeps the open threads nobody holds, or whose claim lapsed, and the user’s own', async () => {
    const collected = await collectActionInbox(store, inboxQuery());
    // Waiting first by the time they began waiting; another user's live claim stays out.
    expect(ids(collected.waiting)).toEqual(['t-lapsed', 't-wait']);
    expect(ids(collected.mine)).toEqual(['t-mine']);
    expect(collected.waiting.map((item) => item.unread)).toEqual([1, 2]);
    expect(collected.mine[0].unread).toBe(0);
    expect(collected.hasMore).toBe(false);
  });

  it('lists unread and mentioned chats, the kept chat, and the week’s quiet chats apart', async () => {
    const plain = await collectActionInbox(store, inboxQuery());
    expect(plain.chats.map((item) => item.channel.channelId)).toEqual(['c-unread', 'c-mention']);
    expect(plain.chats.map((item) => [item.unread, item.mentions])).toEqual([
      [3, 0],
      [0, 1],
    ]);
    // c-old is eight days old, c-gone hidden by the user, c-archived archived.
    expect(plain.recentChats.map((item) => item.channel.channelId)).toEqual(['c-recent']);

    const kept = await collectActionInbox(store, inboxQuery({ keepChannelId: 'c-kept' }));
    expect(kept.chats.map((item) => item.channel.channelId)).toEqual(['c-unread', 'c-mention', 'c-kept']);
    const inbox = deriveActionInbox(kept, noContacts);
    // Two waiting rows, one held row, and the two chats with news: the kept chat, read, does not count.
    expect(inbox.total).toBe(5);
  });

  it('builds Recent from quiet texts and chats of the last 7 days, never repeating a waiting person', async () => {
    const inbox = deriveActionInbox(await collectActionInbox(store, inboxQuery()), noContacts);
    expect(inbox.waiting.map((row) => row.key)).toEqual(['peer:+15550104', 'peer:+15550101']);
    expect(inbox.mine.map((row) => row.key)).toEqual(['peer:+15550102']);
    // s-again is the person of s-wait; s-stale is eight days old; s-team's only thread is unreadable.
    expect(inbox.recent.map((entry) => (entry.kind === 'chat' ? entry.item.channel.channelId : entry.row.key))).toEqual(
      ['peer:+15550103', 'peer:+15550106', 'c-recent'],
    );
  });

  it('leaves Recent out without recent mode', async () => {
    const collected = await collectActionInbox(store, inboxQuery({ withRecent: false }));
    expect(collected.recentTexts).toEqual([]);
    expect(collected.recentChats).toEqual([]);
    expect(deriveActionInbox(collected, noContacts).total).toBe(5);
  });

  it('keeps at most 25 recent entries, newest first, and the window ends exactly 7 days back', async () => {
    const many = Array.from({ length: 30 }, (_, i) =>
      chat(`c-r${i}`, { headSeq: 1, lastEventAt: NOW - (i + 1) * HOUR, lastEventPreview: 'ok' }),
    );
    await store.upsertChannels([
      ...many,
      chat('c-edge', { headSeq: 1, lastEventAt: NOW - RECENT_WINDOW_MS }),
      chat('c-past', { headSeq: 1, lastEventAt: NOW - RECENT_WINDOW_MS - 1 }),
    ]);
    await store.applyServerReadState(
      [...many.map((c) => c.channelId), 'c-edge', 'c-past'].map((channelId) => ({ channelId, lastReadSeq: 1 })),
    );
    const collected = await collectActionInbox(store, inboxQuery());
    const names = collected.recentChats.map((item) => item.channel.channelId);
    expect(names).toContain('c-edge');
    expect(names).not.toContain('c-past');
    const { recent } = deriveActionInbox(collected, noContacts);
    expect(recent).toHaveLength(RECENT_MAX);
    expect(recent[0]).toMatchObject({ kind: 'text', row: { key: 'peer:+15550103' } });
    expect(recent.map((entry) => (entry.kind === 'chat' ? entry.item.channel.channelId : null)).slice(1, 4)).toEqual([
      'c-r0',
      'c-r1',
      'c-r2',
    ]);
  });

  it('keeps a thread whose channel is not stored, without unread, and says when the thread page was full', async () => {
    await store.upsertThreads([thread('t-orphan', 'not-stored', { needsAttentionSince: NOW - 5 * HOUR })]);
    const collected = await collectActionInbox(store, inboxQuery());
    expect(collected.waiting[0]).toMatchObject({ channel: null, thread: { threadId: 't-orphan' }, unread: 0 });
    expect(deriveActionInbox(collected, noContacts).waiting[0].key).toBe('thread:t-orphan');
    expect((await collectActionInbox(store, inboxQuery({ limit: 2 }))).hasMore).toBe(true);
  });

  it('keeps an archived conversation’s open thread in the inbox', async () => {
    const archived = await store.getChannel('s-wait');
    await store.upsertChannels([{ ...archived!, archived: true }]);
    expect(ids((await collectActionInbox(store, inboxQuery())).waiting)).toContain('t-wait');
  });
});

describe('readability', () => {
  const team = (visibility: string, memberIds?: string[]): Team => ({
    teamId: 't-closed',
    name: 'Closed',
    visibility,
    ...(memberIds ? { memberIds } : {}),
  });
  const readableOf = (teams: Team[] | undefined, user: string | null): ReadableTeams =>
    teams ? readableTeamIds(teams, user) : null;

  it.each<[string, Team[] | undefined, string | null, boolean]>([
    ['teams still loading: left out', undefined, ME, false],
    ['teams failed to load, no data: left out', undefined, ME, false],
    ['a restricted team without the user: left out', [team('TEAM_VISIBILITY_RESTRICTED', ['u-other'])], ME, false],
    ['a restricted team without member list: left out', [team('TEAM_VISIBILITY_RESTRICTED')], ME, false],
    ['a restricted team with the user: listed', [team('TEAM_VISIBILITY_RESTRICTED', [ME])], ME, true],
    ['a restricted team, no one signed in: left out', [team('TEAM_VISIBILITY_RESTRICTED', [ME])], null, false],
    ['a standard team: listed', [team('TEAM_VISIBILITY_STANDARD')], ME, true],
    ['a team missing from the list: left out', [], ME, false],
  ])('%s', async (_, teams, user, listed) => {
    const readable = readableOf(teams, user);
    const inbox = await collectActionInbox(store, inboxQuery({ readable }));
    const texts = await collectSmsConversations(store, { limit: 200, readable });
    expect(ids(inbox.waiting).includes('t-team')).toBe(listed);
    expect(texts.items.some((item) => item.channel?.channelId === 's-team')).toBe(listed);
    expect(await countWaitingTexts(store, readable, NOW)).toBe(listed ? 3 : 2);
  });

  it('always lists a thread without a team, and keys the readable set by its sorted ids', () => {
    expect(threadReadable(thread('t', 'c'), null)).toBe(true);
    expect(threadReadable(null, new Set())).toBe(true);
    expect(readableTeamsKey(null)).toBe('teams:?');
    expect(readableTeamsKey(new Set(['b', 'a']))).toBe('teams:a,b');
    expect(readableTeamsKey(new Set())).toBe('teams:');
  });
});

describe('countWaitingTexts', () => {
  it('counts threads one by one, not by person, and leaves out hidden conversations and held threads', async () => {
    // s-again's person waits in s-wait already; a second waiting thread of that person counts again.
    await store.upsertThreads([thread('t-again-open', 's-again', { needsAttentionSince: NOW - HOUR })]);
    expect(await countWaitingTexts(store, null, NOW)).toBe(3);
  });
});

describe('collectChatChannels', () => {
  it('lists every chat but those the user hid, with unread and mentions', async () => {
    const { items, hasMore } = await collectChatChannels(store, 200);
    const byId = Object.fromEntries(items.map((item) => [item.channel.channelId, [item.unread, item.mentions]]));
    expect(Object.keys(byId).sort()).toEqual(['c-archived', 'c-kept', 'c-mention', 'c-old', 'c-recent', 'c-unread']);
    expect(byId['c-unread']).toEqual([3, 0]);
    expect(byId['c-mention']).toEqual([0, 1]);
    expect(hasMore).toBe(false);
  });

  it('shows a hidden chat again after a newer message', async () => {
    await store.applyServerEvent(at('c-gone', 5, DAY, { body: { text: 'back' } }));
    const { items } = await collectChatChannels(store, 200);
    expect(items.find((item) => item.channel.channelId === 'c-gone')?.preview).toBe('back');
  });
});

describe('lastPage', () => {
  it.each<[number, number, number, number, boolean]>([
    [2, 50, 100, 50, true],
    [1, 50, 0, 50, true],
    [1, 50, 120, 50, false],
    [2, 50, 120, 50, false],
    [3, 20, 120, 50, true],
    [1, 49, 120, 50, true],
  ])('page %i with %i rows of %i, size %i: %s', (page, rows, total, size, last) => {
    expect(lastPage(page, rows, total, size)).toBe(last);
  });
});
