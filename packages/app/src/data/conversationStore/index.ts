// The conversation store: the local copy of one user's conversations.
export { ConversationStore } from './ConversationStore';
export type { DirectChannelWithReadState } from './channels';
export type {
  EventOutcome,
  IngestOptions,
  ListEventsQuery,
  QuietCountRequest,
  RecentEventsRequest,
  SeqRange,
} from './events';
export type { HiddenChatChannels, MarkReadOptions, ServerReadStateEntry } from './readState';
export { isOutboxSent, type ReleaseOptions } from './outbox';
export { TENANT_WATERMARK } from './directory';
export { chunkList } from './rows';
export type { TxScope } from './scope';
