// Test support for the claim actions and channel folding (not used by the client): a conversation API whose
// methods are the test's own, and a stand-in runtime published through the runtime's own indicators.
import type { ConversationApi } from '../conversationApi';
import type { ConversationStore } from '../conversationStore/ConversationStore';
import { setActiveRuntime } from '../messaging/indicators';
import type { MessagingRuntime } from '../messaging/MessagingRuntime';

/**
 * A conversation API with the listed methods; every other method fails loudly. Typed against the real class,
 * so a renamed or re-typed method breaks the tests that fake it.
 */
export function fakeApi(methods: Partial<ConversationApi>): ConversationApi {
  return new Proxy(methods, {
    get(target, name) {
      if (name in target) return target[name as keyof ConversationApi];
      if (name === 'then') return undefined;
      return () => Promise.reject(new Error(`fake API: ${String(name)} not faked`));
    },
  }) as ConversationApi;
}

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
