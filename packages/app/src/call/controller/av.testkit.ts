// Fakes for the app-to-app side of the call controller's tests: an AV engine that publishes the
// snapshots a test sets and emits "state" and "disconnected" like the real one, a call API checked
// against the real client's type, call records, and a rig over the real active-calls index.

import {
  applyCallFrame,
  applyCallResult,
  getActiveCall,
  getActiveCalls,
  getCallsAvailability,
  onCallChange,
  resetCallFrames,
  subscribeCallsAvailability,
  wasCallEnded,
  type CallChangeEvent,
} from '../../data/activeCalls';
import type { JoinGrant, LeaveCallBody, StartCallRequest, StartCallResult } from '../../data/callApi';
import {
  CALL_KIND_GROUP,
  CALL_MEDIA_AUDIO,
  CALL_STATE,
  PARTICIPANT_STATE,
  type CallRecord,
  type CallRecordParticipant,
} from '../../data/callRecord';
import { Emitter } from '../av/emitter';
import type { AvParticipant } from '../av/participant';
import type { AvEndReason } from '../av/reasons';
import type { AvDevice, AvDeviceKind, AvEngineEvents, AvSnapshot } from '../av/types';
import { createCallStore, type CallLeg, type CallStore } from '../callStore';
import type { AvCallApi, AvCallDeps, AvCallIndex, AvEngineLike } from './avTypes';
import { CallController } from './callController';
import { FakeAudio, FakeSipEngine } from './engine.testkit';
import type { CallControllerOptions } from './types';

export const SELF = 'me';
export const BOB = 'bob';
export const CAROL = 'carol';
export const DEVICE = 'dev-1';
export const NAMES: Readonly<Record<string, string>> = { bob: 'Bob', carol: 'Carol' };
export const GRANT: JoinGrant = { url: 'wss://media.example.test/rtc', token: 'room-token' };

type ParticipantWord = keyof typeof PARTICIPANT_STATE;

export function member(userId: string, state: ParticipantWord): CallRecordParticipant {
  return { userId, state: PARTICIPANT_STATE[state] };
}

/** A direct call from this user to Bob, still ringing, unless told otherwise. */
export function callRecord(overrides: Partial<CallRecord> = {}): CallRecord {
  return {
    id: 'call-1',
    version: 1,
    state: CALL_STATE.RINGING,
    kind: 'CALL_KIND_DIRECT',
    media: CALL_MEDIA_AUDIO,
    initiatorUserId: SELF,
    participants: [member(SELF, 'JOINED'), member(BOB, 'INVITED')],
    createdAt: '2024-05-01T10:00:00Z',
    ...overrides,
  };
}

/** A group call in channel "ch-1". */
export function groupRecord(overrides: Partial<CallRecord> = {}): CallRecord {
  return callRecord({
    kind: CALL_KIND_GROUP,
    channelId: 'ch-1',
    participants: [member(SELF, 'JOINED'), member(BOB, 'INVITED'), member(CAROL, 'INVITED')],
    ...overrides,
  });
}

/** A direct call from Bob to this user, ringing. */
export function inviteRecord(overrides: Partial<CallRecord> = {}): CallRecord {
  return callRecord({
    id: 'in-1',
    initiatorUserId: BOB,
    participants: [member(BOB, 'JOINED'), member(SELF, 'INVITED')],
    ...overrides,
  });
}

/** A realtime "call" frame through the real index. */
export function frame(
  event: CallChangeEvent,
  call: CallRecord,
  extras: { deviceId?: string; fallback?: { extension?: string } } = {},
): void {
  applyCallFrame({ type: 'call', event, call, at: '', ...extras });
}

export function remoteParticipant(userId: string, held = false): AvParticipant {
  return {
    identity: `${userId}-device`,
    userId,
    name: NAMES[userId] ?? userId,
    isLocal: false,
    micMuted: false,
    cameraOn: false,
    screenSharing: false,
    camera: null,
    screen: null,
    speaking: false,
    quality: 'good',
    held,
    joinedAt: null,
  };
}

