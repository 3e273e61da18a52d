// The call controls in chromium with fake media devices, over real peer connections: what each far
// end hears when a merge ends, a failed merge, and switching the microphone of calls under way.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startProbeSite } from '@tavik/test-kit/probeSite.ts';

const site = startProbeSite(
  { callControls: 'e2e/call-controls/probe.html' },
  { fakeMedia: true, loopbackIce: true, autoplayPolicy: 'no-user-gesture-required' },
);

// Each far end sends its own pitch; each call's own microphone is a tone of another pitch.
const FAR = [800, 1800];
const OWN = [500, 2500];
// A steady tone stands tens of dB above the codec's noise floor; a disabled track sends silence.
const HEARD_DB = -60;

async function page(): Promise<Page> {
  const p = await site.open('/e2e/call-controls/probe.html', 'call controls ready');
  p.on('pageerror', (error) => console.error('[call-controls] page error:', error));
  return p;
}

/** Two calls up, "call-1" held and "call-2" in front. */
async function twoCalls(p: Page): Promise<void> {
  await p.evaluate(([far, own]) => window.controlsProbe.call(far, own), [FAR[0], OWN[0]]);
  await p.evaluate(([far, own]) => window.controlsProbe.call(far, own), [FAR[1], OWN[1]]);
}

/** Whether the far end of call n (1 or 2) hears that call's own microphone, over one listening window. */
async function farEndHears(p: Page, n: 1 | 2): Promise<boolean> {
  const hz = OWN[n - 1];
  const peaks = await p.evaluate(([id, f]) => window.controlsProbe.farHears(id, [f]), [`call-${n}`, hz] as const);
  return peaks[hz] > HEARD_DB;
}

/**
 * What the far ends of the given calls hear once the audio already in flight has drained: a window
 * right after a change can still hold sound sent before it (more so on a loaded machine), so the
 * reading is taken again, a few times at most, while it differs from what is expected.
 */
async function farEndsHear(p: Page, expected: boolean[], calls: (1 | 2)[] = [1, 2]): Promise<boolean[]> {
  const read = () => Promise.all(calls.map((n) => farEndHears(p, n)));
  let now = await read();
  for (let attempt = 0; attempt < 4 && now.some((v, i) => v !== expected[i]); attempt += 1) now = await read();
  return now;
}

const shownMuted = (p: Page): Promise<boolean[]> =>
  p.evaluate(() => window.controlsProbe.state().calls.map((l) => l.muted));

describe('the mute of each call when a merge ends', () => {
  it('a mute pressed during the merge keeps both far ends from hearing the user after the unmerge', async () => {
    const p = await page();
    await twoCalls(p);
    await p.evaluate(() => window.controlsProbe.merge());
    await p.evaluate(() => window.controlsProbe.setMuted(true));
    await p.evaluate(() => window.controlsProbe.unmerge());
    expect(await shownMuted(p)).toEqual([true, true]);
    expect(await p.evaluate(() => window.controlsProbe.sending('call-1').own)).toBe(true);
    expect(await farEndsHear(p, [false, false])).toEqual([false, false]);
    await p.evaluate(() => window.controlsProbe.setMuted(false));
    expect(await farEndsHear(p, [true], [2])).toEqual([true]);
    await p.close();
  });

  it('a call muted before the merge is heard after the unmerge, as the screen shows it unmuted', async () => {
    const p = await page();
    await twoCalls(p);
    await p.evaluate(() => window.controlsProbe.setMuted(true));
    expect(await farEndsHear(p, [false], [2])).toEqual([false]);
    await p.evaluate(() => window.controlsProbe.merge());
    await p.evaluate(() => window.controlsProbe.unmerge());
    expect(await shownMuted(p)).toEqual([false, false]);
    expect(await farEndsHear(p, [true, true])).toEqual([true, true]);
    await p.close();
  });

  it.each([
    ['muted during the merge', false, true, false],
    ['muted before the merge', true, false, true],
  ])('%s, then the other call ends: the call left is heard exactly as shown', async (_n, before, during, heard) => {
    const p = await page();
    await twoCalls(p);
    if (before) await p.evaluate(() => window.controlsProbe.setMuted(true));
    await p.evaluate(() => window.controlsProbe.merge());
    if (during) await p.evaluate(() => window.controlsProbe.setMuted(true));
    await p.evaluate(() => window.controlsProbe.farHangup('call-1'));
    await p.waitForFunction(() => window.controlsProbe.state().calls.length === 1);
    await p.waitForFunction(() => window.controlsProbe.sending('call-2').own);
    expect(await shownMuted(p)).toEqual([!heard]);
    expect(await farEndsHear(p, [heard], [2])).toEqual([heard]);
    await p.close();
  });
});

