// A small seeded store for the list tests (not used by the client): one of each case the lists decide on,
// at a fixed now.
import { channel, event, thread } from '../conversationStore/fixtures.testkit';
import type { ConversationStore } from '../conversationStore/ConversationStore';
import type { Channel, ChannelEvent, Thread } from '../store/records';

export const NOW = Date.UTC(2026, 5, 15, 12, 0, 0);
export const HOUR = 3_600_000;
export const DAY = 24 * HOUR;
export const ME = 'u-me';
export const OTHER = 'u-other';

export const sms = (id: string, remote: string, fields: Partial<Channel> = {}): Channel =>
  channel(id, { kind: 'sms', remotes: [remote], destination: '+15550000', updatedAt: NOW - DAY, ...fields });

export const chat = (id: string, fields: Partial<Channel> = {}): Channel =>
  channel(id, { kind: 'channel', updatedAt: NOW - DAY, ...fields });

/** An event created `ago` ms before now. */
export const at = (channelId: string, seq: number, ago: number, fields: Partial<ChannelEvent> = {}): ChannelEvent =>
  event(channelId, seq, { createdAt: NOW - ago, updatedAt: NOW - ago, direction: 'inbound', ...fields });

const open = (id: string, channelId: string, fields: Partial<Thread> = {}): Thread =>
  thread(id, channelId, { openedAt: NOW - DAY, updatedAt: NOW - DAY, ...fields });

/**
 * The inbox fixture:
 * - s-wait: an unclaimed thread needing attention; news since the mark: a message, an internal call, a message;
 * - s-mine: a thread the user holds; news since the mark: only a missed call and a voicemail;
 * - s-other: held by another user; s-lapsed: another user's claim lapsed a second ago;
 * - s-team: an unclaimed thread of the restricted team "t-closed";
 * - s-quiet: a resolved conversation of yesterday; s-stale: one of eight days ago;
 *   s-again: yesterday's resolved conversation with the person of s-wait;
 * - s-hidden: hidden by an administrator after its last message;
 * - chats: c-unread (3 unread), c-mention (read, one mention), c-kept (read, 10 days old),
 *   c-recent (read, 2 days old), c-old (read, 8 days old), c-gone (hidden by the user), c-archived (unread, archived).
 */
export async function seedInbox(store: ConversationStore): Promise<void> {
  await store.upsertChannels([
    sms('s-wait', '+15550101', { headSeq: 4, lastEventAt: NOW - 10 * 60_000, lastEventPreview: 'ping' }),
    sms('s-mine', '+15550102', { headSeq: 3, lastEventAt: NOW - 2 * HOUR, lastEventPreview: 'hi' }),
    sms('s-other', '+15550103', { headSeq: 1, lastEventAt: NOW - HOUR, lastEventPreview: 'theirs' }),
    sms('s-lapsed', '+15550104', { headSeq: 1, lastEventAt: NOW - 3 * HOUR, lastEventPreview: 'lapsed' }),
    sms('s-team', '+15550105', { headSeq: 1, lastEventAt: NOW - 4 * HOUR, lastEventPreview: 'team' }),
    sms('s-quiet', '+15550106', { headSeq: 1, lastEventAt: NOW - DAY, lastEventPreview: 'thanks' }),
    sms('s-stale', '+15550107', { headSeq: 1, lastEventAt: NOW - 8 * DAY, lastEventPreview: 'old' }),
    sms('s-again', '+15550101', {
      destination: '+15559999',
      headSeq: 1,
      lastEventAt: NOW - DAY - HOUR,
      lastEventPreview: 'again',
    }),
    sms('s-hidden', '+15550108', {
      headSeq: 1,
      lastEventAt: NOW - 3 * HOUR,
      lastEventPreview: 'spam',
      extra: { hiddenAt: new Date(NOW - 2 * HOUR).toISOString() },
    }),
    chat('c-unread', { headSeq: 3, lastEventAt: NOW - 5 * HOUR, lastEventPreview: 'news' }),
    chat('c-mention', { headSeq: 5, lastEventAt: NOW - 6 * HOUR, lastEventPreview: '@me' }),
    chat('c-kept', { kind: 'dm', headSeq: 2, lastEventAt: NOW - 10 * DAY, lastEventPreview: 'bye' }),
    chat('c-recent', { headSeq: 2, lastEventAt: NOW - 2 * DAY, lastEventPreview: 'done' }),
    chat('c-old', { headSeq: 2, lastEventAt: NOW - 8 * DAY, lastEventPreview: 'ancient' }),
    chat('c-gone', { headSeq: 4, lastEventAt: NOW - 3 * DAY, lastEventPreview: 'muted' }),
    chat('c-archived', { headSeq: 2, lastEventAt: NOW - HOUR, lastEventPreview: 'x', archived: true }),
  ]);
  await store.upsertThreads([
    open('t-wait', 's-wait', { needsAttentionSince: NOW - 30 * 60_000 }),
    open('t-mine', 's-mine', { claimUserId: ME, claimExpiresAt: NOW + 10 * 60_000 }),
    open('t-other', 's-other', { claimUserId: OTHER, claimExpiresAt: NOW + 10 * 60_000, needsAttentionSince: NOW }),
    open('t-lapsed', 's-lapsed', { claimUserId: OTHER, claimExpiresAt: NOW - 1_000, needsAttentionSince: NOW - HOUR }),
    open('t-team', 's-team', { teamId: 't-closed', needsAttentionSince: NOW - 2 * HOUR }),
    open('t-quiet', 's-quiet', { state: 'resolved', resolvedAt: NOW - DAY }),
    open('t-stale', 's-stale', { state: 'resolved', resolvedAt: NOW - 8 * DAY }),
    open('t-again', 's-again', { state: 'resolved', resolvedAt: NOW - DAY }),
    open('t-hidden', 's-hidden', { needsAttentionSince: NOW - 3 * HOUR }),
  ]);
  // Events up to each channel's server time, so that the server's previews stand.
  await store.ingestEvents('s-wait', [
    at('s-wait', 1, HOUR),
    at('s-wait', 2, 50 * 60_000),
    at('s-wait', 3, 40 * 60_000, { type: 'internal_call', body: null }),
    at('s-wait', 4, 10 * 60_000, { body: { text: 'ping' } }),
  ]);
  await store.ingestEvents('s-mine', [
    at('s-mine', 1, 3 * HOUR, { body: { text: 'hi' } }),
    at('s-mine', 2, 2.5 * HOUR, { type: 'call', body: null }),
    at('s-mine', 3, 2 * HOUR, { type: 'voicemail', body: null }),
  ]);
  await store.markRead('s-wait', 1);
  await store.markRead('s-mine', 1);
  for (const id of ['c-mention', 'c-kept', 'c-recent', 'c-old']) {
    const head = { 'c-mention': 5, 'c-kept': 2, 'c-recent': 2, 'c-old': 2 }[id] ?? 0;
    await store.applyServerReadState([
      { channelId: id, lastReadSeq: head, unreadMentions: id === 'c-mention' ? 1 : 0 },
    ]);
  }
  await store.applyServerReadState([{ channelId: 'c-gone', lastReadSeq: 1, hiddenAt: NOW - 2 * DAY }]);
}
