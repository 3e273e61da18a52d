// Test support for everything that calls the service through the messaging runtime's `ConversationApi`.

import type { ConversationApi } from './conversationApi';

/**
 * A conversation API whose listed methods are the test's own; every other method fails loudly. Typed against
 * the real class, so a renamed or re-typed method breaks the tests that fake it.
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
