// The page's own start, after its modules have loaded: the refresh token's storage, the SIP media path,
// the telemetry identity following the session, background error reports, and the root registration.
import {
  desktopTokenStorage,
  getSessionCompany,
  getSessionSubject,
  registerTokenStorage,
  setErrorReporter,
  startBrowserRelay,
  subscribeSession,
} from '@tavik/app';
import { AppRegistry } from 'react-native';
import { AppRoot } from './AppRoot';
import { captureException, setTelemetryUser } from './telemetry';

export const APP_KEY = 'Tavik';

export interface PageStartDeps {
  desktopTokenStorage: typeof desktopTokenStorage;
  registerTokenStorage: typeof registerTokenStorage;
  startBrowserRelay: typeof startBrowserRelay;
  subscribeSession: typeof subscribeSession;
  getSessionSubject: typeof getSessionSubject;
  getSessionCompany: typeof getSessionCompany;
  setTelemetryUser: typeof setTelemetryUser;
  setErrorReporter: typeof setErrorReporter;
  captureException: typeof captureException;
  /** Registers the root component and renders it into the page's root element. */
  runRoot(): void;
}

export const defaultPageStartDeps: PageStartDeps = {
  desktopTokenStorage,
  registerTokenStorage,
  startBrowserRelay,
  subscribeSession,
  getSessionSubject,
  getSessionCompany,
  setTelemetryUser,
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
    const subject = deps.getSessionSubject();
    deps.setTelemetryUser(
      session.status === 'authenticated' && subject ? { id: subject, company: deps.getSessionCompany() } : null,
    );
  });
  deps.setErrorReporter((error, context) => deps.captureException(error, { ...context }));
  deps.runRoot();
}
