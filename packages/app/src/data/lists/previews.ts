// The previews of a list's rows, read in one statement: only the events a preview walks and only the body
// fields it reads (see the store's `listPreviewEvents`), with the rule of `previewFromEvents`.
import { PREVIEW_WINDOW, previewFromEvents, type ChannelPreview } from '../claims/previews';
import type { ConversationStore } from '../conversationStore/ConversationStore';
import type { PreviewEvent } from '../conversationStore/previewEvents';
import type { Channel } from '../store/records';
import { previewRequests } from '../conversationStore/chatPage';

/** `channelPreviews` of the claims rules, the same previews in fewer rows. */
export async function listPreviews(
  store: Pick<ConversationStore, 'listPreviewEvents'>,
  channels: readonly Channel[],
): Promise<Map<string, ChannelPreview | null>> {
  const requests = previewRequests(channels, PREVIEW_WINDOW);
  const recent = requests.length > 0 ? await store.listPreviewEvents(requests) : new Map<string, PreviewEvent[]>();
  return previewsFrom(channels, recent);
}

/** The previews of the channels from the events read for them. */
export function previewsFrom(
  channels: readonly Channel[],
  recent: ReadonlyMap<string, PreviewEvent[]>,
): Map<string, ChannelPreview | null> {
  const previews = new Map<string, ChannelPreview | null>();
  for (const channel of channels) {
    previews.set(channel.channelId, previewFromEvents(channel, recent.get(channel.channelId) ?? []));
  }
  return previews;
}
