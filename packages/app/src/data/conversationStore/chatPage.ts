// The Chats list's page in one round trip from the page: the channels with their read states and the
// events their previews walk. The page applies the preview rules itself (they need its text handling).
import { defineStoreOperation } from '../store/operations';
import type { Channel } from '../store/records';
import { listChatChannelsWithReadState, type ChannelWithReadState } from './pages';
import { listPreviewEvents, type PreviewEvent, type PreviewEventsRequest } from './previewEvents';

/** The newest events (at most `window` each) that each channel's preview may walk; none without events. */
export function previewRequests(channels: readonly Channel[], window: number): PreviewEventsRequest[] {
  return channels
    .filter((channel) => channel.headSeq > 0)
    .map((channel) => ({
      channelId: channel.channelId,
      beforeSeq: channel.headSeq + 1,
      limit: window,
      after: channel.lastEventAt ?? 0,
      // The rule shows the channel's own preview before it reads any event up to its time.
      previewKnown: Boolean(channel.lastEventPreview),
    }));
}

export interface ChatChannelsPage {
  rows: ChannelWithReadState[];
  /** The events read for each channel's preview, by channel. */
  recent: Map<string, PreviewEvent[]>;
}

export const readChatChannelsPage = defineStoreOperation(
  'conversation.readChatChannelsPage',
  async (ctx, limit: number, window: number): Promise<ChatChannelsPage> => {
    const rows = await listChatChannelsWithReadState(ctx.driver, limit);
    const requests = previewRequests(
      rows.map((row) => row.channel),
      window,
    );
    const recent = requests.length > 0 ? await listPreviewEvents(ctx.driver, requests) : new Map();
    return { rows, recent };
  },
);