/** The snapshot of an engine before its room exists. */
export function idleSnapshot(): AvSnapshot {
  return {
    connection: 'idle',
    ended: null,
    local: null,
    remotes: [],
    activeSpeakers: [],
    canPlaybackAudio: true,
    micEnabled: false,
    cameraEnabled: false,
    screenSharing: false,
    screenShareStarting: false,
    held: false,
    remoteVideoEnabled: true,
    facing: 'user',
    devices: { audioinput: null, audiooutput: null, videoinput: null },
    mediaErrors: {},
    capabilities: { outputSelection: true, screenShare: true },
    reconnects: 0,
  };
}

/** An AV engine whose room is whatever the test publishes. */
export class FakeAvEngine implements AvEngineLike {
  private readonly emitter = new Emitter<AvEngineEvents>((event, failure) => {
    throw new Error(`${event} listener failed: ${String(failure)}`);
  });
  private snapshot: AvSnapshot = idleSnapshot();
  readonly ops: { op: string; args: unknown[] }[] = [];
  connected = false;
  /** What `startAudio` answers. */
  playbackAllowed = true;
  connectScript: () => Promise<void> = async () => undefined;
  /** Operations that reject with "<op> failed" instead of acting. */
  readonly failing = new Set<
    | 'setHold'
    | 'setCameraEnabled'
    | 'stopScreenShare'
    | 'setMicEnabled'
    | 'selectDevice'
    | 'flipCamera'
    | 'startScreenShare'
  >();

  on<K extends keyof AvEngineEvents>(event: K, listener: (payload: AvEngineEvents[K]) => void): () => void {
    return this.emitter.on(event, listener);
  }

  subscribe = (listener: () => void): (() => void) => this.emitter.on('state', () => listener());

  getSnapshot = (): AvSnapshot => this.snapshot;

  /** A new snapshot with the changes laid over, announced as "state". */
  publish(change: Partial<AvSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...change };
    this.emitter.emit('state', this.snapshot);
  }

  /** The room is up with these users in it. */
  up(...userIds: string[]): void {
    this.publish({ connection: 'connected', remotes: userIds.map((id) => remoteParticipant(id)) });
  }

  /** The room goes away. */
  drop(reason: AvEndReason): void {
    this.connected = false;
    this.publish({ connection: 'disconnected', ended: { reason }, remotes: [] });
    this.emitter.emit('disconnected', { reason });
  }

  /** The operations called, by name. */
  calls(op: string): unknown[][] {
    return this.ops.filter((o) => o.op === op).map((o) => o.args);
  }

  private record(op: string, ...args: unknown[]): void {
    this.ops.push({ op, args });
  }

  connect(grant: JoinGrant, options: { video?: boolean; micEnabled?: boolean } = {}): Promise<void> {
    this.record('connect', grant, options);
    this.connected = true;
    // The room turns the camera and microphone on as asked.
    this.publish({
      connection: 'connecting',
      cameraEnabled: options.video === true,
      micEnabled: options.micEnabled !== false,
    });
    return this.connectScript();
  }

  async disconnect(): Promise<void> {
    this.record('disconnect');
    this.connected = false;
  }

  async startAudio(): Promise<boolean> {
    this.record('startAudio');
    return this.playbackAllowed;
  }

  setRemoteVideoEnabled(on: boolean): void {
    this.record('setRemoteVideoEnabled', on);
  }

  private refuse(op: 'setHold' | 'setCameraEnabled' | 'stopScreenShare' | 'setMicEnabled' | 'selectDevice'): void {
    if (this.failing.has(op)) throw new Error(`${op} failed`);
  }

  // Like the real engine, each switch that takes effect publishes the new state.
  async setHold(held: boolean): Promise<void> {
    this.record('setHold', held);
    this.refuse('setHold');
    this.publish({ held });
  }

  async setCameraEnabled(on: boolean): Promise<void> {
    this.record('setCameraEnabled', on);
    this.refuse('setCameraEnabled');
    this.publish({ cameraEnabled: on });
  }

  async stopScreenShare(): Promise<void> {
    this.record('stopScreenShare');
    this.refuse('stopScreenShare');
    this.publish({ screenSharing: false, screenShareStarting: false });
  }

  async setMicEnabled(on: boolean): Promise<void> {
    this.record('setMicEnabled', on);
    this.refuse('setMicEnabled');
    this.publish({ micEnabled: on });
  }

  async selectDevice(kind: string, deviceId: string): Promise<boolean> {
    this.record('selectDevice', kind, deviceId);
    this.refuse('selectDevice');
    return true;
  }

  /** What `listDevices` answers per kind: a list, or a promise the test settles itself. */
  readonly deviceLists = new Map<AvDeviceKind, AvDevice[] | Promise<AvDevice[]>>();

  listDevices(kind: AvDeviceKind): Promise<AvDevice[]> {
    this.record('listDevices', kind);
    return Promise.resolve(this.deviceLists.get(kind) ?? []);
  }

  /** Tells listeners the devices changed, as the real engine does on a device plugged in or out. */
  devicesChanged(): void {
    this.emitter.emit('devices-changed', undefined);
  }

  async flipCamera(): Promise<void> {
    this.record('flipCamera');
    if (this.failing.has('flipCamera')) throw new Error('flipCamera failed');
  }

  async startScreenShare(): Promise<boolean> {
    this.record('startScreenShare');
    if (this.failing.has('startScreenShare')) throw new Error('startScreenShare failed');
    this.publish({ screenSharing: true });
    return true;
  }
}

