/*
 * Checks the page start at three levels: startPage run over recording dependencies, the load order
 * that importing './main' causes, and AppRoot rendered for one special query. The static import of
 * './entry' gives the first group the real startPage, whose calls end up as strings in one shared
 * log. The later tests import their modules dynamically, after mocks, the address or registrations
 * are set up. They rely on the module registry being reset between tests, since a module that is
 * already cached would not run again.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SessionSnapshot } from '@tavik/app';
import { defaultPageStartDeps, startPage, type PageStartDeps } from './entry';

// Clears the module cache and drops the mock factories, which would otherwise outlive their test.
// The AppRoot test, for example, would get the empty './AppRoot' mock registered by the load order
// test.
afterEach(() => {
  vi.resetModules();
  vi.doUnmock('./telemetry');
  vi.doUnmock('./earlyStore');
  vi.doUnmock('./consoleMirror');
  vi.doUnmock('./global.css');
  vi.doUnmock('./AppRoot');
  vi.doUnmock('./entry');
});

/** Deps that write each step into `log`; the session listener is kept for the test to call. */
function recordingDeps(options: { protectedStorage: boolean }) {
  const log: string[] = [];
  let listener: ((session: SessionSnapshot) => void) | null = null;
  // One object per call, so that registerTokenStorage below can tell by identity whether it was
  // handed this very storage.
  const storage = { get: () => null, set: () => undefined, clear: () => undefined };
  // Members not overridden below stay the real ones. That includes firstViewShown, which startPage
  // calls for each session status other than 'loading' and which leaves no entry in the log.
  const deps: PageStartDeps = {
    ...defaultPageStartDeps,
    desktopTokenStorage: () => {
      log.push('desktopTokenStorage');
      return options.protectedStorage ? storage : null;
    },
    registerTokenStorage: (registered) => {
      // A different object would be logged with "(?)" and so fail the comparison of the steps.
      log.push(registered === storage ? 'registerTokenStorage(host)' : 'registerTokenStorage(?)');
    },
    startBrowserRelay: () => {
      log.push('startBrowserRelay');
    },
    subscribeSession: (next) => {
      log.push('subscribeSession');
      // Kept without being called, so no setTelemetryUser entry appears until a test announces a
      // session.
      listener = next as (session: SessionSnapshot) => void;
      return () => undefined;
    },
    getSessionSubject: () => 'u-1',
    getSessionCompany: () => 'co-1',
    setTelemetryUser: (user) => {
      log.push(`setTelemetryUser(${JSON.stringify(user)})`);
    },
    setErrorReporter: (reporter) => {
      log.push('setErrorReporter');
      // The reporter is called at once, so its captureException entry comes directly after
      // 'setErrorReporter' and shows that the error and its context are passed on.
      reporter?.(new Error('boom'), { area: 'messaging', path: 'ws-apply' });
    },
    captureException: (error, context) => {
      log.push(`captureException(${(error as Error).message}, ${JSON.stringify(context)})`);
    },
    runRoot: () => {
      log.push('runRoot');
    },
  };
  // A status sent before startPage has subscribed is silently lost. The session holds nothing but
  // its status, which is the one field the listener in startPage reads; the subject and company
  // come from the two getters above.
  return { log, deps, session: (status: SessionSnapshot['status']) => listener?.({ status } as SessionSnapshot) };
}

