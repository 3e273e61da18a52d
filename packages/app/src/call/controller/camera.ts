// The camera and the audio-only switch of app-to-app calls. While a call is held the camera wish
// waits in `cameraBeforeHold`, and while it is audio-only in `cameraBeforeAudioOnly`; each comes back
// when its state ends. Audio-only keeps the camera off, through a hold too.

import { activeLeg, findLeg, updateLeg, type CallLeg } from '../callStore';
import type { AvLegs } from './avLegs';
import type { AvLeg } from './avTypes';
import type { ControllerContext } from './context';

export class Camera {
  constructor(
    private readonly ctx: ControllerContext,
    private readonly av: AvLegs,
  ) {}

  /** The given app-call leg, else the one in front, with its live record. */
  private target(legId?: string): { leg: AvLeg; callLeg: CallLeg } | undefined {
    const state = this.ctx.store.get();
    const callLeg = legId === undefined ? activeLeg(state) : findLeg(state, legId);
    if (callLeg?.engine !== 'av') return undefined;
    const leg = this.av.avLegs.get(callLeg.id);
    return leg && !leg.finished ? { leg, callLeg } : undefined;
  }

  async setCameraEnabled(on: boolean, legId?: string): Promise<void> {
    const found = this.target(legId);
    if (!found) return;
    const { leg, callLeg } = found;
    if (callLeg.held) {
      leg.cameraBeforeHold = on;
      return;
    }
    const engine = leg.engine;
    if (engine?.connected) {
      await engine.setCameraEnabled(on);
      this.av.sync(leg);
      return;
    }
    // No room yet: the connect turns the camera on as the leg shows it.
    this.ctx.store.set((s) => updateLeg(s, leg.legId, { cameraOn: on }));
  }

  async setAudioOnly(on: boolean, legId?: string): Promise<void> {
    const { ctx } = this;
    const found = this.target(legId);
    if (!found) return;
    const { leg, callLeg } = found;
    if ((callLeg.audioOnly ?? false) === on) return;
    ctx.store.set((s) => updateLeg(s, leg.legId, { audioOnly: on }));
    leg.engine?.setRemoteVideoEnabled(!on);
    ctx.log('info', `call ${leg.callId ?? leg.legId}: ${on ? 'audio only' : 'video back on'}`);
    if (on) {
      if (callLeg.held) {
        // The camera that would come back with the resume waits for the end of audio-only instead.
        leg.cameraBeforeAudioOnly = leg.cameraBeforeHold;
        leg.cameraBeforeHold = false;
        return;
      }
      leg.cameraBeforeAudioOnly = callLeg.cameraOn === true;
      if (callLeg.cameraOn) await this.setCameraEnabled(false, leg.legId);
      return;
    }
    if (leg.cameraBeforeAudioOnly) {
      leg.cameraBeforeAudioOnly = false;
      await this.setCameraEnabled(true, leg.legId);
    }
  }
}