type ApiOp = keyof AvCallApi;

/** The call endpoints; each answers what the test scripts, and every request is recorded. */
export class FakeCallApi implements AvCallApi {
  readonly requests: { op: ApiOp; args: unknown[] }[] = [];
  private calls = 0;

  /** By default a new call rings: a direct call to the user, or a group call in the channel. */
  startScript: (request: StartCallRequest) => Promise<StartCallResult> = async (request) => {
    this.calls += 1;
    const id = `call-${this.calls}`;
    const call =
      'userId' in request
        ? callRecord({ id, participants: [member(SELF, 'JOINED'), member(request.userId, 'INVITED')] })
        : groupRecord({ id, channelId: request.channelId });
    return { reachability: 'REACHABILITY_RINGING', call, grant: GRANT };
  };
  acceptScript: (callId: string) => Promise<JoinGrant> = async () => GRANT;
  joinScript: (callId: string) => Promise<JoinGrant> = async () => GRANT;
  /**
   * By default the server answers with the record the index holds already, which changes nothing, or
   * for a call the index does not know, an ended one.
   */
  endScript: (callId: string, op: 'declineCall' | 'leaveCall', body?: LeaveCallBody) => Promise<CallRecord> = async (
    callId,
  ) => getActiveCall(callId) ?? callRecord({ id: callId, version: 0, state: CALL_STATE.ENDED });
  inviteScript: (callId: string, userIds: string[]) => Promise<CallRecord> = async (callId, userIds) =>
    callRecord({
      id: callId,
      version: 5,
      state: CALL_STATE.ACTIVE,
      participants: userIds.map((u) => member(u, 'INVITED')),
    });
  getScript: (callId: string) => Promise<CallRecord> = async () => {
    throw new Error('no such call');
  };
  ackScript: (callId: string) => Promise<void> = async () => undefined;

  private record(op: ApiOp, ...args: unknown[]): void {
    this.requests.push({ op, args });
  }

  /** The recorded requests of one endpoint. */
  sent(op: ApiOp): unknown[][] {
    return this.requests.filter((r) => r.op === op).map((r) => r.args);
  }

  /** Every request other than ring acknowledgements, as [endpoint, call id]. */
  ends(): [ApiOp, unknown][] {
    return this.requests.filter((r) => r.op === 'leaveCall' || r.op === 'declineCall').map((r) => [r.op, r.args[0]]);
  }

  startCall(request: StartCallRequest): Promise<StartCallResult> {
    this.record('startCall', request);
    return this.startScript(request);
  }

