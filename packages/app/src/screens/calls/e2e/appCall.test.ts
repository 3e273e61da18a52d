// An app-to-app call end to end in Debian's chromium against the stand-in: a probe page signed in as Ana
// calls Ben with the tap operation; Ben's app rings with the banner and he answers with audio; both pages
// hear each other through the stand-in's loopback room; on another tab Ben's call bar ticks, and he ends
// the call from it, which ends Ana's leg too.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, fillLogin, mainTabsShown, startRealApp } from '@tavik/test-kit/realApp.ts';

const app = startRealApp({
  browser: { fakeMedia: true, loopbackIce: true, autoplayPolicy: 'no-user-gesture-required' },
  input: { appCallProbe: 'e2e/app-call/probe.html' },
});

/** Keeps every peer connection the page makes, so the test can read what it receives. */
function keepPeerConnections(): void {
  const kept: RTCPeerConnection[] = [];
  (window as unknown as { keptPeers: RTCPeerConnection[] }).keptPeers = kept;
  const Native = window.RTCPeerConnection;
  window.RTCPeerConnection = class extends Native {
    constructor(config?: RTCConfiguration) {
      super(config);
      kept.push(this);
    }
  } as typeof RTCPeerConnection;
}

/** Audio packets the page has received over all its peer connections. */
function receivedAudio(page: Page): Promise<number> {
  return page.evaluate(async () => {
    let packets = 0;
    for (const pc of (window as unknown as { keptPeers: RTCPeerConnection[] }).keptPeers) {
      (await pc.getStats()).forEach((entry: { type?: string; kind?: string; packetsReceived?: number }) => {
        if (entry.type === 'inbound-rtp' && entry.kind === 'audio') packets += entry.packetsReceived ?? 0;
      });
    }
    return packets;
  });
}

async function openWithPeers(path: string): Promise<Page> {
  const { page } = await app.open(path);
  await page.addInitScript(keepPeerConnections);
  await page.reload();
  return page;
}

describe('an app-to-app call in the browser', () => {
  it('rings Ben from a tap of Ana, connects both through the loopback room, and ends from his call bar', async () => {
    const ben = await openWithPeers('/');
    await fillLogin(ben, 'ben@alder.test', DEMO_PASSWORD);
    await mainTabsShown(ben);
    // Ben is reachable once his realtime link is up.
    await expect
      .poll(() => app.standIn.state.presenceOf('u-ben-alder').status, { timeout: 20_000 })
      .not.toBe('offline');

    const ana = await openWithPeers('/e2e/app-call/probe.html');
    await ana.getByTestId('probe-session').filter({ hasText: 'anonymous' }).waitFor();
    await ana.evaluate(
      ([email, password]) => window.appCallProbe.signIn(email, password),
      ['ana@alder.test', DEMO_PASSWORD],
    );
    await ana.getByTestId('probe-signed-in').waitFor();
    // The tap opens the leg at once, in the same turn.
    await expect
      .poll(() => ana.evaluate(() => window.appCallProbe.call('u-ben-alder')), { timeout: 20_000 })
      .toEqual([expect.objectContaining({ phase: 'dialing' })]);

    const banner = ben.getByTestId('av-incoming');
    await banner.waitFor({ timeout: 20_000 });
    await banner.getByText('Ana Reyes', { exact: true }).waitFor();
    await banner.getByText('Audio call · incoming', { exact: true }).waitFor();
    await banner.getByTestId('av-incoming-audio').click();
    await banner.waitFor({ state: 'detached', timeout: 20_000 });

    await expect
      .poll(() => ana.evaluate(() => window.appCallProbe.legs()), { timeout: 20_000 })
      .toEqual([expect.objectContaining({ phase: 'active', avState: 'connected' })]);
    for (const page of [ana, ben]) {
      await expect.poll(() => receivedAudio(page), { timeout: 20_000 }).toBeGreaterThan(50);
    }

    await ben.getByRole('tab', { name: /^Messages/ }).click();
    const bar = ben.getByTestId('call-bar');
    await bar.waitFor({ timeout: 20_000 });
    const status = bar.getByTestId('call-bar-status');
    const first = await status.textContent();
    expect(first).toMatch(/^\d+:\d\d$/);
    await expect.poll(() => status.textContent(), { timeout: 5_000 }).not.toBe(first);

    await bar.getByRole('button', { name: 'End call', exact: true }).click();
    await bar.waitFor({ state: 'detached', timeout: 20_000 });
    await expect.poll(() => ana.evaluate(() => window.appCallProbe.legs()), { timeout: 20_000 }).toEqual([]);
  });
});
