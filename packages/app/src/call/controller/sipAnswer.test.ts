/*
 * Follows a ringing SIP call through being answered or declined, on a scripted engine and audio
 * rig with a fake clock. An answer runs in steps: hold the call in front, check the microphone,
 * then tell the engine. The tests make one step fail, wait or be overtaken, and check what is left
 * of both calls. The `responding` mark on a leg shows that an answer is in flight; it has to be
 * gone after a failure so the call can be answered or declined again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HOLD_REFUSED_ANSWER } from './constants';
import { deferred, rig, type Rig } from './engine.testkit';

let r: Rig;

beforeEach(() => {
  // A start other than 0 makes `startedAt` easy to tell from a duration: 4 s of ringing gives
  // 1_004_000.
  vi.useFakeTimers({ now: 1_000_000 });
  r = rig();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Reads the store afresh on each call, so a check sees the leg as it is then; undefined once the
 * leg is gone.
 */
const leg = (id: string) => r.store.get().calls.find((l) => l.id === id);
const ring = (callId = 'in-1'): void => r.engine.emit('incoming', { callId, from: '1003', sipCallId: `sip-${callId}` });

/** An outgoing call "out-1" that the far end answered. */
async function upCall(): Promise<void> {
  await r.controller.dial('1002');
  r.engine.emit('established', { callId: 'out-1' });
  // `take` returns the audio events so far and empties the list, so later checks see only what the
  // answer itself caused.
  r.audio.take();
}

describe('answering', () => {
  it('stops the tone, checks the microphone, takes the front and accepts; "established" turns it active', async () => {
    ring();
    r.audio.take();
    vi.advanceTimersByTime(4000);
    const answering = r.controller.answer();
    // Checked before awaiting: the mark is set within the call to `answer`, which leaves no gap
    // for a second press.
    expect(leg('in-1')?.responding).toBe('answer');
    await answering;
    expect(r.engine.ops('answer')).toEqual([['in-1']]);
    expect(r.store.get().activeCallId).toBe('in-1');
    expect(r.audio.take()).toEqual(['stopTones', 'mic']);
    r.engine.emit('established', { callId: 'in-1' });
    expect(leg('in-1')).toMatchObject({ phase: 'active', startedAt: 1_004_000 });
    expect(leg('in-1')).not.toHaveProperty('responding');
    expect(r.audio.take()).toEqual(['stopTones', 'attach in-1']);
    expect(r.logs).toContain('info answering in-1 after 4000 ms ringing');
    // The durations are 0 because the fake clock stands still while the promises settle.
    expect(r.logs).toContain('info answered in-1 in 0 ms (mic check 0 ms, SIP 0 ms)');
  });

  it('sends one answer for two presses; both get the same promise', async () => {
    ring();
    const first = r.controller.answer('in-1');
    const second = r.controller.answer('in-1');
    // `toBe` asks for the same promise object, so both presses share one outcome, a failure
    // included.
    expect(second).toBe(first);
    await Promise.all([first, second]);
    expect(r.engine.ops('answer')).toEqual([['in-1']]);
    expect(r.logs).toContain('info answer in-1: already answering');
  });

  it('holds the call in front first', async () => {
    await upCall();
    ring();
    await r.controller.answer('in-1');
    expect(r.engine.ops('setHold')).toEqual([[true, 'out-1']]);
    expect(leg('out-1')?.held).toBe(true);
    expect(r.engine.ops('answer')).toEqual([['in-1']]);
    expect(r.logs).toContain('info answering in-1: held out-1 at 0 ms');
  });

  it('sends no answer when the caller gave up during the microphone check, and resumes the held call', async () => {
    await upCall();
    ring();
    const check = deferred<void>();
    r.audio.micScript = () => check.promise;
    const answering = r.controller.answer('in-1');
    // Advancing by 0 lets the hold finish and the microphone check begin without moving the clock;
    // the caller then gives up while that check is still open.
    await vi.advanceTimersByTimeAsync(0);
    r.engine.emit('terminated', { callId: 'in-1' });
    check.resolve();
    await answering;
    expect(r.engine.ops('answer')).toEqual([]);
    // The hold was made only for the answer, so it is undone once there is no call left to answer.
    expect(r.engine.ops('setHold')).toEqual([
      [true, 'out-1'],
      [false, 'out-1'],
    ]);
    expect(r.store.get().activeCallId).toBe('out-1');
    expect(r.logs).toContain('info answering in-1: the call went at 0 ms');
  });

  it('does not answer when the call in front cannot be held: the new call still rings, the other stays up, not held', async () => {
    await upCall();
    ring();
    r.engine.setHoldScript = async () => Promise.reject(new Error("The hold didn't go through (491 Request Pending)"));
    await expect(r.controller.answer('in-1')).rejects.toThrow(HOLD_REFUSED_ANSWER);
    expect(r.engine.ops('answer')).toEqual([]);
    // The hold comes before the microphone check, so a refused hold means the microphone is not
    // touched.
    expect(r.audio.events).not.toContain('mic');
    // The user sees the controller's own text, not the engine's "491" message.
    expect(r.store.get()).toMatchObject({ activeCallId: 'out-1', error: HOLD_REFUSED_ANSWER });
    expect(leg('out-1')).toMatchObject({ phase: 'active', held: false });
    expect(leg('in-1')?.phase).toBe('incoming');
    expect(leg('in-1')).not.toHaveProperty('responding');
    // It can still be answered once the other call is dealt with.
    r.engine.setHoldScript = async () => undefined;
    // Works only because the failed attempt cleared its mark; otherwise this press would count as
    // already answering.
    await r.controller.answer('in-1');
    expect(r.engine.ops('answer')).toEqual([['in-1']]);
  });

  it('when the microphone is refused: the leg still rings without its tone, the held call stays held', async () => {
    await upCall();
    ring();
    r.audio.take();
    r.audio.micScript = async () => Promise.reject(new Error('Permission denied'));
    await expect(r.controller.answer('in-1')).rejects.toThrow('Permission denied');
    expect(leg('in-1')?.phase).toBe('incoming');
    expect(leg('in-1')).not.toHaveProperty('responding');
    // Unlike when the caller gives up, the new call is still there to be answered, so the other
    // call is not resumed.
    expect(leg('out-1')?.held).toBe(true);
    expect(r.audio.take()).toEqual(['stopTones', 'mic']);
    expect(r.logs).toContain('warn answering in-1 failed at 0 ms (hold 0 ms): Permission denied');
  });

  it('leaves the answer to an interceptor that takes it, unless answering directly', async () => {
    ring();
    const asked: string[] = [];
    // The comma expression notes the id and returns true, which means the interceptor has taken
    // the answer over.
    r.controller.setAnswerInterceptor((id) => (asked.push(id), true));
    await r.controller.answer();
    expect(r.engine.ops('answer')).toEqual([]);
    await r.controller.answer('in-1', { direct: true });
    // Still a single entry: the direct answer did not ask the interceptor.
    expect(asked).toEqual(['in-1']);
    expect(r.engine.ops('answer')).toEqual([['in-1']]);
  });
});

