// The call runtime end to end: two chromium pages sign in against the local stand-in, whose SIP accounts
// point at the local kamailio. Signing in registers the line; the other page's call rings, is answered,
// carries audio both ways and is hung up; Do Not Disturb refuses the next call with 480; signing out
// unregisters the line, so a call no longer reaches the extension.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from '../../../../../../stand-in/standIn';
import { startProbeSite } from '@tavik/test-kit/probeSite.ts';
import { startKamailio, type KamailioServer } from '@tavik/test-kit/sip/kamailio.ts';

const PASSWORD = 'e2e password';
const COMPANY = 'co-e2e-calls';
const CALLEE = { id: 'u-cal', email: 'cal@calls.test', firstName: 'Cal', lastName: 'Lee', extension: '1050' };
const CALLER = { id: 'u-rio', email: 'rio@calls.test', firstName: 'Rio', lastName: 'Vance', extension: '1051' };
const PROBE_PATH = '/e2e/call-runtime/probe.html';

const site = startProbeSite({ callRuntime: 'e2e/call-runtime/probe.html' }, { fakeMedia: true, loopbackIce: true });
let kamailio: KamailioServer;
let standIn: StandIn;

beforeAll(async () => {
  kamailio = await startKamailio();
  standIn = await startStandIn({
    seed: false,
    demoPassword: PASSWORD,
    webUpstream: site.url,
    sip: { wssUrl: kamailio.url, domain: kamailio.domain, password: kamailio.password },
  });
  standIn.state.addCompany({ id: COMPANY, name: 'Calls Test', entitlements: ['messaging'] });
  for (const user of [CALLEE, CALLER]) standIn.state.addUser({ ...user, companyId: COMPANY, permissions: ['zenra'] });
});

afterAll(async () => {
  await standIn?.close();
  await kamailio?.stop();
});

type ProbeState = Awaited<ReturnType<Window['callRuntimeProbe']['state']>>;

async function openPage(): Promise<Page> {
  const page = await site.browser.context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error));
  await page.goto(`${standIn.url}${PROBE_PATH}`);
  await page.waitForFunction(() => document.title === 'Call runtime probe ready');
  return page;
}

const stateOf = (page: Page): Promise<ProbeState> => page.evaluate(() => window.callRuntimeProbe.state());
const linesOf = (page: Page): Promise<string[]> => page.evaluate(() => window.callRuntimeProbe.lines());

/** Polls the page until the check passes; fails with its last state and console lines. */
async function until(page: Page, check: (state: ProbeState) => boolean, timeoutMs = 15_000): Promise<ProbeState> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const state = await stateOf(page);
    if (check(state)) return state;
    if (Date.now() > end) {
      const lines = await linesOf(page);
      throw new Error(`timed out; last ${JSON.stringify(state).slice(0, 1500)}\n${lines.slice(-30).join('\n')}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function untilLine(page: Page, pattern: RegExp, timeoutMs = 15_000): Promise<void> {
  await expect
    .poll(async () => (await linesOf(page)).some((line) => pattern.test(line)), { timeout: timeoutMs })
    .toBe(true);
}

/** Packets in and out of the call in front, gained over one second. */
async function flow(page: Page): Promise<{ received: number; sent: number }> {
  const before = await page.evaluate(() => window.callRuntimeProbe.rtp());
  await page.waitForTimeout(1000);
  const after = await page.evaluate(() => window.callRuntimeProbe.rtp());
  return { received: after.received - before.received, sent: after.sent - before.sent };
}

const noLegs = (s: ProbeState) => s.call.calls.length === 0 && s.call.activeCallId === null;

describe('the call runtime against the stand-in and kamailio', () => {
  it('registers at sign-in, carries a call, refuses under Do Not Disturb and unregisters at sign-out', async () => {
    const callee = await openPage();
    const caller = await openPage();
    expect(await stateOf(callee)).toMatchObject({ session: 'loading', controller: false });

    // Signing in registers the line, from the SIP account the service gives.
    await callee.evaluate(([e, p]) => window.callRuntimeProbe.signIn(e, p), [CALLEE.email, PASSWORD]);
    await caller.evaluate(([e, p]) => window.callRuntimeProbe.signIn(e, p), [CALLER.email, PASSWORD]);
    await until(callee, (s) => s.session === 'authenticated' && s.call.registered);
    await until(caller, (s) => s.call.registered);
    expect(standIn.api.counts.get('GET /phone/account')).toBe(2);

    // The call rings, is answered, carries audio both ways and is hung up.
    const dialled = caller.evaluate((n) => window.callRuntimeProbe.dial(n), CALLEE.extension);
    await until(callee, (s) => s.call.calls[0]?.phase === 'incoming' && s.call.calls[0].remote.number === '1051');
    const callId = await dialled;
    expect((await stateOf(caller)).call.calls).toMatchObject([{ id: callId, phase: 'dialing' }]);
    await callee.evaluate(() => window.callRuntimeProbe.answer());
    await until(callee, (s) => s.call.calls[0]?.phase === 'active');
    await until(caller, (s) => s.call.calls[0]?.phase === 'active' && s.call.calls[0].startedAt !== null);
    await expect.poll(async () => (await flow(caller)).received, { timeout: 10_000 }).toBeGreaterThan(20);
    await expect.poll(async () => (await flow(callee)).received, { timeout: 10_000 }).toBeGreaterThan(20);
    await caller.evaluate(() => window.callRuntimeProbe.hangup());
    await until(caller, noLegs);
    await until(callee, noLegs);

    // Do Not Disturb on: the next call is refused with 480 and never rings here.
    await callee.evaluate(() => window.callRuntimeProbe.setDnd(true));
    expect((await stateOf(callee)).dnd).toBe(true);
    await caller.evaluate((n) => window.callRuntimeProbe.dial(n).catch(String), CALLEE.extension);
    await untilLine(callee, /refusing incoming call from .* with 480 \(gate\)/);
    await untilLine(caller, /SIP\/2\.0 480 /);
    await until(caller, noLegs);
    expect((await stateOf(callee)).call.calls).toEqual([]);
    await callee.evaluate(() => window.callRuntimeProbe.setDnd(false));

    // Signing out unregisters the line: kamailio no longer knows the extension.
    await callee.evaluate(() => window.callRuntimeProbe.signOut());
    await until(callee, (s) => s.session === 'anonymous' && !s.controller && !s.call.registered);
    await caller.evaluate((n) => window.callRuntimeProbe.dial(n).catch(String), CALLEE.extension);
    await untilLine(caller, /SIP\/2\.0 404 /);
    await until(caller, noLegs);
    expect((await stateOf(callee)).call.calls).toEqual([]);
    expect((await linesOf(callee)).filter((line) => /refusing incoming call/.test(line))).toHaveLength(1);
  });
});
