// Which SMS conversation a per-contact view composes into and may switch to, where an internal note attaches,
// and whether the open timeline shows the newest events.
import type { Channel, ChannelEvent, Thread } from '../../../data/store';

/** Channel id to its current thread, or null for none; absent, or without an entry, while not known. */
export type ThreadMap = ReadonlyMap<string, Thread | null>;

type Listed = Pick<Channel, 'channelId'>;

/** The channels with a thread that is not resolved; null while any channel's thread is unknown. */
export function unresolvedChannels<C extends Listed>(
  channels: readonly C[],
  threads: ThreadMap | null | undefined,
): C[] | null {
  if (!threads || channels.some((c) => !threads.has(c.channelId))) return null;
  return channels.filter((c) => {
    const thread = threads.get(c.channelId);
    return thread !== null && thread !== undefined && thread.state !== 'resolved';
  });
}

export function bindPeerChannel<C extends Listed>(
  channels: readonly C[],
  unresolved: readonly C[] | null,
  wantedChannelId: string | null | undefined,
): C | null {
  if (channels.length === 1) return channels[0];
  if (wantedChannelId) return channels.find((c) => c.channelId === wantedChannelId) ?? null;
  if (unresolved?.length === 1) return unresolved[0];
  return null;
}

/** The channels offered for switching: the bound one and the unresolved ones, when that is a choice. */
export function peerSwitchChannels<C extends Listed>(
  channels: readonly C[],
  unresolved: readonly C[] | null,
  bound: Listed | null | undefined,
): C[] | null {
  const boundId = bound?.channelId;
  const open = new Set((unresolved ?? []).map((c) => c.channelId));
  if (![...open].some((id) => id !== boundId)) return null;
  const offered = channels.filter((c) => c.channelId === boundId || open.has(c.channelId));
  return offered.length >= 2 ? offered : null;
}

export interface NoteTarget {
  threadId: string | null;
  channelId: string;
  /** The thread's team; absent when no thread was found for a quoted event. */
  teamId?: string | null;
}

export interface NoteTargetInput {
  /** The event the note quotes, if any. */
  about?: Pick<ChannelEvent, 'channelId' | 'threadId'> | null;
  current: { channelId: string; thread: Thread | null | undefined };
  threadOf(channelId: string): Thread | null | undefined;
}

/** Where an internal note attaches: the quoted event's thread, else the open conversation's. */
export function noteTarget({ about, current, threadOf }: NoteTargetInput): NoteTarget {
  if (about) {
    const thread = threadOf(about.channelId);
    const threadId = thread?.threadId ?? about.threadId ?? null;
    return thread
      ? { threadId, channelId: about.channelId, teamId: thread.teamId }
      : { threadId, channelId: about.channelId };
  }
  return { threadId: current.thread?.threadId ?? null, channelId: current.channelId, teamId: current.thread?.teamId };
}

/** Without an anchor the timeline follows the head; with one, only once the head event is loaded. */
export function atLatest(
  anchorSeq: number | null | undefined,
  headSeq: number,
  events: readonly Pick<ChannelEvent, 'seq'>[],
): boolean {
  if (!anchorSeq) return true;
  return headSeq > 0 && events.some((e) => e.seq >= headSeq);
}

/** A send drops the anchor (back to the newest events) unless the timeline is there already or an edit is saved. */
export function sendLeavesAnchor(state: {
  anchor: number | null | undefined;
  atLatest: boolean;
  editing: boolean;
}): boolean {
  return Boolean(state.anchor) && !state.atLatest && !state.editing;
}