describe('declining', () => {
  it('refuses the ringing call through the engine; the leg goes with its "terminated"', async () => {
    ring();
    // The engine's event removes the leg here, as it would for a call that the line really ended.
    r.engine.hangupScript = async (id) => r.engine.emit('terminated', { callId: id as string });
    await r.controller.decline();
    expect(r.engine.ops('hangup')).toEqual([['in-1']]);
    expect(r.store.get().calls).toEqual([]);
  });

  it('ignores a decline while the answer is in flight', async () => {
    ring();
    const check = deferred<void>();
    r.audio.micScript = () => check.promise;
    const answering = r.controller.answer();
    // Returns without waiting for the answer and without an error; hanging up now would work
    // against the answer under way.
    await r.controller.decline('in-1');
    expect(r.engine.ops('hangup')).toEqual([]);
    expect(r.logs).toContain('info decline in-1: ignored, already answering');
    // Lets the answer finish, so no open promise outlives the test.
    check.resolve();
    await answering;
  });

  it('drops a leg the engine knew no call for', async () => {
    ring();
    await r.controller.decline('in-1');
    // No "terminated" is emitted by this test, so the decline removes the leg itself; otherwise it
    // would go on ringing on screen with no call behind it.
    expect(r.store.get().calls).toEqual([]);
    expect(r.logs).toContain('warn declining in-1: the phone line has no call by that id; dropping it');
  });

  it('keeps the leg ringing when the decline fails, and passes the failure on', async () => {
    ring();
    r.engine.hangupScript = async () => Promise.reject(new Error('transport closed'));
    // The engine could not say that the call is gone, so the leg stays and the user can try again.
    await expect(r.controller.decline()).rejects.toThrow('transport closed');
    expect(leg('in-1')?.phase).toBe('incoming');
    expect(leg('in-1')).not.toHaveProperty('responding');
    expect(r.logs).toContain('warn declining in-1 failed: transport closed');
  });
});
