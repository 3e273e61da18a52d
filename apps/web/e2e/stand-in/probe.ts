// A page for end-to-end tests against the local stand-in: the client's own session, messaging runtime and
// store worker, served from the stand-in's origin. The address says who the page is ("?who=ana": the
// refresh token lives in a test token storage under that name, which survives reloads), where realtime is
// ("&rt=ws://…"), and, with "&desktop=1", puts a stand-in bridge object on the window, so that the store is
// the user's named file on the page's file storage.
import { getConnStatus, getMessaging, getSynced, initMessaging } from '../../../../packages/app/src/data/messaging';
import { configureMessaging } from '../../../../packages/app/src/data/messaging/lifecycle';
import { storeLockHeld } from '../../../../packages/app/src/data/messaging/storeLock';
import type { RealtimeSocket } from '../../../../packages/app/src/data/realtime/socket';
import { getSessionState, initSession, login, registerTokenStorage } from '../../../../packages/app/src/data/session';
import { mediaProbe } from './mediaProbe';
import { soundsProbe } from './soundsProbe';

const params = new URLSearchParams(location.search);
const who = params.get('who') ?? 'someone';
if (params.get('desktop') === '1') window.tavikDesktop = {};
const realtimeUrl = params.get('rt') ?? '';

const tokenKey = `stand-in-probe-refresh-${who}`;
registerTokenStorage({
  get: () => localStorage.getItem(tokenKey),
  set: (token) => localStorage.setItem(tokenKey, token),
  clear: () => localStorage.removeItem(tokenKey),
});
configureMessaging({ connect: () => new WebSocket(realtimeUrl) as unknown as RealtimeSocket });

const lines: string[] = [];
for (const level of ['info', 'warn', 'error'] as const) {
  const original = console[level].bind(console);
  console[level] = (...args: unknown[]) => {
    lines.push(`${level}: ${args.map((a) => (a instanceof Error ? `${a.name}: ${a.message}` : String(a))).join(' ')}`);
    original(...args);
  };
}

function runtime() {
  const current = getMessaging();
  if (!current) throw new Error('no messaging runtime');
  return current;
}

const PAGE = 500;
/** What the console is told when a row is stored; kept out of `lines`. */
const QUEUED_LINE = '[probe] queued ';

const probe = {
  lines: () => lines.slice(-200),
  state: () => {
    const session = getSessionState();
    return {
      session: session.status,
      upgrade: session.upgrade,
      userId: getMessaging()?.userId ?? null,
      status: getConnStatus(),
      synced: getSynced(),
      /** Whether this window holds the store lock (only ever on the desktop). */
      storeLock: storeLockHeld(),
    };
  },
  signIn: (email: string, password: string) => login(email, password),
  sounds: soundsProbe,
  media: mediaProbe,
  /** What an open conversation does: make sure the channel is followed. */
  async follow(channelIds: string[]) {
    for (const id of channelIds) await runtime().ensureSeeded(id);
  },
  /**
   * Queues messages in order; SMS conversations take SMS bodies. Each stored row is told on the console as it
   * is stored, so a test that kills the page in the middle still knows which rows the client had taken.
   */
  async send(channelId: string, texts: string[], sms = false) {
    for (const text of texts) {
      await runtime().send(channelId, sms ? { kind: 'sms', text } : { text });
      console.debug(`${QUEUED_LINE}${text}`);
    }
  },
  /** Every stored event of a channel, in sequence order. */
  async events(channelId: string) {
    const out: { seq: number; eventId: string; actor: string | null; text: unknown }[] = [];
    for (let after = 0; ;) {
      const page = await runtime().store.listEvents({ channelId, afterSeq: after, limit: PAGE });
      for (const e of page) out.push({ seq: e.seq, eventId: e.eventId, actor: e.actor, text: e.body?.text ?? null });
      if (page.length < PAGE) return out;
      after = page[page.length - 1].seq;
    }
  },
  async outbox() {
    const rows = await runtime().store.listOutbox();
    return rows.map((r) => ({
      state: r.state,
      channelId: r.channelId,
      text: r.body?.text ?? null,
      key: r.idempotencyKey,
      sentEventId: r.sentEventId,
      lastError: r.lastError,
    }));
  },
};

declare global {
  interface Window {
    standInProbe: typeof probe;
  }
}

window.standInProbe = probe;
initMessaging();
void initSession().then(() => {
  document.title = 'Stand-in probe ready';
});
