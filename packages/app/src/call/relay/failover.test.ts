import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RelayFailover, type FailoverDirection } from './failover';

/**
 * One step of a call as the failover hears it: its events, time passing ("wait:ms"), and the recovery
 * re-INVITE going out ("sent"), answered ("status:code") or failing ("lost").
 */
type Step =
  | 'answered'
  | 'connected'
  | 'confirmed'
  | 'iceFailed'
  | 'ended'
  | 'flip'
  | 'sent'
  | 'lost'
  | `status:${number}`
  | `wait:${number}`;

/**
 * Builds a fresh failover for each test. No `timeoutMs` is given, so the default wait of 5000 ms
 * applies, and the waits of 4999 and 5000 in the table sit on either side of it.
 */
function machine(toward: FailoverDirection) {
  const lines: string[] = [];
  const reinvites: { onSent: () => void; settle: (status: number) => void; fail: (e: Error) => void }[] = [];
  const commit = vi.fn(() => (toward === 'relay' ? 'pinned wifi for 24 hours' : 'wifi unpinned'));
  const failover = new RelayFailover({
    toward,
    // The promise stays open until a step settles or fails it, which lets a script place other
    // events, such as the call ending, between the sending and the answer.
    reinvite: (onSent) =>
      new Promise<number>((settle, fail) => {
        reinvites.push({ onSent, settle, fail });
      }),
    commit,
    log: (line) => lines.push(line),
    describe: () => 'ice checking, peer connecting',
  });
  const run = async (steps: Step[]): Promise<void> => {
    for (const step of steps) {
      // Looked up anew for each step, because an earlier step may have caused the request. With no
      // request yet this is undefined, and a "sent", "status" or "lost" step does nothing.
      const last = reinvites.at(-1);
      if (step.startsWith('wait:')) await vi.advanceTimersByTimeAsync(Number(step.slice(5)));
      else if (step.startsWith('status:')) last?.settle(Number(step.slice(7)));
      else if (step === 'sent') last?.onSent();
      else if (step === 'lost') last?.fail(new Error('the call is gone'));
      else if (step === 'flip') failover.relaySelected('relay/udp');
      else failover[step as 'answered' | 'connected' | 'confirmed' | 'iceFailed' | 'ended']();
      // Advancing by zero lets pending promise callbacks run, so the failover has handled an
      // answer or a failure before the next step starts.
      await vi.advanceTimersByTimeAsync(0);
    }
  };
  return { failover, lines, reinvites, commit, run };
}

/**
 * The "5s" is the configured wait divided by 1000, not the time that really passed: an ICE failure
 * 800 ms after the answer logs this same text. The words in brackets come from the `describe`
 * stub.
 */
const EXPIRED = 'not connected 5s after the answer (ice checking, peer connecting)';
const ONTO = 'recovering onto the relay: re-INVITE with an ICE restart, relay candidates only';
const OFF = 'recovering off the relay: re-INVITE with an ICE restart, every candidate';

