// Test support for the modules that read the current messaging runtime: a stand-in runtime published through
// the runtime's own indicators, a conversation API over a loopback server, and answers a test releases later.
import { ConversationApi } from '../conversationApi';
import { HttpClient } from '../httpClient';
import type { MessagingRuntime } from '../messaging/MessagingRuntime';
import { setActiveRuntime } from '../messaging/indicators';

/** The members of a runtime that the directory, the preferences and the queries read. */
export type RuntimeStandIn = Pick<MessagingRuntime, 'userId' | 'companyId' | 'api' | 'linkStatus' | 'synced'>;

/** Publishes a stand-in runtime over `api` (or none) as the current one; answers what was published. */
export function publishRuntime(api: ConversationApi | null, userId = 'u-me'): MessagingRuntime | null {
  if (!api) {
    setActiveRuntime(null);
    return null;
  }
  const standIn: RuntimeStandIn = { userId, companyId: 'co1', api, linkStatus: 'ready', synced: true };
  // The runtime class has private members that a stand-in cannot have; every member read here is typed above.
  const runtime = standIn as unknown as MessagingRuntime;
  setActiveRuntime(runtime);
  return runtime;
}

/** A conversation API speaking to a loopback server under "/api/v1", with a fixed access token. */
export function loopbackApi(serverUrl: string, token = 'token-1'): ConversationApi {
  const http = new HttpClient(`${serverUrl}/api/v1`, {
    getAccessToken: () => token,
    refreshAccessToken: async () => null,
  });
  return new ConversationApi(http);
}

/** A promise the test settles when it chooses. */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export { fakeApi } from '../conversationApi.testkit';
