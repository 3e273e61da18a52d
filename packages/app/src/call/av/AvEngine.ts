// The media of one app-to-app call: one LiveKit room session at a time, its local media, and one
// immutable snapshot of everything a call view shows, republished on every change.

import { AvCore } from './core';
import {
  flipCamera,
  listDevices,
  selectDevice,
  setCameraEnabled,
  setHold,
  setMicEnabled,
  setRemoteVideoEnabled,
} from './localMedia';
import { routeLivekitLogs } from './roomFactory';
import { startScreenShare, stopScreenShare } from './screenShare';
import type { JoinGrant } from '../../data/callApi';
import { connect, disconnect, startAudio, type AvConnectOptions } from './session';
import type { AvDevice, AvDeviceKind, AvEngineEvents, AvEngineOptions, AvSnapshot } from './types';

export class AvEngine {
  private readonly core: AvCore;

  constructor(options: AvEngineOptions = {}) {
    routeLivekitLogs();
    this.core = new AvCore(options);
  }

  on<K extends keyof AvEngineEvents>(event: K, listener: (payload: AvEngineEvents[K]) => void): () => void {
    return this.core.emitter.on(event, listener);
  }

  /** For views: the listener runs on every new snapshot. */
  subscribe = (listener: () => void): (() => void) => this.core.emitter.on('state', () => listener());

  /** The current snapshot; the same object until something changes. */
  getSnapshot = (): AvSnapshot => this.core.snapshot;

  /** True while a session exists, also while it is connecting. */
  get connected(): boolean {
    return this.core.session !== null;
  }

  connect(grant: JoinGrant, options: AvConnectOptions = {}): Promise<void> {
    return connect(this.core, grant, options);
  }

  join(request: JoinGrant & { video?: boolean }): Promise<void> {
    return this.connect({ url: request.url, token: request.token }, { video: request.video });
  }

  disconnect(): Promise<void> {
    return disconnect(this.core);
  }

  leave(): Promise<void> {
    return disconnect(this.core);
  }

  /** Whether the room may play audio; primes a room for the next join when there is none yet. */
  startAudio(): Promise<boolean> {
    return startAudio(this.core);
  }

  async setMicEnabled(on: boolean): Promise<void> {
    await setMicEnabled(this.core, on);
  }

  async setMuted(muted: boolean): Promise<void> {
    await setMicEnabled(this.core, !muted);
  }

  async setCameraEnabled(on: boolean): Promise<void> {
    await setCameraEnabled(this.core, on);
  }

  async flipCamera(): Promise<void> {
    await flipCamera(this.core);
  }

  async setHold(held: boolean): Promise<void> {
    await setHold(this.core, held);
  }

  /** True when the screen is shared; false when cancelled, unwanted or superseded. */
  async startScreenShare(options: { audio?: boolean } = {}): Promise<boolean> {
    return startScreenShare(this.core, options);
  }

  async stopScreenShare(): Promise<void> {
    await stopScreenShare(this.core);
  }

  setRemoteVideoEnabled(on: boolean): void {
    setRemoteVideoEnabled(this.core, on);
  }

  listDevices(kind: AvDeviceKind, options: { requestPermissions?: boolean } = {}): Promise<AvDevice[]> {
    return listDevices(this.core, kind, options);
  }

  /** Whether the device is in use now or recorded for the next start. */
  selectDevice(kind: AvDeviceKind, deviceId: string): Promise<boolean> {
    return selectDevice(this.core, kind, deviceId);
  }
}
