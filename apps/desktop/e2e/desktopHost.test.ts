// The desktop host end to end, as real processes under Xvfb with the built client, the stand-in and
// kamailio: a user signs in at the host's private origin and stays signed in across a restart; calls from
// a second browser ring the hidden window, and the notification's buttons decline and answer them; a call
// abandoned while ringing takes its notification along; a focused window rings without one; a tel: link
// from a later launch reaches the page; and the storage self-check ends the host with its verdict.
import { mkdtempSync, readFileSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchTestBrowser, type TestBrowser } from '@tavik/test-kit/browser.ts';
import { buildWebPage, removeWebBuild } from '@tavik/test-kit/build-web.ts';
import { fillLogin, mainTabsShown } from '@tavik/test-kit/realApp.ts';
import { startKamailio, type KamailioServer } from '@tavik/test-kit/sip/kamailio.ts';
import { startXvfb, type XvfbServer } from '@tavik/test-kit/xvfb.ts';
import { startStandIn, type StandIn } from '../../../stand-in/standIn';
import { PERF_CHECK_NAME } from '../../../packages/app/src/data/selfCheck/perf';
import type { ValidationReport } from '../../../packages/app/src/data/selfCheck/types';
import { CREDENTIAL_FILE } from '../src/chromium/credentials';
import { launchHost, type HostProcess, type HostProcessOptions } from '../src/chromium/hostProcess.testkit';
import type { LoggedNotification } from '../src/chromium/notifications';

const PASSWORD = 'e2e password';
const COMPANY = 'co-e2e-desk';
const CALLEE = { id: 'u-dana', email: 'dana@desk.test', firstName: 'Dana', lastName: 'Reyes', extension: '1060' };
const CALLER = { id: 'u-omar', email: 'omar@desk.test', firstName: 'Omar', lastName: 'Hale', extension: '1061' };
const PROBE_PATH = '/e2e/call-runtime/probe.html';

let xvfb: XvfbServer;
let kamailio: KamailioServer;
let standIn: StandIn;
let folder: string;
let webDist: string;
let callerBrowser: TestBrowser;
let caller: Page;
const hosts: HostProcess[] = [];

beforeAll(async () => {
  xvfb = await startXvfb();
  kamailio = await startKamailio();
  folder = mkdtempSync(join(tmpdir(), 'tavik-desktop-e2e-'));
  // The stand-in serves the built page for the caller's probe from a folder named now and built below,
  // once its realtime address is known.
  standIn = await startStandIn({
    seed: false,
    demoPassword: PASSWORD,
    webRoot: join(folder, 'site'),
    sip: { wssUrl: kamailio.url, domain: kamailio.domain, password: kamailio.password },
  });
  standIn.state.addCompany({ id: COMPANY, name: 'Desk Test', entitlements: ['messaging'] });
  for (const user of [CALLEE, CALLER]) standIn.state.addUser({ ...user, companyId: COMPANY, permissions: ['zenra'] });
  webDist = await buildWebPage({
    input: { callRuntime: 'e2e/call-runtime/probe.html' },
    env: { VITE_RT_URL: standIn.rtUrl },
  });
  symlinkSync(webDist, join(folder, 'site'), 'dir');
  callerBrowser = await launchTestBrowser({ fakeMedia: true, loopbackIce: true });
});

afterAll(async () => {
  for (const host of hosts) await host.stop();
  await callerBrowser?.close();
  await standIn?.close();
  await kamailio?.stop();
  await xvfb?.stop();
  if (webDist) removeWebBuild(webDist);
  if (folder) rmSync(folder, { recursive: true, force: true });
});

const options = (userDataDir: string, extra: Partial<HostProcessOptions> = {}): HostProcessOptions => ({
  userDataDir,
  webDist,
  upstream: `${standIn.url}/api/v1`,
  display: xvfb.display,
  ...extra,
});
const launch = async (extra: Partial<HostProcessOptions> = {}, userDataDir = join(folder, 'profile')) => {
  const host = await launchHost(options(userDataDir, extra));
  hosts.push(host);
  return host;
};

/** The host's log, polled until it matches; fails with the log and the process output. */
async function logged(host: HostProcess, pattern: RegExp): Promise<void> {
  await expect
    .poll(() => pattern.test(host.log()), { timeout: 20_000, message: `${pattern}\n${host.log().slice(-4000)}` })
    .toBe(true);
}

async function value<T>(host: HostProcess, command: Record<string, unknown>): Promise<T> {
  const answer = await host.control(command);
  if (!answer.ok) throw new Error(answer.error);
  return answer.value as T;
}

