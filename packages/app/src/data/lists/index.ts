// The data side of the conversation lists: Chats, Texts and the Inbox, team readability, unread counting,
// the hidden lists, paging and a few status hooks.
export { HIDDEN_PAGE, PAGE_SIZE, RECENT_MAX, RECENT_WINDOW_MS } from './constants';
export type { ActionInbox, ChatListItem, ListPage, RecentEntry } from './types';
export { readableTeamIds, readableTeamsKey, threadReadable, useReadableTeams, type ReadableTeams } from './readability';
export { lastPage, usePagedLimit, type PagedLimit } from './paging';
export { quietUnreadCounts, rawUnread } from './unread';
export { collectChatChannels, useChatBadge, useChatChannels, type ChatChannels } from './chatChannels';
export {
  collectSmsConversations,
  useSmsConversations,
  type SmsConversations,
  type SmsConversationsQuery,
} from './smsConversations';
export {
  collectActionInbox,
  deriveActionInbox,
  type ActionInboxQuery,
  type CollectedActionInbox,
  type DeriveOptions,
} from './actionInbox';
export { getActionInboxSnapshot, useActionInbox, type ActionInboxOptions } from './useActionInbox';
export { countWaitingTexts, useWaitingTexts } from './waitingTexts';
export { collectHiddenChats, useHiddenChats, type HiddenChat, type HiddenChats } from './hiddenChats';
export { useHiddenTexts, type HiddenTexts } from './hiddenTexts';
export { useConnectionStatus, useForceRefresh, useSyncedOnce, type ForceRefresh } from './status';
export { useMessaging } from '../inbox/useMessaging';
