// Merging two phone calls into a three-way conference mixed on this device, and splitting it again.
// While merged, each far end hears the user through the mixer, not through its call's own microphone
// track; when the merge ends, each call gets its own track back and its mute is applied to it again,
// so that what the far end hears always matches what the screen shows.

import type { ConferenceCall, ConferenceMixer } from '../audio';
import { updateLeg, type CallLeg } from '../callStore';
import { AV_MERGE_REFUSED } from './constants';
import type { ControllerContext } from './context';
import type { Legs } from './legs';
import { failureText } from './rules';

/** A leg that is up and not held: the far end hears the user. */
const isLive = (leg: CallLeg): boolean => leg.phase === 'active' && !leg.held;

export class Conference {
  private merging: Promise<void> | undefined;

  constructor(
    private readonly ctx: ControllerContext,
    private readonly legs: Legs,
  ) {}

  /** One merge at a time: a second press while the first is under way gets the same promise. */
  mergeCalls(): Promise<void> {
    this.merging ??= this.merge().finally(() => {
      this.merging = undefined;
    });
    return this.merging;
  }

  private async merge(): Promise<void> {
    const { ctx } = this;
    const state = ctx.store.get();
    if (state.merged || ctx.conference) return;
    const up = state.calls.filter((leg) => leg.phase === 'active');
    if (up.length < 2) return;
    if (up.some((leg) => leg.engine === 'av')) throw new Error(AV_MERGE_REFUSED);
    const engine = ctx.requireEngine();

    const resumed: string[] = [];
    let mixer: ConferenceMixer;
    try {
      for (const leg of up) {
        if (!leg.held) continue;
        await this.legs.setHold(false, leg.id);
        resumed.push(leg.id);
      }
      const calls: ConferenceCall[] = [];
      for (const leg of up) {
        const pc = engine.peerConnectionFor(leg.id);
        if (pc) calls.push({ id: leg.id, pc });
      }
      mixer = await ctx.deps.startConference(calls);
    } catch (error) {
      await this.holdAgain(resumed);
      throw error;
    }

    const ids = new Set(up.map((leg) => leg.id));
    const now = ctx.store.get();
    if (ctx.disposed || now.calls.filter((leg) => ids.has(leg.id)).length < 2) {
      // A call ended (or the controller went) while the mixer started: there is nothing left to merge.
      await stopMixer(ctx, mixer);
      this.reapplyMutes();
      return;
    }
    ctx.conference = mixer;
    ctx.deps.detachAudio();
    ctx.deps.attachMixed(mixer.localStream).catch((error: unknown) => {
      ctx.log('warn', `playing the conference mix failed: ${failureText(error)}`);
    });
    ctx.store.set((s) => {
      const merged = s.calls.filter((leg) => ids.has(leg.id));
      const mergedAt = Math.min(...merged.map((leg) => leg.startedAt ?? ctx.deps.now()));
      let calls = s.calls;
      for (const leg of merged) {
        // The mixer starts with the microphone open, and a pending attended transfer is dissolved.
        calls = updateLeg({ ...s, calls }, leg.id, { held: false, muted: false, transferFor: undefined }).calls;
      }
      return { calls, merged: true, mergedAt };
    });
  }

  /**
   * A failed merge must not leave two calls live at once, each far end hearing the user: the calls
   * resumed for it are held again while another call is still live.
   */
  private async holdAgain(resumed: readonly string[]): Promise<void> {
    const { ctx } = this;
    const front = ctx.store.get().activeCallId;
    const order = [...resumed].sort((a, b) => Number(a === front) - Number(b === front));
    for (const id of order) {
      const calls = ctx.store.get().calls;
      const leg = calls.find((l) => l.id === id);
      if (!leg || !isLive(leg) || calls.filter(isLive).length < 2) continue;
      await this.legs.setHold(true, id).catch((error: unknown) => {
        ctx.log('warn', `holding ${id} again after the merge failed: ${failureText(error)}`);
      });
    }
  }

  async unmergeCalls(): Promise<void> {
    const { ctx } = this;
    const mixer = ctx.conference;
    if (!mixer) return;
    ctx.conference = undefined;
    await stopMixer(ctx, mixer);
    ctx.store.set({ merged: false, mergedAt: null });
    this.reapplyMutes();
    const front = ctx.store.get().activeCallId;
    for (const leg of ctx.store.get().calls) {
      if (leg.phase !== 'active' || leg.id === front) continue;
      await this.legs.setHold(true, leg.id).catch((error: unknown) => {
        // The user can hold it by hand; the failure is in the log.
        ctx.log('warn', `holding ${leg.id} after the unmerge failed: ${failureText(error)}`);
      });
    }
    this.legs.attachActiveAudio();
  }

  /**
   * A merged leg ended: the merge ends with it; true when there was one. The mixer is stopped
   * without waiting, and the remaining calls' mutes are applied once they have their tracks back.
   */
  endMerge(): boolean {
    const { ctx } = this;
    if (!ctx.store.get().merged) return false;
    const mixer = ctx.conference;
    ctx.conference = undefined;
    ctx.store.set({ merged: false, mergedAt: null });
    if (mixer) void stopMixer(ctx, mixer).then(() => this.reapplyMutes());
    return true;
  }

  /** Each SIP call's own track is muted or not exactly as its leg shows it. */
  reapplyMutes(): void {
    const { ctx } = this;
    const engine = ctx.engine;
    if (!engine || ctx.conference) return;
    for (const leg of ctx.store.get().calls) {
      if (leg.engine === 'sip' && leg.phase === 'active') engine.mute(leg.muted, leg.id);
    }
  }

  /** The disposal's stop of a running mixer. */
  async stop(): Promise<void> {
    const mixer = this.ctx.conference;
    this.ctx.conference = undefined;
    if (mixer) await stopMixer(this.ctx, mixer);
  }
}

/** Stops the mixer; the calls go on unmerged either way, so a failure is only logged. */
async function stopMixer(ctx: ControllerContext, mixer: ConferenceMixer): Promise<void> {
  try {
    await mixer.stop();
  } catch (error) {
    ctx.log('warn', `stopping the conference mixer failed: ${failureText(error)}`);
  }
}