type ProbeState = Awaited<ReturnType<Window['callRuntimeProbe']['state']>>;
const callerState = (): Promise<ProbeState> => caller.evaluate(() => window.callRuntimeProbe.state());
const callerLines = (): Promise<string[]> => caller.evaluate(() => window.callRuntimeProbe.lines());
const dial = () => void caller.evaluate((n) => window.callRuntimeProbe.dial(n).catch(String), CALLEE.extension);
const callerIdle = async () =>
  expect.poll(async () => (await callerState()).call.calls.length, { timeout: 15_000 }).toBe(0);
const ringing = async (host: HostProcess, count: number) =>
  expect
    .poll(() => host.log().match(/incoming call \S+ \(sip\): window [^;]+; [a-z ]+/g)?.length ?? 0, {
      timeout: 20_000,
    })
    .toBe(count);
const lastRingLine = (host: HostProcess) =>
  host
    .log()
    .match(/incoming call \S+ \(sip\): window [^\n]+/g)!
    .at(-1)!;

let host: HostProcess;
let page: Page;

/**
 * The first call: the host's page registers its line a moment after sign-in, so until then a call is refused:
 * 404 with no binding, or 500 while the binding the host before the restart left behind is the only one (its
 * connection is gone, so the server cannot forward the call). A refused call is dialled again.
 */
async function firstRing(): Promise<void> {
  const rang = () => /incoming call \S+ \(sip\)/.test(host.log());
  // Final refusals of the caller's calls; 401 and 407 are challenges its user agent answers itself.
  const missed = async () =>
    (await callerLines()).filter((line) => /SIP\/2\.0 (?!40[17] )[3-6]\d\d /.test(line)).length;
  for (let attempt = 0; attempt < 20 && !rang(); attempt += 1) {
    const before = await missed();
    dial();
    await expect.poll(async () => rang() || (await missed()) > before, { timeout: 15_000 }).toBe(true);
    if (!rang()) await callerIdle();
  }
  if (!rang()) throw new Error(`the callee's line never rang:\n${host.log().slice(-3000)}`);
}

/** Ends the caller's call; a press within a second of the last one is taken as a repeat, so it presses until it ends. */
async function hangUp(): Promise<void> {
  await expect
    .poll(
      async () => {
        await caller.evaluate(() => window.callRuntimeProbe.hangup());
        return (await callerState()).call.calls.length;
      },
      { timeout: 15_000 },
    )
    .toBe(0);
}

