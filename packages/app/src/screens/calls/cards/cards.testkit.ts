// Test support for the call cards: the live-calls index's view hooks over a small in-memory list (the
// real index needs a service's active calls), and a controller that records joins and group starts too.
import { cleanup } from '@testing-library/react';
import { useSyncExternalStore } from 'react';
import { afterEach, beforeEach, vi } from 'vitest';
import type * as LiveCalls from '../../../call/liveCalls';
import type { LiveCall } from '../../../call/liveCalls';
import type { CallController, StartGroupCallInput } from '../../../call/controller';
import type { CallMedia } from '../../../data/callRecord';
import { CALL_STATE } from '../../../data/callRecord';
import { adoptController } from '../../../call/registry/slots';
import { RecordingController, teamServicePerTest, type TeamService } from '../person/person.testkit';

type LiveCallHooks = Pick<typeof LiveCalls, 'useLiveCall' | 'useLiveCallById' | 'useCallEndedById'>;

let calls: LiveCall[] = [];
const ended = new Set<string>();
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function changed(): void {
  for (const listener of [...listeners]) listener();
}

/** Drop-in replacements of the index's view hooks, typed against the real ones. */
export const fakeLiveCallHooks: LiveCallHooks = {
  useLiveCall(channelId) {
    const read = () => calls.find((live) => !!channelId && live.channelId === channelId) ?? null;
    return useSyncExternalStore(subscribe, read, read);
  },
  useLiveCallById(callId) {
    const read = () => calls.find((live) => live.callId === callId) ?? null;
    return useSyncExternalStore(subscribe, read, read);
  },
  useCallEndedById(callId) {
    const read = () => !!callId && ended.has(callId);
    return useSyncExternalStore(subscribe, read, read);
  },
};

export const fakeLiveCalls = {
  /** Lists the call in the index, replacing one with the same id. */
  put(live: LiveCall): void {
    calls = [...calls.filter((entry) => entry.callId !== live.callId), live];
    changed();
  },
  /** The index sees the call end: it leaves the list and counts as ended. */
  end(callId: string): void {
    calls = calls.filter((entry) => entry.callId !== callId);
    ended.add(callId);
    changed();
  },
  reset(): void {
    calls = [];
    ended.clear();
    changed();
  },
};

export function testLiveCall(fields: Partial<LiveCall> & { callId: string; channelId: string }): LiveCall {
  const media: CallMedia = fields.media ?? 'audio';
  return {
    kind: 'group',
    media,
    initiatorUserId: 'u-ann',
    startedAt: 0,
    joinedUserIds: [],
    joined: false,
    ringing: false,
    leg: null,
    call: {
      id: fields.callId,
      channelId: fields.channelId,
      state: CALL_STATE.ACTIVE,
      kind: 'CALL_KIND_GROUP',
      media: media === 'video' ? 'CALL_MEDIA_VIDEO' : 'CALL_MEDIA_AUDIO',
      initiatorUserId: 'u-ann',
      createdAt: '2030-03-01T10:00:00Z',
    },
    ...fields,
  };
}

type GroupOps = Pick<CallController, 'joinCall' | 'startGroupCall'>;

/** Records joins and group starts besides the person calls and dials. */
export class CardController extends RecordingController implements GroupOps {
  readonly joins: string[] = [];
  readonly groupCalls: StartGroupCallInput[] = [];
  joinCall(callId: string): Promise<void> {
    this.joins.push(callId);
    return Promise.resolve();
  }
  startGroupCall(input: StartGroupCallInput): Promise<null> {
    this.groupCalls.push(input);
    return Promise.resolve(null);
  }
}

export interface CardsRig {
  team: TeamService;
  controller: CardController;
}

/**
 * The team service signed in afresh for each test with a recording controller adopted; after each, the
 * screen, the fake index, timers and spies are put back. The getter answers the rig inside a test.
 */
export function cardsRigPerTest(): () => CardsRig {
  const teamService = teamServicePerTest();
  let rig: CardsRig | null = null;
  beforeEach(() => {
    rig = { team: teamService(), controller: new CardController() };
    adoptController(rig.controller as unknown as CallController);
  });
  afterEach(() => {
    cleanup();
    fakeLiveCalls.reset();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
  return () => {
    if (!rig) throw new Error('the cards rig is not set up');
    return rig;
  };
}
