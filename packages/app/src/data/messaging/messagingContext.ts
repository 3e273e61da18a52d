// What the sending, read-mark, hiding and history steps need of their runtime: the user, the store, the
// service's conversation endpoints and whether the runtime has stopped. The runtime itself is one; tests hand
// in a small record over a real store and a loopback service.
import type { ConversationApi } from '../conversationApi';
import type { ConversationStore } from '../conversationStore/ConversationStore';

export interface MessagingContext {
  readonly userId: string;
  readonly store: ConversationStore;
  readonly api: ConversationApi;
  /** True once the runtime stopped: nothing more is sent, and its store may be closing. */
  readonly stopped: boolean;
}
