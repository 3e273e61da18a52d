/*
 * Plays the shared table of the other side's steps through the fake room and checks what the
 * engine shows after each. For a step, CHANGES first alters the fake participant and returns one
 * argument list per event; the events are then emitted and the engine's snapshot is compared. The
 * steps share one room and build on each other, so the mute still shows during the hold.
 */
import { describe, expect, it } from 'vitest';
import { GRANT, settle, testEngine } from '../engine.testkit';
import type { FakeParticipant, FakeRoom } from '../room.testkit';
import { REMOTE_STEPS, type RoomStep } from './roomSteps.testkit';

/** What each step changes in the fake room before its events are emitted, as the room client would. */
const CHANGES: Record<RoomStep['step'], (room: FakeRoom, ana: FakeParticipant) => unknown[][]> = {
  'a mute': (_room, ana) => {
    const mic = ana.getTrackPublication('microphone')!;
    mic.isMuted = true;
    return [[mic, ana]];
  },
  'the hold': (_room, ana) => {
    ana.attributes = { held: 'true' };
    return [[{ held: 'true' }, ana]];
  },
  'a leave': (room, ana) => {
    const mic = ana.getTrackPublication('microphone')!;
    room.remoteParticipants.delete(ana.identity);
    return [[mic.track, mic, ana], [ana]];
  },
};

describe("the other side's steps through the fake room", () => {
  it('give the engine the views the loopback room gives it for the same events', async () => {
    const t = testEngine();
    const connecting = t.engine.connect(GRANT, { micEnabled: false });
    const ana = t.room.addRemote('u-ana', (p) => p.publish('microphone'));
    await connecting;
    await settle();
    for (const { step, events, remote } of REMOTE_STEPS) {
      const args = CHANGES[step](t.room, ana);
      // Argument lists are matched to events by position: in the leave, the first belongs to
      // trackUnsubscribed and the second to participantDisconnected.
      events.forEach((event, i) => (t.room.emit as (e: string, ...a: unknown[]) => void)(event, ...(args[i] ?? [])));
      await settle();
      const seen = t.engine.getSnapshot().remotes.map((p) => ({ micMuted: p.micMuted, held: p.held }));
      expect([step, seen]).toEqual([step, remote ? [remote] : []]);
    }
    expect(t.names()).toContain('participant-left');
  });
});