  ackRing(callId: string, deviceId?: string): Promise<void> {
    this.record('ackRing', callId, deviceId);
    return this.ackScript(callId);
  }

  acceptCall(callId: string, deviceId?: string): Promise<JoinGrant> {
    this.record('acceptCall', callId, deviceId);
    return this.acceptScript(callId);
  }

  declineCall(callId: string, deviceId?: string): Promise<CallRecord> {
    this.record('declineCall', callId, deviceId);
    return this.endScript(callId, 'declineCall');
  }

  joinCall(callId: string, deviceId?: string): Promise<JoinGrant> {
    this.record('joinCall', callId, deviceId);
    return this.joinScript(callId);
  }

  leaveCall(callId: string, body: LeaveCallBody = {}): Promise<CallRecord> {
    this.record('leaveCall', callId, body);
    return this.endScript(callId, 'leaveCall', body);
  }

  inviteToCall(callId: string, userIds: string[]): Promise<CallRecord> {
    this.record('inviteToCall', callId, userIds);
    return this.inviteScript(callId, userIds);
  }

  getCall(callId: string): Promise<CallRecord> {
    this.record('getCall', callId);
    return this.getScript(callId);
  }
}

const indexSubscriptions: (() => void)[] = [];

/**
 * The real active-calls index in the shape the controller takes. Its subscriptions are module-wide,
 * so `resetAvTests` ends them, or the controllers of earlier tests would hear later tests' calls.
 */
export function realCallIndex(): AvCallIndex {
  const track = (unsubscribe: () => void): (() => void) => {
    indexSubscriptions.push(unsubscribe);
    return unsubscribe;
  };
  return {
    getActiveCalls,
    getActiveCall,
    wasCallEnded,
    applyCallResult,
    onCallChange: (listener) => track(onCallChange(listener)),
    getAvailability: getCallsAvailability,
    subscribeAvailability: (listener) => track(subscribeCallsAvailability(listener)),
  };
}

/** Ends the index subscriptions of earlier rigs and empties the index. */
export function resetAvTests(): void {
  for (const unsubscribe of indexSubscriptions.splice(0)) unsubscribe();
  resetCallFrames();
}

export interface AvRig {
  sip: FakeSipEngine;
  audio: FakeAudio;
  store: CallStore;
  controller: CallController;
  api: FakeCallApi;
  av: AvCallDeps;
  engines: FakeAvEngine[];
  logs: string[];
  leg(id: string): CallLeg | undefined;
  /** The engine made for the n-th app-call leg (0 first). */
  engine(n?: number): FakeAvEngine;
}

export interface AvRigOptions {
  /** Without a SIP engine. */
  noSip?: boolean;
  deps?: Partial<AvCallDeps>;
  options?: CallControllerOptions;
}

export function avRig(rigOptions: AvRigOptions = {}): AvRig {
  const sip = new FakeSipEngine();
  const audio = new FakeAudio();
  const store = createCallStore();
  const api = new FakeCallApi();
  const engines: FakeAvEngine[] = [];
  const logs: string[] = [];
  let clientIds = 0;
  const av: AvCallDeps = {
    api,
    calls: realCallIndex(),
    selfUserId: () => SELF,
    deviceId: () => DEVICE,
    nameFor: (userId) => NAMES[userId],
    createEngine: () => {
      const engine = new FakeAvEngine();
      engines.push(engine);
      return engine;
    },
    newClientCallId: () => `client-${++clientIds}`,
    ...rigOptions.deps,
  };
  const controller = new CallController(rigOptions.noSip ? undefined : sip, store, {
    ...audio.deps(),
    log: (level, text) => logs.push(`${level} ${text}`),
    av,
    ...rigOptions.options,
  });
  return {
    sip,
    audio,
    store,
    controller,
    api,
    av,
    engines,
    logs,
    leg: (id) => store.get().calls.find((l) => l.id === id),
    engine: (n = engines.length - 1) => engines[n],
  };
}

/** Lets the promise queue run dry enough for a controller step and its follow-ups to settle. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 30; i++) await Promise.resolve();
}
