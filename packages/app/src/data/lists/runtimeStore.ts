// The conversation store that the store-query hooks read: the current runtime's, or a starting runtime's
// once its store is open.
import { useSyncExternalStore } from 'react';
import type { ConversationStore } from '../conversationStore/ConversationStore';
import { getListStore, subscribeListStore } from '../messaging/indicators';

/** The store to read, or null while there is none. */
export function useRuntimeStore(): ConversationStore | null {
  return useSyncExternalStore(subscribeListStore, getListStore, getListStore);
}
