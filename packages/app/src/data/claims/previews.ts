// The last-message preview of a conversation for its list row. The server's channel record carries a preview
// and a last-activity time, but events stored since (a live frame, an echo of one's own message) are newer:
// they win over the server's preview. Chat texts are markdown and show as plain text; SMS texts as they are.
import { plainText } from '../chatBlocks';
import type { ConversationStore } from '../conversationStore/ConversationStore';
import type { Channel, ChannelEvent } from '../store/records';
import { mediaPreviewLabel } from './attachments';

/** What a list row shows of a conversation's last message: the text (possibly empty) and its time. */
export interface ChannelPreview {
  text: string;
  at: number | null;
}

/** How many of the newest stored events a preview reads. */
export const PREVIEW_WINDOW = 10;

export type PreviewChannel = Pick<Channel, 'kind' | 'headSeq' | 'lastEventAt' | 'lastEventPreview'>;
export type PreviewEvent = Pick<ChannelEvent, 'type' | 'createdAt' | 'body'>;

/** The store reads a preview needs. */
export type PreviewStore = Pick<ConversationStore, 'listEvents' | 'listRecentEventsForChannels'>;

function messageText(event: PreviewEvent, chat: boolean): string {
  const text = event.body?.text;
  if (typeof text !== 'string' || text === '') return '';
  return chat ? plainText(text) : text;
}

/** The preview of a conversation from its newest stored events, ascending by seq (the newest last). */
export function previewFromEvents(channel: PreviewChannel, events: readonly PreviewEvent[]): ChannelPreview | null {
  const chat = channel.kind !== 'sms';
  const serverAt = channel.lastEventAt ?? 0;
  if (channel.headSeq > 0) {
    for (let i = events.length - 1; i >= 0; i -= 1) {
      const event = events[i];
      if ((event.createdAt ?? 0) <= serverAt) break;
      if (event.type !== 'message' || event.body?.deleted === true) continue;
      const text = messageText(event, chat) || mediaPreviewLabel(event.body?.media) || '';
      if (text !== '') return { text, at: event.createdAt ?? null };
    }
  }
  const serverPreview = channel.lastEventPreview;
  if (serverPreview) return { text: chat ? plainText(serverPreview) : serverPreview, at: channel.lastEventAt ?? null };
  const newest = events.length > 0 ? events[events.length - 1] : null;
  if (channel.headSeq > 0 && newest) {
    const label = mediaPreviewLabel(newest.body?.media);
    if (label !== null) return { text: label, at: newest.createdAt ?? null };
  }
  if (channel.lastEventAt !== null) return { text: '', at: channel.lastEventAt };
  return null;
}

/** The preview of one conversation, read from the newest stored events at or below its head. */
export async function channelPreview(store: PreviewStore, channel: Channel): Promise<ChannelPreview | null> {
  const events =
    channel.headSeq > 0
      ? await store.listEvents({ channelId: channel.channelId, beforeSeq: channel.headSeq + 1, limit: PREVIEW_WINDOW })
      : [];
  return previewFromEvents(channel, events);
}

/** The previews of many conversations, their newest stored events read in one batched store call. */
export async function channelPreviews(
  store: PreviewStore,
  channels: readonly Channel[],
): Promise<Map<string, ChannelPreview | null>> {
  const requests = channels
    .filter((channel) => channel.headSeq > 0)
    .map((channel) => ({ channelId: channel.channelId, beforeSeq: channel.headSeq + 1, limit: PREVIEW_WINDOW }));
  const recent =
    requests.length > 0 ? await store.listRecentEventsForChannels(requests) : new Map<string, ChannelEvent[]>();
  const previews = new Map<string, ChannelPreview | null>();
  for (const channel of channels) {
    previews.set(channel.channelId, previewFromEvents(channel, recent.get(channel.channelId) ?? []));
  }
  return previews;
}
