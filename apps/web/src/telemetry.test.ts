/*
 * Drives `createTelemetry` through a loader whose promise each test settles by hand, so reports
 * can be made before, after or without a client. The recording client writes its calls into one
 * array, which lets the tests check order across methods as well as arguments. Settling only
 * schedules the adoption of the client, so a test has to await `flush` before it looks at the
 * calls. The last test instead imports the module itself, whose start-up code runs on evaluation.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTelemetry, QUEUED_REPORTS_MAX, type AnalyticsClient, type TelemetrySettings } from './telemetry';

/**
 * `createTelemetry` reads only `environment` and `appVersion` from these, for the registered
 * properties; the key and host matter to whoever makes the client.
 */
const SETTINGS: TelemetrySettings = {
  projectKey: 'k',
  host: 'http://127.0.0.1:1',
  environment: 'test',
  appVersion: '0.6.2',
};

/** A client that writes each call into `calls`. */
function recordingClient(calls: unknown[][]): AnalyticsClient {
  const note =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
    };
  return {
    register: note('register'),
    identify: note('identify'),
    group: note('group'),
    reset: note('reset'),
    captureException: note('captureException'),
  } as unknown as AnalyticsClient;
}

/** A loader the test completes, as the analytics library arriving after the first paint. */
function heldLoader() {
  // Both stay no-ops until `load` runs; a promise runs its executor at once, so they are real as
  // soon as `load` has been called.
  let settle: (client: AnalyticsClient | null) => void = () => undefined;
  let fail: (error: unknown) => void = () => undefined;
  const loads: number[] = [];
  const load = () => {
    loads.push(1);
    return new Promise<AnalyticsClient | null>((resolve, reject) => {
      settle = resolve;
      fail = reject;
    });
  };
  // The wrappers look up `settle` and `fail` when called; returning the variables directly would
  // hand out the initial no-ops.
  return { load, loads, arrive: (client: AnalyticsClient | null) => settle(client), fail: (e: unknown) => fail(e) };
}

/**
 * A timer fires after the pending promise callbacks, so the client has been adopted and the queue
 * sent by the time this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  vi.restoreAllMocks();
  // Empties the module cache, so a later import of `./telemetry` evaluates it again and repeats
  // its start-up.
  vi.resetModules();
  vi.doUnmock('./analyticsClient');
});

describe('telemetry before the analytics library has loaded', () => {
  it('keeps reports redacted and in order, and sends them once after telling the client who is signed in', async () => {
    const calls: unknown[][] = [];
    const loader = heldLoader();
    const telemetry = createTelemetry(loader.load, SETTINGS, null);
    telemetry.captureException(new Error('refresh_token=rt-1 failed'), { area: 'session', count: 2 });
    telemetry.setTelemetryUser({ id: 'u-1', company: 'co-1' });
    telemetry.captureException(new Error('second'), { area: 'messaging' });
    expect(loader.loads).toHaveLength(1);

    loader.arrive(recordingClient(calls));
    await flush();
    // The first report was made before the sign-in, yet follows `identify`: the user is only
    // remembered while no client exists, and adoption registers, identifies and then empties the
    // queue.
    expect(calls.map((call) => call[0])).toEqual([
      'register',
      'identify',
      'group',
      'captureException',
      'captureException',
    ]);
    const [first, second] = calls.filter((call) => call[0] === 'captureException');
    expect(String((first[1] as Error).message)).toBe('refresh_token=<redacted> failed');
    expect(first[2]).toEqual({ area: 'session', count: 2 });
    expect((second[1] as Error).message).toBe('second');

    // No flush is needed now, as an adopted client is called synchronously; a total of 3 also
    // shows that the queued two were not sent again.
    telemetry.captureException(new Error('third'));
    expect(calls.filter((call) => call[0] === 'captureException')).toHaveLength(3);
  });

  it(`keeps the newest ${QUEUED_REPORTS_MAX} reports`, async () => {
    const calls: unknown[][] = [];
    const loader = heldLoader();
    const telemetry = createTelemetry(loader.load, SETTINGS, null);
    for (let i = 0; i < QUEUED_REPORTS_MAX + 10; i += 1) telemetry.captureException(new Error(`e${i}`));
    loader.arrive(recordingClient(calls));
    await flush();
    const sent = calls.filter((call) => call[0] === 'captureException').map((call) => (call[1] as Error).message);
    expect(sent).toHaveLength(QUEUED_REPORTS_MAX);
    // Sixty reports, e0 to e59, meet a limit of 50: each one past the limit pushes out the oldest,
    // so e0 to e9 are gone.
    expect(sent[0]).toBe('e10');
  });

  it('drops the waiting reports when the library cannot load, and never fails the caller', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const loader = heldLoader();
    const telemetry = createTelemetry(loader.load, SETTINGS, null);
    telemetry.captureException(new Error('waits'));
    // The rejection is logged as a warning and adopted as a null client, after which both methods
    // return early.
    loader.fail(new Error('chunk failed'));
    await flush();
    expect(() => {
      telemetry.captureException(new Error('after'));
      telemetry.setTelemetryUser({ id: 'u-1' });
    }).not.toThrow();
  });

  it('without a project key never loads the analytics library', async () => {
    const loaded = vi.fn();
    vi.doMock('./analyticsClient', () => {
      loaded();
      return {};
    });
    // Must precede the import: start-up also makes no client when there is no window, so the stub
    // leaves the project key to decide.
    vi.stubGlobal('window', { addEventListener: () => undefined, navigator: { userAgent: '' } });
    try {
      const telemetry = await import('./telemetry');
      telemetry.captureException(new Error('x'));
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(loaded).not.toHaveBeenCalled();
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