describe('the page entry', () => {
  // The two rows differ in one step: without a protected storage, registerTokenStorage must not be
  // called.
  it.each([
    [
      'in the desktop host',
      true,
      [
        'desktopTokenStorage',
        'registerTokenStorage(host)',
        'startBrowserRelay',
        'subscribeSession',
        'setErrorReporter',
        'captureException(boom, {"area":"messaging","path":"ws-apply"})',
        'runRoot',
      ],
    ],
    [
      'in a browser',
      false,
      [
        'desktopTokenStorage',
        'startBrowserRelay',
        'subscribeSession',
        'setErrorReporter',
        'captureException(boom, {"area":"messaging","path":"ws-apply"})',
        'runRoot',
      ],
    ],
  ])('%s runs its steps in order, the token storage before anything reads the session', (_case, host, steps) => {
    const { log, deps } = recordingDeps({ protectedStorage: host });
    startPage(deps);
    expect(log).toEqual(steps);
  });

  it('has the telemetry identity follow the session from its first change on', () => {
    const { log, deps, session } = recordingDeps({ protectedStorage: false });
    startPage(deps);
    // Empties the same array that the deps push into, so the start's own steps stay out of the
    // comparison below.
    log.length = 0;
    session('authenticated');
    session('anonymous');
    session('authenticated');
    expect(log).toEqual([
      'setTelemetryUser({"id":"u-1","company":"co-1"})',
      'setTelemetryUser(null)',
      'setTelemetryUser({"id":"u-1","company":"co-1"})',
    ]);
  });

  it('loads telemetry first, then the early store and the styles, and only then the rest of the page, which starts', async () => {
    const loads: string[] = [];
    // Unlike vi.mock, vi.doMock is not hoisted, so its factory can use the local array. The
    // factory runs when the module is first loaded, which makes the order of the pushes the load
    // order.
    vi.doMock('./telemetry', () => (loads.push('telemetry'), {}));
    vi.doMock('./earlyStore', () => (loads.push('earlyStore'), {}));
    vi.doMock('./global.css', () => (loads.push('global.css'), {}));
    vi.doMock('./consoleMirror', () => (loads.push('consoleMirror'), {}));
    vi.doMock('./AppRoot', () => (loads.push('AppRoot'), {}));
    vi.doMock('./entry', () => (loads.push('entry'), { startPage: () => loads.push('startPage') }));
    // Resolves once the static imports of './main' have run; its import of './page' is not awaited
    // there.
    await import('./main');
    // The first chunk has run before the rest of the page is even asked for.
    expect(loads).toEqual(['telemetry', 'earlyStore', 'global.css']);
    // Polls, because './main' discards the promise of './page'. That module is not mocked, so the
    // final 'startPage' entry comes from its real call.
    await vi.waitFor(() =>
      expect(loads).toEqual([
        'telemetry',
        'earlyStore',
        'global.css',
        'consoleMirror',
        'AppRoot',
        'entry',
        'startPage',
      ]),
    );
  });
});

describe('AppRoot', () => {
  it('with "state-validation" anywhere in the query shows only the self-check and starts nothing', async () => {
    // Imported inside the test, like AppRoot below, so both come from the same module registry
    // after the last reset.
    const { registerFrameStarts } = await import('@tavik/app/navigation/frameStarts.ts');
    const started: string[] = [];
    const record = (name: string) => () => void started.push(name);
    registerFrameStarts({
      initSession: record('initSession'),
      initUpdates: record('initUpdates'),
      initWebNotificationClicks: record('initWebNotificationClicks'),
      initTelLinks: record('initTelLinks'),
      startCallRuntime: record('startCallRuntime'),
    });
    // The text sits inside a longer value of an unrelated parameter, so a check for a parameter of
    // that name would not pass. It is set before AppRoot is loaded and rendered.
    window.history.replaceState(null, '', '/?foo=xstate-validationx');
    try {
      const { AppRoot } = await import('./AppRoot');
      render(<AppRoot />);
      // The screen comes in its own chunk, which a loaded machine may take longer than a second to transform.
      await screen.findByTestId('sv-title', {}, { timeout: 15_000 });
      expect(screen.queryByTestId('gate-loading-view')).toBeNull();
      expect(started).toEqual([]);
    } finally {
      // The address and the registered starts outlive the test, so both are put back even when an
      // expectation fails.
      window.history.replaceState(null, '', '/');
      registerFrameStarts(null);
    }
  });
});
