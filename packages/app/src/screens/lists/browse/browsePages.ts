// The public-channel listing as the browse screen reads it: the entries of an answer, the pages as they
// add up, and the line under a channel's name.
import type { ChannelPageAnswer, WireObject } from '../../../data/conversationApiTypes';
import { normPostPolicy } from '../../../data/wire/enums';

export const BROWSE_PAGE_SIZE = 50;
export const BROWSE_DEBOUNCE_MS = 250;

export const BROWSE_TEXTS = {
  listFailed: 'Couldn’t load channels.',
  joinFailed: 'Couldn’t join this channel. Try again.',
  tryAgain: 'Try again',
  noMatch: 'No public channels match',
  none: 'No public channels yet',
  untitled: 'Untitled channel',
};

/** An entry of the listing. */
export interface PublicChannel {
  channelId: string;
  name: string;
  topic: string;
  memberCount: number;
  isMember: boolean;
  /** The normalised post policy ("admins_only", "members"), or null. */
  postPolicy: string | null;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

function count(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

/** The entries of an answer; one without an id cannot be opened or joined and is left out. */
export function channelsOf(answer: ChannelPageAnswer | null | undefined): PublicChannel[] {
  const list = Array.isArray(answer?.channels) ? answer.channels : [];
  return list.flatMap((wire: WireObject): PublicChannel[] => {
    const channelId = text(wire?.channelId);
    if (!channelId) return [];
    return [
      {
        channelId,
        name: text(wire.name),
        topic: text(wire.topic),
        memberCount: count(wire.memberCount),
        isMember: wire.isMember === true,
        postPolicy: normPostPolicy(wire.postPolicy),
      },
    ];
  });
}

/** The answer's total; absent or unreadable counts as 0. */
export function totalOf(answer: ChannelPageAnswer | null | undefined): number {
  return count(answer?.total);
}

/** The loaded channels with the page's new ones after them; an id already loaded is not added again. */
export function appendPage(loaded: readonly PublicChannel[], page: readonly PublicChannel[]): PublicChannel[] {
  const known = new Set(loaded.map((c) => c.channelId));
  const fresh = page.filter((c) => {
    if (known.has(c.channelId)) return false;
    known.add(c.channelId);
    return true;
  });
  return fresh.length === 0 ? [...loaded] : [...loaded, ...fresh];
}

/** "1 member", "12 members · Topic". */
export function memberLine(channel: Pick<PublicChannel, 'memberCount' | 'topic'>): string {
  const members = `${channel.memberCount} ${channel.memberCount === 1 ? 'member' : 'members'}`;
  const topic = channel.topic.trim();
  return topic ? `${members} · ${topic}` : members;
}

export const isAnnouncement = (channel: Pick<PublicChannel, 'postPolicy'>) => channel.postPolicy === 'admins_only';
