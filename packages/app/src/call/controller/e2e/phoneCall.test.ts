// Two pages, each with its own SIP engine and call controller, call each other through the local
// kamailio: ringing, answering, hold and resume, hanging up, with audio flowing both ways while up.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { buildWebPage, removeWebBuild } from '@tavik/test-kit/build-web.ts';
import { launchTestBrowser, serveStatic, type LoopbackHttpServer, type TestBrowser } from '@tavik/test-kit';
import { startKamailio, type KamailioServer } from '@tavik/test-kit/sip/kamailio.ts';
import type { SipConfig } from '../../sip';

let kamailio: KamailioServer;
let outDir: string;
let server: LoopbackHttpServer;
let browser: TestBrowser;
/**
 * Console lines of each page, gathered from its creation on and read at the end of the test to
 * judge how the audio was played.
 */
const consoleOf = new Map<Page, string[]>();

beforeAll(async () => {
  kamailio = await startKamailio();
  outDir = await buildWebPage({ input: { callController: 'e2e/call-controller/probe.html' } });
  server = await serveStatic(outDir);
  browser = await launchTestBrowser({ fakeMedia: true, loopbackIce: true, autoplayPolicy: 'no-user-gesture-required' });
});

afterAll(async () => {
  // The optional calls and the check on outDir matter when beforeAll failed halfway: whatever did
  // start is still cleaned up, and the first error is not buried under a second one.
  await browser?.close();
  await server?.close();
  await kamailio?.stop();
  if (outDir) removeWebBuild(outDir);
});

/**
 * Extension "1040" gives the user part 1040 in the URI, the login 1040 and the contact name
 * "web-1040". The password is the same for every extension.
 */
function config(extension: string): SipConfig {
  return {
    uri: `sip:${extension}@${kamailio.domain}`,
    displayName: `Test ${extension}`,
    authorizationUsername: extension,
    password: kamailio.password,
    contactName: `web-${extension}`,
    wssUrl: kamailio.url,
  };
}

async function phone(extension: string): Promise<Page> {
  const page = await browser.context.newPage();
  const lines: string[] = [];
  consoleOf.set(page, lines);
  // The listeners are attached before the page loads, so output from its very first scripts is
  // kept too.
  page.on('console', (message) => lines.push(message.text()));
  page.on('pageerror', (error) => console.error(`[${extension}] page error:`, error));
  await page.goto(`${server.url}/e2e/call-controller/probe.html`);
  // The probe object is set by the page's own script, so calling start before it exists would
  // throw.
  await page.waitForFunction(() => window.callProbe !== undefined);
  await page.evaluate((c) => window.callProbe.start(c), config(extension));
  return page;
}

/** Waits until the page's call store satisfies the test (given as the text of a function of the state). */
async function until(page: Page, test: string): Promise<void> {
  // The test text is pasted into a function that runs in the page, where "s" is the current state.
  // It therefore cannot use variables of this file, and values such as '1040' have to be written
  // into the text.
  await page.waitForFunction(`(() => { const s = window.callProbe.state(); return ${test}; })()`, undefined, {
    timeout: 15_000,
  });
}

/** Packets in and out of the call in front, gained over one second. */
async function flow(page: Page): Promise<{ received: number; sent: number }> {
  // The counters are running totals, so the gain is the difference of two readings: 500 received
  // before and 550 after give 50.
  const before = await page.evaluate(() => window.callProbe.rtp());
  await page.waitForTimeout(1000);
  const after = await page.evaluate(() => window.callProbe.rtp());
  return { received: after.received - before.received, sent: after.sent - before.sent };
}

describe('a phone call between two extensions through kamailio', () => {
  it('rings, is answered, holds and resumes with audio both ways, and hangs up', async () => {
    const alice = await phone('1040');
    const bob = await phone('1041');
    await until(alice, 's.registered');
    await until(bob, 's.registered');

    // Not awaited yet, so that the ringing at the far end can be checked without depending on when
    // the dial resolves.
    const dialled = alice.evaluate(() => window.callProbe.dial('1041'));
    await until(bob, "s.calls.length === 1 && s.calls[0].phase === 'incoming' && s.calls[0].remote.number === '1040'");
    const callId = await dialled;
    // By the time the dial resolves, the temporary id has given way to the lasting one, and the
    // store must show the leg under that same id.
    expect(callId).not.toMatch(/^provisional-/);
    const ringing = await alice.evaluate(() => window.callProbe.state());
    expect(ringing).toMatchObject({
      activeCallId: callId,
      calls: [{ id: callId, phase: 'dialing', remote: { number: '1041' } }],
    });

    await bob.evaluate(() => window.callProbe.answer());
    await until(bob, "s.calls[0]?.phase === 'active' && s.activeCallId === s.calls[0].id");
    // Both sides are waited for separately, since the caller learns of the answer only through the
    // server.
    await until(alice, "s.calls[0]?.phase === 'active' && s.calls[0].startedAt !== null");

    // Audio both ways: each side receives what the other sends.
    await expect.poll(async () => (await flow(alice)).received, { timeout: 10_000 }).toBeGreaterThan(20);
    // Audio may take a moment to start, so one-second windows are measured repeatedly until one
    // gains more than 20 packets.
    await expect.poll(async () => (await flow(bob)).received, { timeout: 10_000 }).toBeGreaterThan(20);

    // The held flag is read right after this resolves, without waiting. The packet count is polled
    // instead, because a window that begins too early can still include audio sent before the
    // hold.
    await alice.evaluate(() => window.callProbe.setHold(true));
    expect((await alice.evaluate(() => window.callProbe.state())).calls[0].held).toBe(true);
    // On hold the far end sends nothing to the holder.
    await expect.poll(async () => (await flow(alice)).received, { timeout: 10_000 }).toBe(0);

    await alice.evaluate(() => window.callProbe.setHold(false));
    expect((await alice.evaluate(() => window.callProbe.state())).calls[0].held).toBe(false);
    // Flow is measured again in both directions, as a resume could restore one side and leave the
    // other silent.
    await expect.poll(async () => (await flow(alice)).received, { timeout: 10_000 }).toBeGreaterThan(20);
    await expect.poll(async () => (await flow(bob)).received, { timeout: 10_000 }).toBeGreaterThan(20);

    await alice.evaluate(() => window.callProbe.hangup());
    await until(alice, 's.calls.length === 0 && s.activeCallId === null');
    // Bob does nothing himself here: his call must end because the hang-up reached him over the
    // line.
    await until(bob, 's.calls.length === 0 && s.activeCallId === null');
    // Ending the call must leave both phones registered and without an error, ready for another
    // one.
    for (const page of [alice, bob]) {
      expect(await page.evaluate(() => window.callProbe.state())).toMatchObject({ registered: true, error: null });
      // The far end was played in the page's call audio element, without a refusal.
      const lines = consoleOf.get(page) ?? [];
      // Packet counts only prove that audio arrived. These console lines show that the stream was
      // also put on an audio element and that playback was not rejected.
      expect(lines.some((l) => /\[tavik-rtp\] attach#\d+ srcObject replaced/.test(l))).toBe(true);
      expect(lines.some((l) => l.includes('play() rejected'))).toBe(false);
    }
  });
});
