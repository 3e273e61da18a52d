/*
 * Checks remote call audio and the conference mixer in a real browser, since playback, packet
 * statistics and autoplay rules come from the browser itself. Each test calls a function of a
 * probe page through `page.evaluate`, then compares the returned values and often the page's
 * console lines. The first two groups share one page and one log, so what a step leaves in the
 * page is there for the next; the last group launches its own browser.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchTestBrowser, type TestBrowser } from '@tavik/test-kit';
import { startProbeSite } from '@tavik/test-kit/probeSite.ts';

const PROBE = '/e2e/call-audio/probe.html';

/**
 * Playback without a gesture is allowed here, so a `blocked: false` below does not depend on
 * earlier input to the page.
 */
const site = startProbeSite(
  { callAudio: 'e2e/call-audio/probe.html' },
  { fakeMedia: true, loopbackIce: true, autoplayPolicy: 'no-user-gesture-required' },
);
let page: Page;
/**
 * Grows for the whole run and is never cleared; `during` cuts out the part that belongs to one
 * step.
 */
const logs: string[] = [];

// The console listener goes on before the navigation so that lines logged during loading are kept,
// and the wait holds the tests back until the probe has put its functions on `window`.
beforeAll(async () => {
  page = await site.browser.context.newPage();
  page.on('console', (message) => logs.push(message.text()));
  await page.goto(site.url + PROBE);
  await page.waitForFunction(() => window.callAudioProbe !== undefined);
});

/** The console lines of the page while `step` runs, with the step's result. */
async function during<T>(step: () => Promise<T>): Promise<{ result: T; lines: string[] }> {
  // Remembers the length rather than emptying the log: with 12 lines before the step and 3 during
  // it, `slice(12)` gives those 3.
  const from = logs.length;
  const result = await step();
  return { result, lines: logs.slice(from) };
}

/**
 * Counts lines, not occurrences: a line holding the text twice adds one.
 */
const count = (lines: string[], text: string): number => lines.filter((l) => l.includes(text)).length;

