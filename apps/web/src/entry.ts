// The page's own start, after its modules have loaded: the refresh token's storage, the SIP media path,
// the telemetry identity following the session, background error reports, and the root registration.
import { desktopTokenStorage, registerTokenStorage } from '@tavik/app/data/session/tokenStorage.ts';
import { getSessionCompany, getSessionSubject, subscribeSession } from '@tavik/app/data/session/store.ts';
import { setErrorReporter } from '@tavik/app/data/messaging/errorReporter.ts';
import { startBrowserRelayOnDemand } from '@tavik/app/navigation/callingLoader.ts';
import { AppRegistry } from 'react-native';
import { AppRoot } from './AppRoot';
import { captureException, firstViewShown, setTelemetryUser } from './telemetry';

export const APP_KEY = 'Tavik';

export interface PageStartDeps {
  desktopTokenStorage: typeof desktopTokenStorage;
  registerTokenStorage: typeof registerTokenStorage;
  /** Installs the relay's media path (with the calling engine, when the session can use it). */
  startBrowserRelay(): void;
  subscribeSession: typeof subscribeSession;
  getSessionSubject: typeof getSessionSubject;
  getSessionCompany: typeof getSessionCompany;
  setTelemetryUser: typeof setTelemetryUser;
  /** The session's boot has ended, so the first view is being drawn: later loads may start. */
  firstViewShown(): void;
  setErrorReporter: typeof setErrorReporter;
  captureException: typeof captureException;
  /** Registers the root component and renders it into the page's root element. */
  runRoot(): void;
}

export const defaultPageStartDeps: PageStartDeps = {
  desktopTokenStorage,
  registerTokenStorage,
  startBrowserRelay: startBrowserRelayOnDemand,
  subscribeSession,
  getSessionSubject,
  getSessionCompany,
  setTelemetryUser,
  firstViewShown,
  setErrorReporter,
  captureException,
  runRoot: () => {
    AppRegistry.registerComponent(APP_KEY, () => AppRoot);
    AppRegistry.runApplication(APP_KEY, { rootTag: document.getElementById('root') });
  },
};

/** Runs once, when the main bundle loads. */
export function startPage(deps: PageStartDeps = defaultPageStartDeps): void {
  // Before anything can read the session: on the desktop the refresh token lives in the host's storage.
  const protectedStorage = deps.desktopTokenStorage();
  if (protectedStorage) deps.registerTokenStorage(protectedStorage);
  deps.startBrowserRelay();
  // Not called at subscription: the first identity comes with the end of the boot refresh.
  deps.subscribeSession((session) => {
    if (session.status !== 'loading') deps.firstViewShown();
    const subject = deps.getSessionSubject();
    deps.setTelemetryUser(
      session.status === 'authenticated' && subject ? { id: subject, company: deps.getSessionCompany() } : null,
    );
  });
  deps.setErrorReporter((error, context) => deps.captureException(error, { ...context }));
  deps.runRoot();
}
