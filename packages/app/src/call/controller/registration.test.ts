/*
 * Drives the controller through a scripted SIP engine on a fake clock and checks when the line is
 * registered, retried and probed. The tests set the engine's `registered` flag and emit its events
 * by hand: the flag is what the retry code asks before it registers, while the events change what
 * the store shows and start or cancel the reconnect timer. `registerScript` decides how a
 * registration ends, and `ops` and `times` give the arguments and clock readings of the recorded
 * calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallController } from './callController';
import { PROBE_EVERY_MS, SIP_UNAVAILABLE } from './constants';
import { createCallStore } from '../callStore';
import { rig, type Rig } from './engine.testkit';

let r: Rig;

beforeEach(() => {
  // The clock starts at 0, so recorded times read as milliseconds since the start of the test. It
  // is faked before the rig is built, so nothing the rig sets up waits on the real clock.
  vi.useFakeTimers({ now: 0 });
  r = rig();
});

afterEach(() => {
  vi.useRealTimers();
});

/** A registered line that is then lost, with every later attempt refused. */
async function lostLine(): Promise<void> {
  await r.controller.register({ contactName: 'web-1' });
  r.engine.registered = true;
  r.engine.emit('registered');
  // The flag has to drop along with the event: while it is up, a reconnect timer that fires takes
  // the line as registered and makes no attempt.
  r.engine.registered = false;
  r.engine.registerScript = async () => {
    throw new Error('registration rejected (503)');
  };
  r.engine.emit('unregistered');
}

/**
 * Waiting times between neighbours: 0, 2000, 6000 gives 2000, 4000. One time or none gives an
 * empty list.
 */
const gaps = (times: number[]): number[] => times.slice(1).map((t, i) => t - times[i]);