describe('remote audio in the call audio element', () => {
  it('attaches a flowing call, plays its receiver tracks and reports its audio start once', async () => {
    const { result, lines } = await during(() => page.evaluate(() => window.callAudioProbe.attachFlowing()));
    expect(result).toEqual({ outcome: { attached: true, blocked: false }, starts: 1, playsReceiver: true });
    expect(lines.some((l) => /start: reuse=false tracks=1 signaling=stable ice=\w+ conn=\w+/.test(l))).toBe(true);
    expect(count(lines, 'srcObject replaced')).toBe(1);
    expect(count(lines, 're-kicking playback')).toBe(0);
    expect(
      lines.some((l) => /stats: packetsReceived=\d+ \(\+\d+\) audioLevel=[\d.]+ .*out\[packetsSent=/.test(l)),
    ).toBe(true);
  });

  it('keeps the stream when given the tracks it already plays', async () => {
    const { result, lines } = await during(() => page.evaluate(() => window.callAudioProbe.reattachSame()));
    expect(result).toEqual({ outcome: { attached: true, blocked: false }, kept: true });
    expect(count(lines, 'start: reuse=true')).toBe(1);
    expect(count(lines, 'srcObject kept — element already playing these tracks')).toBe(1);
  });

  it('kicks playback again once when packets start after the element ran dry', async () => {
    const { result, lines } = await during(() => page.evaluate(() => window.callAudioProbe.attachDry()));
    expect(result).toEqual({ outcome: { attached: true, blocked: false }, startsBefore: 0, starts: 1, paused: false });
    expect(count(lines, 'inbound RTP started after renderer ran dry — re-kicking playback')).toBe(1);
    expect(count(lines, 'stats: packetsReceived=0 (+0)')).toBeGreaterThanOrEqual(2);
  });

  // `held: 1` shows that a tick was really caught in flight, without which the zero starts would
  // prove nothing.
  it("drops a late statistics tick of an earlier call: no start reported for it, the newer call's stream stays", async () => {
    const { result, lines } = await during(() => page.evaluate(() => window.callAudioProbe.staleTick()));
    expect(result).toEqual({ held: 1, firstStarts: 0, secondStarts: 0, playsSecond: true });
    expect(count(lines, 're-kicking')).toBe(0);
    expect(
      lines.filter((l) => l.startsWith('[tavik-audio] no inbound RTP 3s after attach (tracks=1, ice=new)')),
    ).toHaveLength(1);
  });

  // At least two reads while attached prove the watch was running, so zero reads afterwards mean
  // it was stopped and not that it never began.
  it("stops the previous call's watch also when the new attach has no connection", async () => {
    const result = await page.evaluate(() => window.callAudioProbe.attachNothing());
    expect(result.outcome).toEqual({ attached: false, blocked: false });
    expect(result.readsWhileAttached).toBeGreaterThanOrEqual(2);
    expect(result.readsAfter).toBe(0);
  });

  // The sink is read after the refused speaker too, so a switch that answers false but still moves
  // the output fails here.
  it('routes to the system default with null, and refuses a speaker that is not there', async () => {
    expect(await page.evaluate(() => window.callAudioProbe.speaker())).toEqual({
      unknown: false,
      sinkAfterUnknown: '',
      system: true,
      sinkId: '',
    });
  });

  it('detaches: the element plays nothing', async () => {
    expect(await page.evaluate(() => window.callAudioProbe.detach())).toEqual({ playing: 0 });
  });
});

describe('the conference mixer', () => {
  // One tone per far end, which lets a spectrum tell who is heard: `farA` must carry 1500 and
  // `farB` 700, while the user gets both.
  const HZ: [number, number] = [700, 1500];
  // A steady tone stands tens of dB above the codec's noise floor; an absent one sits near it.
  const HEARD_DB = -60;

  it('carries each far end to the other and both to the user, also with the microphone muted', async () => {
    // `HZ` goes in as an argument because the callback runs in the page and cannot see this
    // module's variables.
    const { replaced, open, muted, restored } = await page.evaluate((hz) => window.callAudioProbe.merge(hz), HZ);
    expect(replaced).toEqual([true, true]);
    // The same limits hold for both readings, since muting turns down only the microphone's gain;
    // the far ends are wired to each other past it.
    for (const heard of [open, muted]) {
      expect(heard.farA[HZ[1]]).toBeGreaterThan(HEARD_DB);
      expect(heard.farB[HZ[0]]).toBeGreaterThan(HEARD_DB);
      // Nobody hears their own voice come back.
      expect(heard.farA[HZ[0]]).toBeLessThan(heard.farA[HZ[1]] - 20);
      expect(heard.farB[HZ[1]]).toBeLessThan(heard.farB[HZ[0]] - 20);
      expect(heard.user[HZ[0]]).toBeGreaterThan(HEARD_DB);
      expect(heard.user[HZ[1]]).toBeGreaterThan(HEARD_DB);
    }
    expect(restored).toEqual([true, true]);
  });

  // The mixer checks the number of calls before it opens an audio context or the microphone, so
  // the refusal leaves nothing to close.
  it('needs two calls', async () => {
    expect(await page.evaluate(() => window.callAudioProbe.mergeOne())).toBe('conference needs two calls');
  });
});

describe('playback that wants a user gesture', () => {
  let gated: TestBrowser;

  afterAll(async () => {
    // `gated` is still undefined when the launch itself failed.
    await gated?.close();
  });

  it('reports blocked playback at attach, and plays on the retry from a tap', async () => {
    // The autoplay policy is fixed when a browser launches, so this case cannot use the shared
    // one, which lets audio play freely.
    gated = await launchTestBrowser({
      fakeMedia: true,
      loopbackIce: true,
      autoplayPolicy: 'document-user-activation-required',
    });
    const p = await gated.context.newPage();
    const lines: string[] = [];
    p.on('console', (message) => lines.push(message.text()));
    await p.goto(`${site.url}${PROBE}?blocked`);
    // Reading the outcome counts as a gesture, but only after the attach was decided.
    const result = await p.evaluate(() => window.callAudioBlocked);
    expect(result).toEqual({ outcome: { attached: true, blocked: true }, activated: false });
    expect(lines.some((l) => /attach#1 play\(\) rejected: NotAllowedError/.test(l))).toBe(true);
    // A real mouse click gives the page the user activation that the retry needs; a script calling
    // `retry` alone would not.
    await p.mouse.click(5, 5);
    expect(await p.evaluate(() => window.callAudioProbe.retry())).toBe(true);
  });
});