describe('a failed merge', () => {
  it('holds the call it resumed again, so only the call in front hears the user', async () => {
    const p = await page();
    await twoCalls(p);
    // The mixer cannot capture a microphone that is not there.
    await p.evaluate(() => window.controlsProbe.preferMicrophone('no-such-microphone'));
    const failure = await p.evaluate(() =>
      window.controlsProbe.merge().then(
        () => null,
        (e: Error) => e.name,
      ),
    );
    expect(failure).toBe('OverconstrainedError');
    expect(await p.evaluate(() => window.controlsProbe.holds())).toEqual([
      [true, 'call-1'],
      [false, 'call-1'],
      [true, 'call-1'],
    ]);
    const state = await p.evaluate(() => window.controlsProbe.state());
    expect(state).toMatchObject({ merged: false, activeCallId: 'call-2' });
    expect(state.calls.map((l) => l.held)).toEqual([true, false]);
    // Both calls still send their own microphones: nothing of the mixer stayed on them.
    expect(await p.evaluate(() => [1, 2].map((n) => window.controlsProbe.sending(`call-${n}`).own))).toEqual([
      true,
      true,
    ]);
    await p.close();
  });
});

describe('switching the microphone', () => {
  async function micCall(p: Page): Promise<{ inputs: string[]; old: string }> {
    await p.evaluate((far) => window.controlsProbe.call(far), FAR[0]);
    const inputs = await p.evaluate(() => window.controlsProbe.audioInputs());
    const old = (await p.evaluate(() => window.controlsProbe.sending('call-1'))).trackId!;
    await p.evaluate(() => window.controlsProbe.takeTrackLog());
    return { inputs, old };
  }

  it('puts the new capture on the sender before it stops the old track', async () => {
    const p = await page();
    const { inputs, old } = await micCall(p);
    const chosen = inputs.find((id) => id !== 'default') ?? inputs[0];
    await p.evaluate((id) => window.controlsProbe.setMicrophone(id), chosen);
    const now = await p.evaluate(() => window.controlsProbe.sending('call-1'));
    expect(now).toMatchObject({ own: false, deviceId: chosen, enabled: true, readyState: 'live' });
    expect(await p.evaluate(() => window.controlsProbe.takeTrackLog())).toEqual([
      `replaced by ${now.trackId}`,
      `stopped ${old}`,
    ]);
    await p.close();
  });

  it('keeps the working track when the new microphone cannot be captured', async () => {
    const p = await page();
    const { old } = await micCall(p);
    await p.evaluate(() => window.controlsProbe.setMicrophone('no-such-microphone'));
    expect(await p.evaluate(() => window.controlsProbe.sending('call-1'))).toMatchObject({
      own: true,
      trackId: old,
      readyState: 'live',
    });
    expect(await p.evaluate(() => window.controlsProbe.takeTrackLog())).toEqual([]);
    await p.close();
  });

  it('captures a muted call muted', async () => {
    const p = await page();
    await micCall(p);
    await p.evaluate(() => window.controlsProbe.setMuted(true));
    await p.evaluate(() => window.controlsProbe.setMicrophone(null));
    expect(await p.evaluate(() => window.controlsProbe.sending('call-1'))).toMatchObject({
      own: false,
      enabled: false,
    });
    await p.close();
  });

  it('reaches the calls of a merge, so the unmerge brings the new microphone back, not the old one', async () => {
    const p = await page();
    await p.evaluate((far) => window.controlsProbe.call(far), FAR[0]);
    await p.evaluate((far) => window.controlsProbe.call(far), FAR[1]);
    const inputs = await p.evaluate(() => window.controlsProbe.audioInputs());
    const chosen = inputs.find((id) => id !== 'default') ?? inputs[0];
    const olds = await p.evaluate(() => [1, 2].map((n) => window.controlsProbe.ownTrack(`call-${n}`).id));
    await p.evaluate(() => window.controlsProbe.merge());
    await p.evaluate((id) => window.controlsProbe.setMicrophone(id), chosen);
    await p.evaluate(() => window.controlsProbe.unmerge());
    for (const n of [1, 2]) {
      expect(await p.evaluate((id) => window.controlsProbe.sending(id), `call-${n}`)).toMatchObject({
        own: false,
        deviceId: chosen,
        readyState: 'live',
      });
    }
    const oldStates = await p.evaluate(() => [1, 2].map((n) => window.controlsProbe.ownTrack(`call-${n}`).readyState));
    expect(oldStates).toEqual(['ended', 'ended']);
    expect(olds.every((id) => id !== null)).toBe(true);
    await p.close();
  });
});
