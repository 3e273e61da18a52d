/*
 * Tests what './telemetry' and './consoleMirror' do to the page when they are loaded. Each test
 * imports its module dynamically, after preparing the console or the host bridge, because the
 * effect under test comes with the import. The cleanup restores that shared state and resets the
 * module registry, so the next import runs the module again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import posthog from 'posthog-js';
import { createFakeBridge, installFakeBridge } from '@tavik/test-kit/fakeBridge.ts';

const LEVELS = ['log', 'info', 'warn', 'error'] as const;
/**
 * Taken while this file loads, before a test or the mirror can replace a method.
 */
const consoleMethods = LEVELS.map((level) => [level, console[level]] as const);
const undo: (() => void)[] = [];

afterEach(() => {
  // Runs the registered cleanups last in, first out, and leaves the list empty for the next test.
  while (undo.length) undo.pop()?.();
  for (const [level, method] of consoleMethods) console[level] = method;
  vi.resetModules();
});

/** An uncaught error as the window announces it. */
function dispatchWindowError(error: Error): void {
  window.dispatchEvent(new ErrorEvent('error', { error, message: error.message }));
}

describe('telemetry at page load', () => {
  it('without a project key makes no client, sends nothing and never fails', async () => {
    const telemetry = await import('./telemetry');
    expect(() => {
      telemetry.captureException(new Error('token=tk-1'), { area: 'messaging' });
      telemetry.setTelemetryUser({ id: 'u-1', company: 'co-1' });
      telemetry.setTelemetryUser(null);
    }).not.toThrow();
    // The client's own loaded flag is missing from its public types, hence the cast; it is set
    // once the client has been initialised.
    expect((posthog as unknown as { __loaded?: boolean }).__loaded).toBeFalsy();
    expect(Object.keys(localStorage).filter((k) => k.startsWith('ph_'))).toEqual([]);
  });

  // An empty user agent must count as 'web', like a plain browser's.
  it.each([
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36', 'web'],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) tavik/0.6.2 Chrome/140.0.0.0 Electron/41.7.1 Safari/537.36',
      'desktop',
    ],
    ['', 'web'],
  ])('names the app from the user agent %j', async (userAgent, app) => {
    const { telemetryProperties } = await import('./telemetry');
    expect(
      telemetryProperties({ projectKey: '', host: '', environment: 'production', appVersion: '0.6.2' }, userAgent),
    ).toEqual({ 'tavik.app': app, environment: 'production', app_version: '0.6.2' });
  });
});

describe('the console mirror at page load', () => {
  it('mirrors the console and the window into the desktop host, redacted', async () => {
    const bridge = createFakeBridge();
    undo.push(installFakeBridge(bridge));
    // These have to be set before the import: assigned afterwards, they would overwrite the
    // mirrored methods and nothing would reach the bridge.
    console.warn = () => {};
    console.error = () => {};
    await import('./consoleMirror');
    console.warn('[boot] refresh_token=rt-5');
    dispatchWindowError(new Error('broken'));
    expect(bridge.logs[0]).toEqual({ level: 'warn', line: '[boot] refresh_token=<redacted>' });
    expect(bridge.logs[1].level).toBe('error');
    // The trailing line break requires more text after the message, so a line with the message
    // alone would fail.
    expect(bridge.logs[1].line).toMatch(/^uncaught: Error: broken\n/);
  });

  it('leaves the console alone in a browser', async () => {
    // No fake bridge is installed here, so the import must leave this exact function in place.
    const log = console.log;
    await import('./consoleMirror');
    expect(console.log).toBe(log);
  });
});