describe('registration', () => {
  it('registers with the options given, shows the line registered, and probes every 25 s while in use', async () => {
    await r.controller.register({ contactName: 'web-1' });
    expect(r.engine.ops('register')).toEqual([[{ contactName: 'web-1' }]]);
    r.engine.registered = true;
    r.engine.emit('registered');
    expect(r.store.get().registered).toBe(true);
    expect(r.controller.engineRegistered).toBe(true);
    // The probe interval starts when registration is asked for, at 0, not when "registered" comes
    // in.
    await vi.advanceTimersByTimeAsync(3 * PROBE_EVERY_MS);
    expect(r.engine.times('probe')).toEqual([25000, 50000, 75000]);
  });

  it('probes nothing while out of use, and probes at once when back in use', async () => {
    await r.controller.register();
    r.controller.setInUse(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(r.engine.ops('probe')).toHaveLength(0);
    // Going out of use cleared the interval, so coming back probes once directly and starts a new
    // interval from 60 s; the next probe is therefore at 85 s, not at 75 s.
    r.controller.setInUse(true);
    expect(r.engine.times('probe')).toEqual([60_000]);
    await vi.advanceTimersByTimeAsync(PROBE_EVERY_MS);
    expect(r.engine.times('probe')).toEqual([60_000, 85_000]);
  });

  it('backs off 2, 4, 8, 16 s after a lost line, then every 30 s, and starts again at 2 s after "registered"', async () => {
    await lostLine();
    // The delay is 2000 * 2 ** attempt: 2, 4, 8 and 16 s for attempts 0 to 3, while the fifth
    // would be 32 s and is cut to 30 s. The attempts fall at 2, 6, 14, 30, 60 and 90 s, and the
    // one due at 120 s is still waiting here.
    await vi.advanceTimersByTimeAsync(100_000);
    // The first registration was at 0, when the line was then lost.
    expect(gaps(r.engine.times('register'))).toEqual([2000, 4000, 8000, 16000, 30000, 30000]);

    r.engine.registerScript = async () => undefined;
    // Moves the clock from 100 s to 130 s, past the attempt due at 120 s, which now succeeds and
    // leaves no timer behind.
    await vi.advanceTimersByTimeAsync(30_000);
    r.engine.registered = true;
    r.engine.emit('registered');
    const before = r.engine.ops('register').length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(r.engine.ops('register')).toHaveLength(before);

    r.engine.registered = false;
    const lostAt = Date.now();
    r.engine.emit('unregistered');
    await vi.advanceTimersByTimeAsync(2000);
    // Without the reset of the attempt counter this wait would be 30 s again.
    expect(r.engine.times('register').at(-1)).toBe(lostAt + 2000);
    expect(r.engine.ops('register').at(-1)).toEqual([{ contactName: 'web-1' }]);
  });

  it('re-registers at once when the line is found unresponsive and no SIP leg exists', async () => {
    await lostLine();
    r.engine.registerScript = async () => undefined;
    const before = r.engine.ops('register').length;
    // A reconnect timer from the first loss is still waiting. The count is checked before the
    // clock moves, so the extra registration can only be the immediate one, which also cancels
    // that timer.
    r.engine.emit('unregistered', { reason: 'unresponsive' });
    expect(r.engine.ops('register')).toHaveLength(before + 1);
    expect(r.store.get().registered).toBe(false);
  });

  it('registers nothing while a SIP leg exists, testing every 2 s; the first test after it ends registers', async () => {
    await r.controller.register();
    r.engine.emit('incoming', { callId: 'in-1', from: '1002', sipCallId: 'c1' });
    r.engine.emit('unregistered', { reason: 'unresponsive' });
    // The leg blocks the immediate attempt too. The timer then looks at 2, 4, 6 and 8 s and finds
    // the line busy each time; the call ends at 9 s, so the look at 10 s registers.
    await vi.advanceTimersByTimeAsync(9_000);
    expect(r.engine.ops('register')).toHaveLength(1);
    r.engine.emit('terminated', { callId: 'in-1' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.engine.times('register')).toEqual([0, 10_000]);
  });

  it('shows a failed registration and clears that text on a later success, but not a newer error', async () => {
    r.engine.registerScript = async () => {
      throw new Error('registration rejected (403)');
    };
    await expect(r.controller.register()).rejects.toThrow('registration rejected (403)');
    expect(r.store.get().error).toBe('registration rejected (403)');
    r.engine.registerScript = async () => undefined;
    await vi.advanceTimersByTimeAsync(2000);
    expect(r.store.get().error).toBeNull();

    // An error with an empty message has no text to show, so the store gets the fallback text
    // instead.
    r.engine.registerScript = async () => {
      throw new Error('');
    };
    await expect(r.controller.register()).rejects.toThrow();
    expect(r.store.get().error).toBe('registration failed');
    // The later success clears the error only if the store still holds the registration's own
    // text, so this one survives.
    r.store.set({ error: 'call failed' });
    r.engine.registerScript = async () => undefined;
    await vi.advanceTimersByTimeAsync(2000);
    expect(r.store.get().error).toBe('call failed');
  });

  it('ensureRegistered registers afresh only when wanted, unregistered and free of SIP legs', async () => {
    r.controller.ensureRegistered();
    expect(r.engine.ops('register')).toHaveLength(0);
    await r.controller.register({ contactName: 'x' });
    // No event is emitted with the flag, so the store still says unregistered; `ensureRegistered`
    // brings it in line without registering again.
    r.engine.registered = true;
    r.controller.ensureRegistered();
    expect(r.engine.ops('register')).toHaveLength(1);
    expect(r.store.get().registered).toBe(true);
    r.engine.registered = false;
    r.controller.ensureRegistered();
    expect(r.engine.ops('register')).toEqual([[{ contactName: 'x' }], [{ contactName: 'x' }]]);
  });

  it('schedules nothing for a lost line before registration was first asked for', async () => {
    // With no registration wanted, neither the reconnect timer nor the probe may start, hence no
    // engine call of either kind in two minutes.
    r.engine.emit('unregistered', { reason: 'unresponsive' });
    await vi.advanceTimersByTimeAsync(120_000);
    expect(r.engine.calls).toEqual([]);
  });

  it('without a SIP engine, throws that the account has no phone line', async () => {
    const bare = new CallController(undefined, createCallStore(), { log: () => undefined });
    expect(bare.sipAvailable).toBe(false);
    await expect(bare.register()).rejects.toThrow(SIP_UNAVAILABLE);
    await expect(bare.dial('1002')).rejects.toThrow(SIP_UNAVAILABLE);
    // The engine can be attached later; the earlier refusal leaves nothing that stops `register`
    // from working now.
    bare.attachSipEngine(r.engine);
    expect(bare.sipAvailable).toBe(true);
    await bare.register();
    expect(r.engine.ops('register')).toHaveLength(1);
  });
});
