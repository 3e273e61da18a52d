// Small fixtures of call legs and states for the calling engine's tests.

import { initialCallState, type CallLeg, type CallState } from './callStore';

/**
 * Overrides are spread last and shallowly: a given `remote` replaces the whole default object.
 */
export function testLeg(overrides: Partial<CallLeg> = {}): CallLeg {
  return {
    id: 'leg-1',
    phase: 'active',
    engine: 'sip',
    media: 'audio',
    kind: 'direct',
    participants: [],
    remote: { number: '1001' },
    muted: false,
    held: false,
    startedAt: null,
    ...overrides,
  };
}

/**
 * Fields not set here, such as the active phase, come from testLeg. Override `id` and `callId`
 * together, or the other stays 'call-1'.
 */
export function testAvLeg(overrides: Partial<CallLeg> = {}): CallLeg {
  return testLeg({
    id: 'call-1',
    callId: 'call-1',
    engine: 'av',
    direction: 'outgoing',
    avState: 'connected',
    cameraOn: false,
    remoteHeld: false,
    remote: { number: '', name: 'Bob', userId: 'bob' },
    ...overrides,
  });
}

/**
 * Gives each state its own calls array.
 */
export function testState(overrides: Partial<CallState> = {}): CallState {
  return { ...initialCallState, calls: [], ...overrides };
}
