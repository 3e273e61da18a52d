// The relay in Debian's chromium against the local coturn: relay credentials minted by a loopback
// stand-in of GET "/device/relay" after a sign-in, gathered into a peer connection, and a SIP call
// between two pages through kamailio that the relay-only policy puts through the relay.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { buildWebPage, removeWebBuild } from '@tavik/test-kit/build-web.ts';
import { launchTestBrowser, serveStatic, type LoopbackHttpServer, type TestBrowser } from '@tavik/test-kit';
import { startCoturn, type CoturnServer } from '@tavik/test-kit/coturn.ts';
import { startRelayStandIn, type RelayStandIn } from '@tavik/test-kit/relayService.ts';
import { startKamailio, type KamailioServer } from '@tavik/test-kit/sip/kamailio.ts';
import type { SipConfig } from '../../sip';

/**
 * Set once in `beforeAll` and shared by both tests, so each test signs in on pages of its own and
 * closes them at the end.
 */
let coturn: CoturnServer;
let kamailio: KamailioServer;
let outDir: string;
let pageServer: LoopbackHttpServer;
let service: RelayStandIn;
let browser: TestBrowser;
/**
 * Console lines by page, filled by the listener in `signedInPage` and read by the assertions on
 * log output.
 */
const consoleOf = new Map<Page, string[]>();

beforeAll(async () => {
  coturn = await startCoturn();
  kamailio = await startKamailio();
  outDir = await buildWebPage({ input: { relay: 'e2e/relay/probe.html' } });
  pageServer = await serveStatic(outDir);
  service = await startRelayStandIn({ coturn, pageOrigin: pageServer.url });
  browser = await launchTestBrowser({ fakeMedia: true, loopbackIce: true });
});

afterAll(async () => {
  // The optional calls cover a `beforeAll` that failed halfway: whatever it never reached is still
  // undefined, and what did start is still shut down.
  await browser?.close();
  await service?.close();
  await pageServer?.close();
  await kamailio?.stop();
  await coturn?.stop();
  if (outDir) removeWebBuild(outDir);
});

/** A page signed in, its relay credentials fetched by the freshness check of the sign-in. */
async function signedInPage(email: string): Promise<Page> {
  const page = await browser.context.newPage();
  const lines: string[] = [];
  consoleOf.set(page, lines);
  // The listeners go on before `goto`, so lines logged while the page loads are kept as well.
  page.on('console', (message) => lines.push(message.text()));
  page.on('pageerror', (error) => console.error(`[${email}] page error:`, error));
  await page.goto(`${service.url}/e2e/relay/probe.html`);
  await page.waitForFunction(() => window.relayProbe !== undefined);
  await page.evaluate((e) => window.relayProbe.signIn(e), email);
  // Signing in does not itself prove that credentials arrived, so this polls the page's cache. The
  // `undefined` is the argument for the page function; the options have to come third.
  await page.waitForFunction(() => window.relayProbe.cached() !== null, undefined, { timeout: 10_000 });
  return page;
}

/**
 * The extension serves as both the SIP user and the authorization name, and every extension shares
 * the server's one password.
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

/**
 * The trailing space or end of line keeps a longer word that merely starts with "relay" from
 * matching.
 */
const RELAY_CANDIDATE = / typ relay( |$)/;

/** A relay candidate at an address of the local coturn. */
function atCoturn(candidate: string): boolean {
  const [, , , , address, port] = candidate.replace(/^a=/, '').split(' ');
  // Both ends of the port range count as inside it.
  const [first, last] = coturn.relayPorts;
  return RELAY_CANDIDATE.test(candidate) && address === '127.0.0.1' && Number(port) >= first && Number(port) <= last;
}

describe('the relay in the browser', () => {
  it('fetches credentials at sign-in, and a peer connection given them gathers relay candidates', async () => {
    const page = await signedInPage('ann@x.test');
    const deviceId = await page.evaluate(() => window.relayProbe.deviceId());
    expect(deviceId).toMatch(/^web-[0-9a-f-]{36}$/);
    expect(service.relayRequests).toContain(deviceId);
    expect(await page.evaluate(() => window.relayProbe.cached())).toMatchObject({ source: 'endpoint' });
    expect(
      consoleOf.get(page)?.some((l) => l.startsWith('[relay] credentials from GET /device/relay, valid until ')),
    ).toBe(true);

    const candidates = await page.evaluate(() => window.relayProbe.gather());
    const relayed = candidates.filter((c) => RELAY_CANDIDATE.test(c));
    // Needed because `every` on an empty list is true, so the next check alone would pass with no
    // relay candidate at all.
    expect(relayed.length).toBeGreaterThan(0);
    expect(relayed.every(atCoturn)).toBe(true);
    await page.close();
  });

  it('connects two pages through the relay when their networks are pinned to it', async () => {
    const alice = await signedInPage('alice@x.test');
    const bob = await signedInPage('bob@x.test');
    // `evaluate` waits for a promise returned in the page, so both `phone` calls have settled
    // before Alice dials 1061.
    await alice.evaluate((c) => window.relayProbe.phone(c, true), config('1060'));
    await bob.evaluate((c) => window.relayProbe.phone(c, true), config('1061'));

    await alice.evaluate(() => window.relayProbe.dial('1061'));
    for (const page of [alice, bob]) {
      // ICE may move from connected on to completed between two polls, so either state is
      // accepted.
      await expect
        .poll(async () => (await page.evaluate(() => window.relayProbe.call())).ice, { timeout: 20_000 })
        .toMatch(/^(connected|completed)$/);
    }
    for (const page of [alice, bob]) {
      // Incoming packets show that media really flows, which a connected ICE state alone does not.
      // A missing count reads as 0 and keeps the poll going.
      await expect
        .poll(async () => (await page.evaluate(() => window.relayProbe.call())).packets?.received ?? 0, {
          timeout: 10_000,
        })
        .toBeGreaterThan(20);
      const call = await page.evaluate(() => window.relayProbe.call());
      // Each side sent relay candidates only, though it gathered others too; ICE met at a relay.
      expect(call.received?.length).toBeGreaterThan(0);
      // What one page received is what the other sent, so running this for both pages checks both
      // directions.
      expect(call.received?.every(atCoturn)).toBe(true);
      expect(call.gathered?.some((line) => !RELAY_CANDIDATE.test(line))).toBe(true);
      expect(call.remoteType).toBe('relay');
    }
    const aliceLines = consoleOf.get(alice) ?? [];
    expect(aliceLines.some((l) => /^\[ice\] \S+ \+0\.0s outgoing call: peer connection created$/.test(l))).toBe(true);
    expect(
      aliceLines.some((l) => /relay pinned net=\w+ creds=endpoint: \d+ relay of \d+ candidates sent$/.test(l)),
    ).toBe(true);
    // Bob is the called side, so the same line here shows that the relay-only sending applies to
    // incoming calls too.
    expect(
      consoleOf.get(bob)?.some((l) => /relay pinned net=\w+ creds=endpoint: \d+ relay of \d+ candidates sent$/.test(l)),
    ).toBe(true);
    expect(aliceLines.some((l) => /\[ice\] \S+ \+\d+\.\ds gathering wait \d+ms, /.test(l))).toBe(true);

    await alice.evaluate(() => window.relayProbe.hangup());
    await alice.close();
    await bob.close();
  });
});
