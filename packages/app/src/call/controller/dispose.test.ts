/*
 * Checks what ending the controller does to calls in various states, mostly by comparing one
 * ordered log with an expected sequence. A test brings its calls up, then record() starts the log,
 * then dispose() runs. The log merges three sources: method calls on the line and server fakes,
 * some of the audio events, and legs leaving the store. Timers are faked, so a timer that outlives
 * the disposal can be made to fire by advancing the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCallStore } from '../callStore';
import { CallController } from './callController';
import { PROBE_EVERY_MS } from './constants';
import { avRig, BOB, frame, inviteRecord, resetAvTests, type AvRig } from './av.testkit';
import { appCall, flush, phoneCall } from './controls.testkit';
import { deferred, FakeSipEngine } from './engine.testkit';

let r: AvRig;
/** One log of what the disposal asked of the line, the server and the call audio, in order. */
let log: string[];

/** Writes each call of those methods into the log, then runs it. */
function logCalls<T extends object>(target: T, label: string, methods: (keyof T & string)[]): void {
  for (const name of methods) {
    const original = target[name] as unknown as (...args: unknown[]) => unknown;
    (target as Record<string, unknown>)[name] = (...args: unknown[]) => {
      // Only strings and objects with a reason are shown, the latter as the bare reason, so
      // hangup('out-1') on the line becomes "line hangup out-1". Other arguments are dropped,
      // which keeps the expected lists to plain text.
      const shown = args.filter((a) => typeof a === 'string' || (typeof a === 'object' && a && 'reason' in a));
      log.push(
        [label, name, ...shown.map((a) => (typeof a === 'string' ? a : (a as { reason: string }).reason))].join(' '),
      );
      // The entry is written before the original runs, so a call that later rejects or never
      // settles still appears in the log.
      return original.apply(target, args);
    };
  }
}

beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
  resetAvTests();
  r = avRig();
  log = [];
});

afterEach(() => {
  resetAvTests();
  vi.useRealTimers();
});

/**
 * Call this after the set-up: whatever ran before it stays out of the log, such as the dial that
 * phoneCall makes.
 */
function record(): void {
  logCalls(r.sip, 'line', ['hangup', 'unregister', 'dial', 'setHold']);
  logCalls(r.api, 'server', ['leaveCall', 'declineCall']);
  const events = r.audio.events;
  const push = events.push.bind(events);
  // Replaces push on this one array, so events are still collected as before. The prefix test
  // matches both "mixer stop" and "mixer stopped".
  events.push = (...items: string[]) => {
    for (const item of items) if (item === 'detach' || item.startsWith('mixer stop')) log.push(`audio ${item}`);
    return push(...items);
  };
  // A leg counts as gone when its id is in the previous state but not in the next one.
  r.store.subscribe((next, previous) => {
    for (const leg of previous.calls) if (!next.calls.some((l) => l.id === leg.id)) log.push(`gone ${leg.id}`);
  });
}

