// A page for browser tests of the messaging runtime: the client's own session, runtime and store worker, with
// the realtime endpoint taken from the address ("?rt=ws://…") and, with "?desktop=1", a stand-in bridge object
// on the window, so that the store is the user's named file held through the cross-window lock.
import { TENANT_WATERMARK } from '../../../../packages/app/src/data/conversationStore/directory';
import { getConnStatus, getMessaging, getSynced, initMessaging } from '../../../../packages/app/src/data/messaging';
import { configureMessaging, handleFatalStoreError } from '../../../../packages/app/src/data/messaging/lifecycle';
import type { RealtimeSocket } from '../../../../packages/app/src/data/realtime/socket';
import { initSession, login, logout } from '../../../../packages/app/src/data/session';

const params = new URLSearchParams(location.search);
if (params.get('desktop') === '1') window.tavikDesktop = {};
const realtimeUrl = params.get('rt') ?? '';

/** Console lines of the page, each as its text, for the test to read. */
const lines: string[] = [];
for (const level of ['info', 'warn', 'error'] as const) {
  const original = console[level].bind(console);
  console[level] = (...args: unknown[]) => {
    lines.push(`${level}: ${args.map((a) => (a instanceof Error ? `${a.name}: ${a.message}` : String(a))).join(' ')}`);
    original(...args);
  };
}

configureMessaging({ connect: () => new WebSocket(realtimeUrl) as unknown as RealtimeSocket });

function runtime() {
  const current = getMessaging();
  if (!current) throw new Error('no runtime');
  return current;
}

const probe = {
  lines: () => lines,
  state: () => ({ userId: getMessaging()?.userId ?? null, status: getConnStatus(), synced: getSynced() }),
  async signIn(email: string) {
    await initSession();
    initMessaging();
    await login(email, 'pw');
  },
  signOut: () => logout(),

  /** One unsent message and one read mark the server has not accepted. */
  async writeUnsent() {
    const store = runtime().store;
    await store.enqueue('c1', 'zenra-u1-1-abc', { text: 'hello' });
    await store.markRead('c1', 7, { offline: true });
  },
  async unsent() {
    const store = runtime().store;
    return {
      outbox: (await store.listOutbox()).map((row) => [row.idempotencyKey, row.channelId, row.state, row.body]),
      marks: await store.dirtyReadMarks(),
      company: await store.getWatermark(TENANT_WATERMARK),
    };
  },

  /** Breaks the store for real: a table goes missing, and the next store call meets it. */
  async breakStore() {
    const store = runtime().store;
    await store.db.exec('DROP TABLE spans');
    await store.spans('c1').catch(() => undefined);
  },

  /**
   * A transaction that never ends holds the store, so its close cannot settle; then the store reports a fatal
   * error, as one of its calls would.
   */
  hangAndBreak() {
    const current = runtime();
    void current.store.db.transaction(() => new Promise<never>(() => undefined)).catch(() => undefined);
    handleFatalStoreError(new Error('database disk image is malformed'), current);
  },
};

declare global {
  interface Window {
    messagingProbe: typeof probe;
  }
}

window.messagingProbe = probe;
document.title = 'Messaging probe ready';