// The fake clock has to be in place before a step starts the failover's timer, or the waits would
// not move it.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('RelayFailover, event by event', () => {
  // Each row gives a title, the direction, the steps, the full log and the final summary. In the
  // deferred case the wait runs out at 5000 ms without an ACK, so nothing is sent; the ACK at 8000
  // ms then starts the recovery at once, with no second wait. A 200 to the re-INVITE starts
  // another 5000 ms wait. Media that arrives after that one ran out still turns the outcome from
  // failed to connected, while after `ended` a late answer or connection changes nothing.
  it.each<[string, FailoverDirection, Step[], string[], string]>([
    [
      'media up in time: nothing to do',
      'relay',
      ['answered', 'confirmed', 'wait:4999', 'connected', 'wait:10000'],
      [],
      'none',
    ],
    ['nothing before 5 s have passed', 'relay', ['answered', 'confirmed', 'wait:4999'], [], 'none'],
    [
      'expiry then recovery onto the relay',
      'relay',
      ['answered', 'confirmed', 'wait:5000', 'sent', 'status:200', 'wait:1000', 'connected'],
      [EXPIRED, ONTO, 're-INVITE sent: pinned wifi for 24 hours', 're-INVITE answered 200', 'recovered by re-INVITE'],
      'reinvite:connected',
    ],
    [
      'recovery deferred until the ACK',
      'relay',
      ['answered', 'wait:5000'],
      [`${EXPIRED}; the recovery waits for the call to be answered and ACKed`],
      'deferred',
    ],
    [
      'a deferred recovery runs at the ACK',
      'relay',
      ['answered', 'wait:5000', 'wait:3000', 'confirmed', 'sent'],
      [
        `${EXPIRED}; the recovery waits for the call to be answered and ACKed`,
        'call answered and ACKed: recovering now',
        ONTO,
        're-INVITE sent: pinned wifi for 24 hours',
      ],
      'reinvite:pending',
    ],
    [
      'ICE failed recovers at once',
      'relay',
      ['answered', 'confirmed', 'wait:800', 'iceFailed'],
      [EXPIRED, ONTO],
      'reinvite:pending',
    ],
    ['ICE failed before the answer changes nothing', 'relay', ['iceFailed', 'wait:10000'], [], 'none'],
    [
      'no media 5 s after the re-INVITE was answered, then media after all',
      'relay',
      ['answered', 'confirmed', 'wait:5000', 'sent', 'status:200', 'wait:5000', 'connected'],
      [
        EXPIRED,
        ONTO,
        're-INVITE sent: pinned wifi for 24 hours',
        're-INVITE answered 200',
        'recovery failed: not connected 5s after the re-INVITE was answered (ice checking, peer connecting)',
        'recovered by re-INVITE after all',
      ],
      'reinvite:connected',
    ],
    [
      'a refused re-INVITE',
      'relay',
      ['answered', 'confirmed', 'wait:5000', 'sent', 'status:488', 'wait:10000'],
      [EXPIRED, ONTO, 're-INVITE sent: pinned wifi for 24 hours', 'recovery failed: re-INVITE refused (488)'],
      'reinvite:failed',
    ],
    [
      'a re-INVITE that never went out',
      'relay',
      ['answered', 'confirmed', 'wait:5000', 'lost'],
      [EXPIRED, ONTO, 'recovery failed: re-INVITE not sent: the call is gone'],
      'reinvite:failed',
    ],
    [
      'ICE failed after the re-INVITE was answered fails once',
      'relay',
      ['answered', 'confirmed', 'wait:5000', 'sent', 'status:200', 'iceFailed', 'iceFailed', 'wait:5000'],
      [
        EXPIRED,
        ONTO,
        're-INVITE sent: pinned wifi for 24 hours',
        're-INVITE answered 200',
        'recovery failed: ice failed',
      ],
      'reinvite:failed',
    ],
    [
      'the call ends while deferred',
      'relay',
      ['answered', 'wait:5000', 'ended', 'confirmed'],
      [
        `${EXPIRED}; the recovery waits for the call to be answered and ACKed`,
        'call ended before it was answered: no recovery ran',
      ],
      'none',
    ],
    [
      'the call ends while recovering; a late answer changes nothing',
      'relay',
      ['answered', 'confirmed', 'wait:5000', 'sent', 'ended', 'status:200', 'connected'],
      [
        EXPIRED,
        ONTO,
        're-INVITE sent: pinned wifi for 24 hours',
        'recovery failed: the call ended before it connected',
      ],
      'reinvite:failed',
    ],
    [
      'a recovery off the relay',
      'direct',
      ['answered', 'confirmed', 'wait:5000', 'sent', 'status:200', 'connected'],
      [EXPIRED, OFF, 're-INVITE sent: wifi unpinned', 're-INVITE answered 200', 'recovered by re-INVITE'],
      'unpin:connected',
    ],
    [
      'the phone server flipped to the relay by itself',
      'relay',
      ['answered', 'confirmed', 'connected', 'flip', 'flip'],
      ['FreeSWITCH flipped to the relay (relay/udp) by itself: not pinned'],
      'flip',
    ],
    ['a flip does not count toward direct', 'direct', ['answered', 'confirmed', 'connected', 'flip'], [], 'none'],
  ])('%s', async (_case, toward, steps, lines, summary) => {
    const m = machine(toward);
    await m.run(steps);
    // The whole list is compared, so an extra or repeated line fails the case too. That is how the
    // second `flip` and the second `iceFailed` are shown to be silent.
    expect(m.lines).toEqual(lines);
    // The summary keeps the kind of recovery after the call has moved on: "reinvite" toward the
    // relay, "unpin" away from it, "flip" when the server moved by itself, and "none" when no
    // recovery ran or was left waiting.
    expect(m.failover.summary()).toBe(summary);
  });

  it('commits once, the first time the re-INVITE goes out, and answers the same text after', async () => {
    const m = machine('relay');
    // The second "sent" runs the callback again. It logs another line, but the stored text is
    // reused and the dependency is not called a second time.
    await m.run(['answered', 'confirmed', 'wait:5000', 'sent', 'sent']);
    expect(m.commit).toHaveBeenCalledTimes(1);
    // Calling `commit` from outside shares that stored text, so whichever caller comes first makes
    // the record and later ones only read it.
    expect(m.failover.commit()).toBe('pinned wifi for 24 hours');
    expect(m.commit).toHaveBeenCalledTimes(1);
  });

  it('never runs a second recovery once the media path was up', async () => {
    const m = machine('relay');
    // `connected` stops the timer and sets the phase to done. After that `iceFailed` finds neither
    // a wait nor a recovery to act on, and a second `answered` is ignored because the phase is no
    // longer armed, so the long waits have no timer to fire.
    await m.run(['answered', 'confirmed', 'connected', 'iceFailed', 'wait:20000', 'answered', 'wait:20000']);
    expect(m.reinvites).toHaveLength(0);
    expect(m.failover.phase).toBe('done');
  });
});
