// The previews of a list's rows, read in one statement: only the events a preview walks and only the body
// fields it reads (see the store's `listPreviewEvents`), with the rule of `previewFromEvents`.
import { PREVIEW_WINDOW, previewFromEvents, type ChannelPreview } from '../claims/previews';
import type { ConversationStore } from '../conversationStore/ConversationStore';
import type { PreviewEvent } from '../conversationStore/previewEvents';
import type { Channel } from '../store/records';

/** `channelPreviews` of the claims rules, the same previews in fewer rows. */
export async function listPreviews(
  store: Pick<ConversationStore, 'listPreviewEvents'>,
  channels: readonly Channel[],
): Promise<Map<string, ChannelPreview | null>> {
  const requests = channels
    .filter((channel) => channel.headSeq > 0)
    .map((channel) => ({
      channelId: channel.channelId,
      beforeSeq: channel.headSeq + 1,
      limit: PREVIEW_WINDOW,
      after: channel.lastEventAt ?? 0,
      // The rule shows the channel's own preview before it reads any event up to its time.
      previewKnown: Boolean(channel.lastEventPreview),
    }));
  const recent = requests.length > 0 ? await store.listPreviewEvents(requests) : new Map<string, PreviewEvent[]>();
  const previews = new Map<string, ChannelPreview | null>();
  for (const channel of channels) {
    previews.set(channel.channelId, previewFromEvents(channel, recent.get(channel.channelId) ?? []));
  }
  return previews;
}
