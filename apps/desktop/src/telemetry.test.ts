/*
 * Covers how reporting settings are resolved, how the install id is kept, and what an error report
 * contains when it leaves the process. Each test gets its own temporary folder as user data, so
 * ids do not carry over between tests. The delivery test runs the real PostHog client against a
 * local HTTP server and inspects the bodies it receives; the test for disabled reporting uses a
 * recording object in place of the client.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { startHttpServer } from '@tavik/test-kit/servers.ts';
import { PostHog } from 'posthog-node';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  analyticsClientOptions,
  analyticsSettings,
  createMainErrorReporter,
  FALLBACK_DISTINCT_ID,
  telemetryDistinctId,
} from './telemetry';

let folder: string;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'tavik-telemetry-'));
});

afterEach(() => {
  rmSync(folder, { recursive: true, force: true });
});

describe('analyticsSettings', () => {
  const KEY = 'phc_manifestkey';
  // Each row lists just the fields it is about, because the comparison is a partial match. Empty
  // strings count as unset for the key and the environment name, so they fall through to the
  // manifest or to "alpha". The dev switch is compared with exactly "1", which is why "true"
  // leaves reporting off.
  it.each<
    [string, Record<string, string>, { tavikPosthogKey?: string; tavikPosthogEnvironment?: string }, boolean, object]
  >([
    ['no key anywhere', {}, {}, true, { key: '', telemetryOn: false }],
    [
      'the environment key over the manifest',
      { TAVIK_POSTHOG_KEY: 'phc_envkey' },
      { tavikPosthogKey: KEY },
      true,
      { key: 'phc_envkey', telemetryOn: true },
    ],
    [
      'an empty environment key falls to the manifest',
      { TAVIK_POSTHOG_KEY: '' },
      { tavikPosthogKey: KEY },
      true,
      { key: KEY },
    ],
    [
      'unpacked without the dev switch',
      {},
      { tavikPosthogKey: KEY },
      false,
      { telemetryOn: false, environment: 'development' },
    ],
    [
      'unpacked with the dev switch "1"',
      { TAVIK_POSTHOG_DEV: '1' },
      { tavikPosthogKey: KEY },
      false,
      { telemetryOn: true, environment: 'development' },
    ],
    [
      'unpacked with the dev switch "true"',
      { TAVIK_POSTHOG_DEV: 'true' },
      { tavikPosthogKey: KEY },
      false,
      { telemetryOn: false },
    ],
    ['packaged without an environment name', {}, { tavikPosthogKey: KEY }, true, { environment: 'alpha' }],
    [
      'packaged with an empty environment name',
      {},
      { tavikPosthogKey: KEY, tavikPosthogEnvironment: '' },
      true,
      { environment: 'alpha' },
    ],
    [
      'packaged production',
      {},
      { tavikPosthogKey: KEY, tavikPosthogEnvironment: 'production' },
      true,
      { environment: 'production' },
    ],
    [
      'the ingestion address from the environment',
      { TAVIK_POSTHOG_HOST: 'http://127.0.0.1:9' },
      {},
      true,
      { host: 'http://127.0.0.1:9' },
    ],
  ])('%s', (_name, env, manifest, packaged, expected) => {
    expect(analyticsSettings(env, { version: '0.6.2', ...manifest }, packaged)).toMatchObject(expected);
  });
});

describe('telemetryDistinctId', () => {
  it('reads a stored id trimmed of its line end', () => {
    // The surrounding spaces and line end must go, or the same install would report under a
    // different id than the trimmed one.
    writeFileSync(join(folder, 'telemetry-id'), '  5d0c4a7e-2f7b-4c1e-9a3b-1e2d3c4b5a69\n');
    expect(telemetryDistinctId(folder)).toBe('5d0c4a7e-2f7b-4c1e-9a3b-1e2d3c4b5a69');
  });

  // The second call has to find the file written by the first; if it did not, each report would
  // count as a new install.
  it('writes a new version-4 id without a line end and reuses it', () => {
    const id = telemetryDistinctId(folder);
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(readFileSync(join(folder, 'telemetry-id'), 'utf8')).toBe(id);
    expect(telemetryDistinctId(folder)).toBe(id);
  });

  it('gives the fixed id when the folder cannot be read or written', () => {
    // A regular file used as a parent folder makes access fail without touching permissions. If
    // the read error is anything but ENOENT the fixed id is returned at once; if it is ENOENT, the
    // write that follows fails and gives the same id.
    const blocker = join(folder, 'a-file');
    writeFileSync(blocker, '');
    expect(telemetryDistinctId(join(blocker, 'user-data'))).toBe(FALLBACK_DISTINCT_ID);
  });
});

describe('reportMainError with the real analytics client', () => {
  it('sends one exception with the host fields and a redacted message to the capture server', async () => {
    const bodies: unknown[] = [];
    const server = await startHttpServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const raw = Buffer.concat(chunks);
        // The body may arrive compressed, so the header decides whether to unzip before parsing.
        const text = (req.headers['content-encoding'] === 'gzip' ? gunzipSync(raw) : raw).toString();
        // Requests that are not POST or have no body are answered but not recorded, as parsing
        // empty text would throw inside the handler.
        if (req.method === 'POST' && text) bodies.push(JSON.parse(text));
        res.setHeader('content-type', 'application/json');
        res.end('{"status":1}');
      });
    });
    try {
      const settings = analyticsSettings(
        { TAVIK_POSTHOG_KEY: 'phc_testkey', TAVIK_POSTHOG_HOST: server.url },
        { version: '0.6.2', tavikPosthogEnvironment: 'production' },
        true,
      );
      const { key, options } = analyticsClientOptions(settings);
      const client = new PostHog(key, options);
      // The folder is still empty here. The id file is created while the first report is being
      // built, so it can be read back further down for comparison.
      const report = createMainErrorReporter({ client, settings, version: '0.6.2', userDataPath: folder });
      // Built at run time: the client ships source lines around the throw, which must not hold it.
      const token = ['abcdefgh', '12345678'].join('');
      report(new Error(`proxy failed: Authorization: Bearer ${token}`), 'uncaughtException');
      // Sending is asynchronous, so shutdown is awaited to flush the event; the assertions could
      // otherwise run before the server has received anything.
      await client.shutdown(2000);
      // Searching the whole serialized traffic catches the token in any field, including stack
      // data, and not just in the message.
      const events = JSON.stringify(bodies);
      expect(events).not.toContain(token);
      // A body can be an envelope with a batch array or a single event; both are flattened into
      // one list before filtering by event name.
      const exceptions = bodies
        .flatMap((b) => ((b as { batch?: unknown[] }).batch ?? [b]) as Record<string, unknown>[])
        .filter((e) => e.event === '$exception');
      expect(exceptions).toHaveLength(1);
      expect(exceptions[0].distinct_id).toBe(readFileSync(join(folder, 'telemetry-id'), 'utf8'));
      expect(exceptions[0].properties).toMatchObject({
        'tavik.app': 'desktop-main',
        environment: 'production',
        app_version: '0.6.2',
        unhandled: true,
        source: 'uncaughtException',
      });
      expect(events).toContain('Authorization: <redacted>');
    } finally {
      // Runs even when an assertion fails, so the listening server does not outlive the test.
      await server.close();
    }
  });

  it('sends nothing while reporting is off', () => {
    const calls: unknown[] = [];
    // No key in the environment or manifest turns telemetryOn off even though the build counts as
    // packaged. The reporter then returns before it touches the client or the id file.
    const settings = analyticsSettings({}, { version: '0.6.2' }, true);
    const client = { captureException: (...args: unknown[]) => calls.push(args), shutdown: async () => {} };
    createMainErrorReporter({ client, settings, version: '0.6.2', userDataPath: folder })(
      new Error('x'),
      'unhandledRejection',
    );
    expect(calls).toEqual([]);
  });
});