describe('the desktop host under Xvfb', () => {
  it('boots, signs in at its private origin, keeps the token in its file and is signed in after Quit', async () => {
    const first = await launch();
    await logged(first, /api proxy upstream: http:\/\/127\.0\.0\.1:\d+\/api\/v1/);
    await logged(first, /renderer loaded: \{[^\n]*"hasBridge":true/);
    const firstPage = await first.page();
    await fillLogin(firstPage, CALLEE.email, PASSWORD);
    await mainTabsShown(firstPage);
    await expect.poll(() => standIn.hub.stats().ready, { timeout: 20_000 }).toBeGreaterThanOrEqual(1);

    const file = join(folder, 'profile', CREDENTIAL_FILE);
    await expect.poll(() => statSync(file, { throwIfNoEntry: false })?.size ?? 0).toBeGreaterThan(0);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // Only the token: the same one the page holds.
    expect(readFileSync(file, 'utf8')).toBe(
      await firstPage.evaluate(() =>
        (
          window as unknown as { tavikDesktop: { tokenStorage: { get(): string | null } } }
        ).tavikDesktop.tokenStorage.get(),
      ),
    );
    expect(await firstPage.evaluate(() => localStorage.getItem('tavik-refresh-token'))).toBeNull();

    expect(await first.control({ command: 'tray', label: 'Quit' })).toEqual({ ok: true, value: null });
    expect(await first.exited).toBe(0);

    host = await launch();
    page = await host.page();
    await mainTabsShown(page);
    await expect.poll(() => standIn.hub.stats().ready, { timeout: 20_000 }).toBeGreaterThanOrEqual(1);
  });

  it('rings a hidden window with a notification whose buttons decline and answer; an abandoned call takes it along', async () => {
    caller = await callerBrowser.context.newPage();
    await caller.goto(`${standIn.url}${PROBE_PATH}`);
    await caller.waitForFunction(() => document.title === 'Call runtime probe ready');
    await caller.evaluate(([e, p]) => window.callRuntimeProbe.signIn(e, p), [CALLER.email, PASSWORD]);
    await expect.poll(async () => (await callerState()).call.registered, { timeout: 15_000 }).toBe(true);

    // 1: closed to the tray; Decline on the notification refuses the call.
    await value(host, { command: 'close-window' });
    expect(await value(host, { command: 'state' })).toMatchObject({ visible: false, focused: false });
    await firstRing();
    expect(lastRingLine(host)).toMatch(/: window hidden, raised \(show-inactive, flash\); notification posted/);
    const [first] = await value<LoggedNotification[]>(host, { command: 'notifications' });
    expect(first).toMatchObject({ title: expect.stringMatching(/Omar Hale|1061/), open: true });
    expect(first.body.startsWith('Incoming call')).toBe(true);
    await value(host, { command: 'notification', id: first.id, event: 'action', index: 1 });
    await expect
      .poll(async () => (await value<LoggedNotification[]>(host, { command: 'notifications' }))[0].open)
      .toBe(false);
    await expect
      .poll(async () => (await callerLines()).some((line) => /SIP\/2\.0 603 /.test(line)), { timeout: 15_000 })
      .toBe(true);
    await callerIdle();

    // 2: Accept shows the window focused, and the caller's leg is answered.
    dial();
    await ringing(host, 2);
    const second = (await value<LoggedNotification[]>(host, { command: 'notifications' })).at(-1)!;
    expect(second.open).toBe(true);
    await value(host, { command: 'notification', id: second.id, event: 'action', index: 0 });
    await expect.poll(async () => (await callerState()).call.calls[0]?.phase, { timeout: 15_000 }).toBe('active');
    expect(await value(host, { command: 'state' })).toMatchObject({ visible: true, focused: true });
    await logged(host, /call starting: window [^;]+; network \S/);
    await hangUp();

    // 3: abandoned while it rings: the page clears the key and the notification goes.
    await value(host, { command: 'close-window' });
    dial();
    await ringing(host, 3);
    const third = (await value<LoggedNotification[]>(host, { command: 'notifications' })).at(-1)!;
    expect(third.open).toBe(true);
    await hangUp();
    await expect
      .poll(async () => (await value<LoggedNotification[]>(host, { command: 'notifications' })).at(-1)!.open, {
        timeout: 15_000,
      })
      .toBe(false);
    await callerIdle();
    // Its events, fired after the key was cleared, change nothing.
    await value(host, { command: 'notification', id: third.id, event: 'action', index: 0 });
    expect(await value(host, { command: 'state' })).toMatchObject({ visible: true, focused: false });

    // 4: a focused window rings without a notification.
    await value(host, { command: 'tray', label: 'Open' });
    expect(await value(host, { command: 'state' })).toMatchObject({ visible: true, focused: true });
    const before = (await value<LoggedNotification[]>(host, { command: 'notifications' })).length;
    dial();
    await ringing(host, 4);
    expect(lastRingLine(host)).toMatch(/: window focused; no notification/);
    expect(await value<LoggedNotification[]>(host, { command: 'notifications' })).toHaveLength(before);
    await hangUp();
  });

  it('hands a tel: link from a later launch to the page; other arguments only show the window', async () => {
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { __links: string[] }).__links = seen;
      window.tavikDesktop!.onTelLink!((url) => seen.push(url));
    });
    const links = () => page.evaluate(() => (window as unknown as { __links: string[] }).__links);
    const later = async (args: string[]) => {
      const second = await launch({ args });
      expect(await second.exited).toBe(0);
    };

    await value(host, { command: 'close-window' });
    await later(['tel:+15551234567']);
    await expect.poll(links).toEqual(['tel:+15551234567']);
    expect(await value(host, { command: 'state' })).toMatchObject({ visible: true, focused: true });

    for (const args of [[], ['mailto:x'], [`tel:${'1'.repeat(509)}`]]) {
      await value(host, { command: 'close-window' });
      await later(args);
      await expect.poll(async () => (await value<{ visible: boolean }>(host, { command: 'state' })).visible).toBe(true);
    }
    expect(await links()).toEqual(['tel:+15551234567']);
  });

  it('ends a self-check run with its verdict: 0 when every check passed, else 1', async () => {
    const check = await launch({ env: { TAVIK_STATE_VALIDATION: '1' } }, join(folder, 'self-check'));
    const code = await check.exited;
    const log = check.log();
    expect(log).toMatch(/state-validation env: /);
    const line = /state-validation report: (.*)/.exec(log);
    expect(line, log.slice(-4000)).not.toBeNull();
    const report = JSON.parse(line![1]) as ValidationReport;
    expect(code, JSON.stringify(report, null, 2)).toBe(report.allPassed ? 0 : 1);
    expect(
      report.checks.filter((c) => c.name !== PERF_CHECK_NAME && !c.pass),
      JSON.stringify(report, null, 2),
    ).toEqual([]);
  });
});
