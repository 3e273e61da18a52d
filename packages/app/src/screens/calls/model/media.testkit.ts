// Small fixtures of the media engine's records for the call view models' tests, typed by the engine's own
// types so they cannot drift from what the engine publishes.
import type { AvParticipant } from '../../../call/av/participant';
import type { AvSnapshot } from '../../../call/av/types';
import { idleSnapshot } from '../../../call/controller/av.testkit';

/** A room participant whose identity is its user id, as the room names people. */
export function person(userId: string, overrides: Partial<AvParticipant> = {}): AvParticipant {
  return {
    identity: userId,
    userId,
    name: userId,
    isLocal: false,
    micMuted: false,
    cameraOn: true,
    screenSharing: false,
    camera: null,
    screen: null,
    speaking: false,
    quality: 'good',
    held: false,
    joinedAt: null,
    ...overrides,
  };
}

export function me(overrides: Partial<AvParticipant> = {}): AvParticipant {
  return person('me', { isLocal: true, ...overrides });
}

/** A connected call with the user in the room and nobody else yet. */
export function snapshot(overrides: Partial<AvSnapshot> = {}): AvSnapshot {
  return { ...idleSnapshot(), connection: 'connected', local: me(), micEnabled: true, ...overrides };
}
