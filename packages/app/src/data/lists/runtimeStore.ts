// The conversation store of the current messaging runtime, for the store-query hooks.
import type { ConversationStore } from '../conversationStore/ConversationStore';
import { useMessaging } from '../inbox/useMessaging';

/** The current runtime's store, or null while there is no runtime. */
export function useRuntimeStore(): ConversationStore | null {
  // A published runtime has opened its store.
  return useMessaging()?.store ?? null;
}
