// Switching the microphone of the calls under way, and retrying remote audio that the browser
// blocked. A phone call's microphone is switched by putting a fresh capture on its sender first and
// stopping the old track only once the sender took the new one, so a failed switch leaves the call
// with the track it had.

import { micConstraints, setPreferredMicrophoneId } from '../audio';
import { activeLeg } from '../callStore';
import type { AvLegs } from './avLegs';
import type { ControllerContext } from './context';
import { failureText } from './rules';

/** A fresh capture of the chosen microphone (any microphone without a choice); none without capture. */
async function captureMicTrack(): Promise<MediaStreamTrack | undefined> {
  if (typeof navigator === 'undefined' || typeof navigator.mediaDevices?.getUserMedia !== 'function') return undefined;
  const stream = await navigator.mediaDevices.getUserMedia({ audio: micConstraints() });
  const [track, ...rest] = stream.getAudioTracks();
  for (const extra of rest) extra.stop();
  return track;
}

const captureAvailable = (): boolean =>
  typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function';

const audioSender = (pc: RTCPeerConnection | undefined): RTCRtpSender | undefined =>
  pc?.getSenders().find((sender) => sender.track?.kind === 'audio');

export class Devices {
  constructor(
    private readonly ctx: ControllerContext,
    private readonly av: AvLegs,
  ) {}

  async setMicrophone(deviceId: string | null | undefined): Promise<void> {
    const { ctx } = this;
    setPreferredMicrophoneId(deviceId || null);
    ctx.engine?.setAudioConstraints(micConstraints());
    if (deviceId) {
      // Without a device id the app calls keep their input.
      await Promise.all(
        [...this.av.avLegs.values()].map(async (leg) => {
          try {
            await leg.engine?.selectDevice('audioinput', deviceId);
          } catch (error) {
            // The call keeps the microphone it has.
            ctx.log('warn', `switching the microphone of ${leg.legId} failed: ${failureText(error)}`);
          }
        }),
      );
    }
    const mixer = ctx.conference;
    if (mixer) {
      await mixer.setMicrophone().catch((error: unknown) => {
        // The conference goes on with the microphone it has.
        ctx.log('warn', `switching the conference microphone failed: ${failureText(error)}`);
      });
      await this.switchOwnTracks();
      return;
    }
    if (!captureAvailable()) return;
    for (const leg of this.sipLegsUp()) await this.switchSender(leg.id, leg.muted);
  }

  private sipLegsUp() {
    return this.ctx.store.get().calls.filter((leg) => leg.engine === 'sip' && leg.phase === 'active');
  }

  /** A call's microphone track: the new one on the sender first, then the old one stopped. */
  private async switchSender(legId: string, muted: boolean): Promise<void> {
    const { ctx } = this;
    const sender = audioSender(ctx.engine?.peerConnectionFor(legId));
    if (!sender) return;
    let next: MediaStreamTrack | undefined;
    try {
      next = await captureMicTrack();
      if (!next) return;
      next.enabled = !muted;
      const old = sender.track;
      await sender.replaceTrack(next);
      old?.stop();
      // A mute pressed during the switch reached the old track.
      const now = this.ctx.store.get().calls.find((leg) => leg.id === legId);
      if (now) next.enabled = !now.muted;
    } catch (error) {
      next?.stop();
      // The call keeps the track it had, which still works.
      ctx.log('warn', `switching the microphone of ${legId} failed: ${failureText(error)}`);
    }
  }

  /**
   * While merged the calls send the mix, and get their own tracks back when the merge ends: those
   * are switched too, or the unmerge would bring the old microphone back.
   */
  private async switchOwnTracks(): Promise<void> {
    const { ctx } = this;
    if (!captureAvailable()) return;
    for (const leg of this.sipLegsUp()) {
      let next: MediaStreamTrack | undefined;
      try {
        next = await captureMicTrack();
        const mixer = ctx.conference;
        if (!next || !mixer) {
          next?.stop();
          continue;
        }
        const previous = mixer.replaceOwnTrack(leg.id, next);
        if (previous === undefined) next.stop();
        else previous?.stop();
      } catch (error) {
        next?.stop();
        ctx.log('warn', `switching the microphone of ${leg.id} in the conference failed: ${failureText(error)}`);
      }
    }
  }

  /** Playback again from the user's gesture: the room's audio for an app call, else the call element. */
  async retryAudio(): Promise<void> {
    const { ctx } = this;
    const front = activeLeg(ctx.store.get());
    let playing: boolean;
    if (front?.engine === 'av') {
      const leg = this.av.avLegs.get(front.id);
      playing = !leg?.engine || (await leg.engine.startAudio());
      if (playing && leg) leg.blockedAudio = false;
    } else {
      playing = await ctx.deps.retryAudio();
    }
    if (playing && ctx.store.get().audioBlocked) ctx.store.set({ audioBlocked: false });
  }
}
