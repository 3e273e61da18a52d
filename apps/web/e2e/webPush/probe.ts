// A page for the web-push browser tests, served from the stand-in's origin: the worker at "/sw.js"
// registered and its notifications read, and the client's own session and web device registration with
// web push turned on and off. The refresh token lives in a test token storage, per browser profile.
import {
  getSessionState,
  initSession,
  login,
  logout,
  registerTokenStorage,
} from '../../../../packages/app/src/data/session';
import { enableWebPush, initWebDeviceRegistration, webPushStatus } from '../../../../packages/app/src/data/webDevice';

const TOKEN_KEY = 'web-push-probe-refresh';
registerTokenStorage({
  get: () => localStorage.getItem(TOKEN_KEY),
  set: (token) => localStorage.setItem(TOKEN_KEY, token),
  clear: () => localStorage.removeItem(TOKEN_KEY),
});

const lines: string[] = [];
for (const level of ['info', 'warn', 'error'] as const) {
  const original = console[level].bind(console);
  console[level] = (...args: unknown[]) => {
    lines.push(`${level}: ${args.map((a) => (a instanceof Error ? `${a.name}: ${a.message}` : String(a))).join(' ')}`);
    original(...args);
  };
}

const failure = (error: unknown) => `rejected: ${error instanceof Error ? error.message : String(error)}`;

const probe = {
  lines: () => lines.slice(-100),
  session: () => getSessionState().status,
  /** Registers the worker as the web-push switch does, and waits for it to be active. */
  async register() {
    await navigator.serviceWorker.register('/sw.js', { scope: '/' });
    const registration = await navigator.serviceWorker.ready;
    return { scope: registration.scope, script: registration.active?.scriptURL ?? null };
  },
  async notifications() {
    const registration = await navigator.serviceWorker.ready;
    const shown = await registration.getNotifications();
    return shown.map((n) => ({ title: n.title, body: n.body, tag: n.tag, data: n.data as unknown }));
  },
  async signIn(email: string, password: string) {
    await login(email, password);
    initWebDeviceRegistration();
    return getSessionState().status;
  },
  signOut: () => logout(),
  /** Turns web push on; answers the status, or the rejection's message. */
  enable: (subscribeBoundMs?: number) => enableWebPush({ subscribeBoundMs }).catch(failure),
  status: () => webPushStatus().catch(failure),
};

declare global {
  interface Window {
    webPushProbe: typeof probe;
  }
}

window.webPushProbe = probe;
void initSession().then(() => {
  document.title = 'Web push probe ready';
});
