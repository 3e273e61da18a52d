/*
 * Checks when hurryGathering ends a gathering wait, and which line it logs, by driving a
 * ScriptedHandler on a fake clock. Scripted candidates reach the cut-off through the
 * peer-connection delegate, and startWait records the elapsed time at which the wait resolved. The
 * shared mode variable is read through a closure, so a test can change it after the cut-off is
 * installed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hurryGathering, type GatherMode } from './gatherCutoff';
import { ScriptedHandler } from './handler.testkit';

const HOST = 'candidate:1 1 udp 2122260223 192.168.1.5 50000 typ host generation 0';
const SRFLX = 'candidate:2 1 udp 1686052607 203.0.113.7 50001 typ srflx raddr 192.168.1.5 rport 50000';
const RELAY = 'candidate:3 1 udp 41885439 198.51.100.9 60000 typ relay raddr 203.0.113.7 rport 50001';

let handler: ScriptedHandler;
let lines: string[];
let mode: GatherMode;
let cutAt: number | undefined;
let started: number;

/** Starts a gathering wait of 5 s on the fake clock; records when it ended. */
function startWait(restart = false): Promise<void> {
  started = Date.now();
  cutAt = undefined;
  const wait = handler.waitForIceGatheringComplete(restart, 5000);
  void wait.then(() => (cutAt = Date.now() - started));
  return wait;
}

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
  handler = new ScriptedHandler();
  lines = [];
  mode = 'relay';
  // Installed before gathering starts, so the gathering event passes through the chained delegate
  // and clears the seen flags.
  hurryGathering(handler, { mode: () => mode, log: (line) => lines.push(line) });
  handler.setGathering('gathering');
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the gathering cut-off', () => {
  // After the name come the mode, the candidates with their arrival times, the expected end and
  // the log line. In the third row the reflexive candidate at 200 ms arms a timer for 2200, then
  // the relay candidate at 1000 clears it and arms the 500 ms settle timer, so the wait ends at
  // 1500.
  it.each<[string, GatherMode, [number, string][], number, string]>([
    [
      'a relay candidate at 300 ms',
      'relay',
      [[300, RELAY]],
      800,
      'gathering cut short 0.5s after the first relay candidate',
    ],
    [
      'only a server-reflexive candidate at 200 ms',
      'relay',
      [[200, SRFLX]],
      2200,
      'gathering cut short with no relay candidate 2s after the first server-reflexive one',
    ],
    [
      'a relay candidate after a server-reflexive one',
      'relay',
      [
        [200, SRFLX],
        [1000, RELAY],
      ],
      1500,
      'gathering cut short 0.5s after the first relay candidate',
    ],
    [
      'a recovery onto the relay',
      'relay-now',
      [
        [100, HOST],
        [400, RELAY],
      ],
      400,
      'gathering cut short at the first relay candidate',
    ],
    [
      'a recovery off the relay',
      'any',
      [[250, SRFLX]],
      750,
      'gathering cut short 0.5s after the first relay or server-reflexive candidate',
    ],
  ])('%s', async (_case, gatherMode, candidates, cut, line) => {
    mode = gatherMode;
    void startWait(gatherMode !== 'relay');
    let at = 0;
    for (const [time, candidate] of candidates) {
      await vi.advanceTimersByTimeAsync(time - at);
      at = time;
      handler.candidate(candidate);
    }
    if (cut > at) {
      await vi.advanceTimersByTimeAsync(cut - at - 1);
      expect(cutAt).toBeUndefined();
    }
    // When the cut falls on the candidate itself (400 ms in relay-now) no time is left to advance,
    // but a zero step still lets the promise callback set cutAt.
    await vi.advanceTimersByTimeAsync(cut > at ? 1 : 0);
    expect(cutAt).toBe(cut);
    expect(lines).toEqual([line]);
  });

  it('waits out the limit with host candidates only', async () => {
    void startWait();
    handler.candidate(HOST);
    // A host candidate sets neither flag, so the handler's own 5000 ms limit ends the wait.
    await vi.advanceTimersByTimeAsync(5000);
    expect(cutAt).toBe(5000);
    expect(lines).toEqual([]);
  });

  it('cuts at once when a relay candidate came before the wait started', async () => {
    // No wait is running yet, so this only sets the relay flag, which the next wait finds.
    handler.candidate(RELAY);
    void startWait();
    await vi.advanceTimersByTimeAsync(0);
    expect(cutAt).toBe(0);
    expect(lines).toEqual(['gathering cut short with nothing new to wait for']);
  });

  it('forgets what it saw at a restart, and answers a completed gathering unchanged', async () => {
    handler.candidate(RELAY);
    mode = 'relay-now';
    // Without the reset at a restart, the earlier relay candidate would end this wait at 0 ms.
    void startWait(true);
    await vi.advanceTimersByTimeAsync(300);
    expect(cutAt).toBeUndefined();
    handler.setGathering('complete');
    await vi.advanceTimersByTimeAsync(0);
    expect(cutAt).toBe(300);
    expect(lines).toEqual([]);
    const completions = handler.completions;
    await handler.waitForIceGatheringComplete(false, 5000);
    expect(handler.completions).toBe(completions);
  });

  it('stops its timers when gathering completes by itself', async () => {
    void startWait();
    handler.candidate(SRFLX);
    await vi.advanceTimersByTimeAsync(100);
    handler.setGathering('complete');
    // Passes 2000 ms, the time the reflexive candidate's timer was set for.
    await vi.advanceTimersByTimeAsync(5000);
    expect(cutAt).toBe(100);
    expect(lines).toEqual([]);
  });

  it('runs the earlier candidate listener first', () => {
    const order: string[] = [];
    const other = new ScriptedHandler();
    // Set before hurryGathering, since chainDelegate captures the delegate present at that moment
    // and calls it first.
    other.peerConnectionDelegate = { onicecandidate: () => order.push('earlier') };
    hurryGathering(other, {
      mode: () => 'relay',
      log: (line) => order.push(line),
    });
    other.peerConnection.iceGatheringState = 'gathering';
    void other.waitForIceGatheringComplete(false, 0);
    mode = 'relay-now';
    other.candidate(RELAY);
    expect(order[0]).toBe('earlier');
  });
});