describe('disposal', () => {
  it.each([
    [
      'an extension fallback waiting and an app call ringing',
      async () => {
        r.sip.registered = true;
        // The start is answered with an extension instead of a call, which leaves a fallback leg
        // waiting on a timer when the disposal begins.
        r.api.startScript = async () => ({ reachability: 'REACHABILITY_UNREACHABLE', fallback: { extension: '1002' } });
        await r.controller.startAvCall({ userId: BOB, media: 'audio' });
        frame('invite', inviteRecord());
      },
      [
        // The fallback's leg goes without a SIP call, then the ringing call is declined.
        'gone provisional-av-1',
        'audio detach',
        'audio detach',
        'gone in-1',
        'server declineCall in-1 dev-1',
        'line unregister',
        'audio detach',
      ],
    ],
    [
      'an app call under way and a phone call held',
      async () => {
        // App calls end before the line is touched, although the phone call came first. No "gone
        // out-1" is expected: the disposal only asks the line to hang up and does not remove that
        // leg itself.
        await phoneCall(r);
        await appCall(r);
      },
      [
        'gone call-1',
        'server leaveCall call-1 LEAVE_REASON_HANGUP',
        'line hangup out-1',
        'line unregister',
        'audio detach',
      ],
    ],
    [
      'an outgoing app call still ringing',
      async () => {
        // Nobody answered this call, so the reason sent is CANCEL where the answered call above
        // gets HANGUP.
        await r.controller.startAvCall({ userId: BOB, media: 'audio' });
      },
      ['audio detach', 'gone call-1', 'server leaveCall call-1 LEAVE_REASON_CANCEL', 'line unregister', 'audio detach'],
    ],
    [
      'two merged phone calls',
      async () => {
        await phoneCall(r);
        await phoneCall(r, '1003');
        await r.controller.mergeCalls();
      },
      [
        'audio mixer stop',
        'audio mixer stopped',
        'line hangup out-1',
        'line hangup out-2',
        'line unregister',
        'audio detach',
      ],
    ],
  ])('with %s', async (_name, setUp, expected) => {
    await setUp();
    record();
    await r.controller.dispose();
    expect(log).toEqual(expected);
    // The waiting fallback dials nothing, ever.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(log.filter((l) => l.startsWith('line dial'))).toEqual([]);
    // Only app legs are checked, since phone legs may still be in the store here.
    expect(r.store.get().calls.filter((l) => l.engine === 'av')).toEqual([]);
  });

  it('hangs the phone calls up one after the other and unregisters only after the last', async () => {
    await phoneCall(r);
    await phoneCall(r, '1003');
    record();
    // Holds the first hang-up open. While it is pending, neither the second hang-up nor the
    // unregistering may show in the log.
    const first = deferred();
    r.sip.hangupScript = (id) => (id === 'out-1' ? first.promise : Promise.resolve());
    const disposing = r.controller.dispose();
    await flush();
    expect(log).toEqual(['line hangup out-1']);
    first.resolve();
    await disposing;
    expect(log).toEqual(['line hangup out-1', 'line hangup out-2', 'line unregister', 'audio detach']);
  });

  it('drops a phone call whose INVITE has not gone out without the line', async () => {
    // The dial stays stuck on the microphone, so its leg is still provisional. The disposal then
    // cancels the dial instead of hanging up, and the microphone arriving afterwards must not lead
    // to a "line dial" entry.
    const mic = deferred();
    r.audio.micScript = () => mic.promise;
    const dialing = r.controller.dial('1002');
    record();
    await r.controller.dispose();
    mic.resolve();
    await expect(dialing).resolves.toBe('provisional-1');
    expect(log).toEqual(['gone provisional-1', 'line unregister', 'audio detach']);
  });

  it('resolves although every step fails', async () => {
    await phoneCall(r);
    await appCall(r);
    r.sip.hangupScript = async () => {
      throw new Error('line gone');
    };
    r.sip.unregisterScript = async () => {
      throw new Error('socket closed');
    };
    r.api.endScript = async () => {
      throw new Error('offline');
    };
    await expect(r.controller.dispose()).resolves.toBeUndefined();
    // Matches a subset, because the failing app call may add log lines of its own.
    expect(r.logs).toEqual(
      expect.arrayContaining([
        'warn disposal: hanging up out-1 failed: line gone',
        'warn disposal: unregistering the line failed: socket closed',
      ]),
    );
  });

  it('is final: a second call gets the same promise, and nothing acts afterwards', async () => {
    r.sip.registered = true;
    await r.controller.register();
    const first = r.controller.dispose();
    // toBe compares identity: the second call must return the very same promise, not start another
    // run.
    expect(r.controller.dispose()).toBe(first);
    await first;
    // Everything the engine was asked up to here is set aside, so only calls caused by the late
    // events and the passing probe intervals would show up below.
    const before = r.sip.calls.length;
    r.sip.emit('unregistered', { reason: 'unresponsive' });
    r.sip.emit('incoming', { callId: 'in-9', from: '1009', sipCallId: 'sip-in-9' });
    frame('invite', inviteRecord({ id: 'in-2' }));
    await vi.advanceTimersByTimeAsync(4 * PROBE_EVERY_MS);
    expect(r.sip.calls.slice(before).map((c) => c.op)).toEqual([]);
    expect(r.store.get().calls).toEqual([]);
    // A controller built without an engine and disposed must also refuse what is attached later,
    // so both kinds of call stay unavailable.
    const bare = new CallController(undefined, createCallStore(), r.audio.deps());
    await bare.dispose();
    bare.attachSipEngine(new FakeSipEngine());
    bare.attachAvCalls(r.av);
    expect([bare.sipAvailable, bare.avAvailable]).toEqual([false, false]);
  });
});
