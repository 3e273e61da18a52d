// A page for end-to-end tests of the call runtime against the local stand-in, doing the entry's work itself:
// the page's media path first, then the sign-in the test asks for, then the call runtime, which boots and
// registers the phone line from the service's SIP account. Driven through `window.callRuntimeProbe`.
import { getCallController, getCallStore } from '../../../../packages/app/src/call/registry';
import { startBrowserRelay } from '../../../../packages/app/src/call/relay';
import { startCallRuntime } from '../../../../packages/app/src/call/runtime';
import { isDndActive, setDnd } from '../../../../packages/app/src/call/dnd';
import type { CallState } from '../../../../packages/app/src/call/callStore';
import {
  createMemoryTokenStorage,
  getSessionState,
  initSession,
  login,
  logout,
  registerTokenStorage,
} from '../../../../packages/app/src/data/session';

// Each page is its own signed-in user: its refresh token must not be the other tab's.
registerTokenStorage(createMemoryTokenStorage());
startBrowserRelay();

const lines: string[] = [];
for (const level of ['log', 'info', 'warn', 'error'] as const) {
  const original = console[level].bind(console);
  console[level] = (...args: unknown[]) => {
    lines.push(args.map((a) => (a instanceof Error ? `${a.name}: ${a.message}` : String(a))).join(' '));
    original(...args);
  };
}

function controller() {
  const current = getCallController();
  if (!current) throw new Error('no call controller');
  return current;
}

/** Audio packets of the call in front, in and out. */
async function rtp(): Promise<{ received: number; sent: number }> {
  const id = getCallStore().get().activeCallId;
  const pc = id ? getCallController()?.peerConnectionFor(id) : undefined;
  if (!pc) return { received: 0, sent: 0 };
  let received = 0;
  let sent = 0;
  (await pc.getStats()).forEach(
    (entry: { type?: string; kind?: string; packetsReceived?: number; packetsSent?: number }) => {
      if (entry.kind !== 'audio') return;
      if (entry.type === 'inbound-rtp') received = entry.packetsReceived ?? 0;
      if (entry.type === 'outbound-rtp') sent = entry.packetsSent ?? 0;
    },
  );
  return { received, sent };
}

const probe = {
  async signIn(email: string, password: string): Promise<void> {
    await initSession();
    await login(email, password);
    startCallRuntime();
  },
  signOut: () => logout(),
  state: () => ({
    session: getSessionState().status,
    controller: getCallController() !== null,
    dnd: isDndActive(),
    call: JSON.parse(JSON.stringify(getCallStore().get())) as CallState,
  }),
  dial: (number: string) => controller().dial(number),
  answer: () => controller().answer(),
  hangup: () => controller().hangup(),
  setDnd: (on: boolean) => setDnd(on ? { kind: 'indefinite' } : { kind: 'off' }),
  rtp,
  lines: () => [...lines],
};

declare global {
  interface Window {
    callRuntimeProbe: typeof probe;
  }
}
window.callRuntimeProbe = probe;
document.title = 'Call runtime probe ready';
