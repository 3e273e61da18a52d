// Test support for the claim actions and channel folding (not used by the client): a conversation API whose
// methods are the test's own, and a stand-in runtime published through the runtime's own indicators.
import type { ConversationApi } from '../conversationApi';
import type { ConversationStore } from '../conversationStore/ConversationStore';
import { setActiveRuntime } from '../messaging/indicators';
import type { MessagingRuntime } from '../messaging/MessagingRuntime';

export { fakeApi } from '../conversationApi.testkit';

/** Publishes a stand-in runtime with the given store and API as the current one (null: none). */
export function publishStandIn(parts: { store: ConversationStore; api: ConversationApi } | null): void {
  if (!parts) {
    setActiveRuntime(null);
    return;
  }
  const standIn: Pick<MessagingRuntime, 'userId' | 'companyId' | 'api' | 'store' | 'linkStatus' | 'synced'> = {
    userId: 'u-me',
    companyId: 'co1',
    linkStatus: 'ready',
    synced: true,
    ...parts,
  };
  // The runtime class has private members a stand-in cannot have; the code under test reads only those typed above.
  setActiveRuntime(standIn as unknown as MessagingRuntime);
}
