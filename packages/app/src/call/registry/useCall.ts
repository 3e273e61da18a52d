// The call screens' view of the call store, and their actions, each forwarded to the controller in
// the registry at the moment of the press (nothing happens while there is none). The actions a user
// starts from a button are "caught": their failure shows once in the store's `error`.

import { useMemo } from 'react';
import { useObservable, useObservableSelector } from '../../data/observable';
import type { CallMedia } from '../../data/callRecord';
import type { CallRecord } from '../../data/callRecord';
import { activeLeg, mergeAllowed, ringingLeg, transferAllowed, type CallLeg, type CallState } from '../callStore';
import type { AvEngineLike, CallController, RemoteDetails, StartAvCallInput, StartGroupCallInput } from '../controller';
import { getCallController, getCallStore } from './slots';

/** The text a failed action shows: the error's message, else a plain one. */
export function actionErrorText(error: unknown): string {
  return error instanceof Error && error.message ? error.message : 'operation failed';
}

/** Shows the failure in the store's `error`; an unchanged text writes nothing, so nobody is notified. */
function showFailure(error: unknown): void {
  const store = getCallStore();
  const text = actionErrorText(error);
  if (store.get().error !== text) store.set({ error: text });
}

/** Forwards to the controller; resolves its result, or nothing when it failed (the failure shown). */
function caught<A extends unknown[], R>(
  act: (controller: CallController, ...args: A) => R | Promise<R>,
): (...args: A) => Promise<R | undefined> {
  return async (...args) => {
    const controller = getCallController();
    if (!controller) return undefined;
    try {
      return await act(controller, ...args);
    } catch (error) {
      showFailure(error);
      return undefined;
    }
  };
}

/** Forwards to the controller as it is; a failure reaches the caller. */
function direct<A extends unknown[], R, D>(
  act: (controller: CallController, ...args: A) => R,
  without: D,
): (...args: A) => R | D {
  return (...args) => {
    const controller = getCallController();
    return controller ? act(controller, ...args) : without;
  };
}

export const callActions = {
  dial: caught((c, target: string, remote?: RemoteDetails) => c.dial(target, remote)),
  answer: caught((c, legId?: string) => c.answer(legId)),
  hangup: caught((c, legId?: string) => c.hangup(legId)),
  decline: caught((c, legId?: string) => c.decline(legId)),
  setMuted: direct((c, muted: boolean) => c.setMuted(muted), undefined),
  setHold: caught((c, on: boolean) => c.setHold(on)),
  swap: caught((c) => c.swap()),
  sendDtmf: direct((c, digits: string) => c.sendDtmf(digits), false),
  blindTransfer: caught((c, target: string) => c.blindTransfer(target)),
  merge: caught((c) => c.mergeCalls()),
  unmerge: caught((c) => c.unmergeCalls()),
  startAttendedTransfer: caught((c, target: string, remote?: RemoteDetails) => c.startAttendedTransfer(target, remote)),
  completeAttendedTransfer: caught((c) => c.completeAttendedTransfer()),
  cancelAttendedTransfer: caught((c) => c.cancelAttendedTransfer()),
  retryAudio: caught((c) => c.retryAudio()),
  reconnect: direct((c) => c.ensureRegistered(), undefined),
  labelRemote: direct((c, legId: string, name: string) => c.labelRemote(legId, name), undefined),
  clearError: direct((c) => c.clearError(), undefined),
  startAvCall: caught((c, request: StartAvCallInput) => c.startAvCall(request)),
  startGroupCall: caught((c, request: StartGroupCallInput) => c.startGroupCall(request)),
  joinCall: caught((c, callId: string, media?: CallMedia) => c.joinCall(callId, media ? { media } : {})),
  inviteToCall: caught((c, callId: string, userIds: string[]): Promise<CallRecord> => c.inviteToCall(callId, userIds)),
  acceptAvCall: caught((c, legId: string, media?: CallMedia) => c.acceptAvCall(legId, media ? { media } : {})),
  declineAvCall: caught((c, legId: string) => c.declineAvCall(legId)),
  setCameraEnabled: caught((c, on: boolean) => c.setCameraEnabled(on)),
  setAudioOnly: caught((c, on: boolean) => c.setAudioOnly(on)),
  avEngineFor: direct((c, legId: string): AvEngineLike | null => c.avEngineFor(legId) ?? null, null),
  dismissEnded: direct((c) => c.dismissEnded(), undefined),
  cancelFallback: direct((c, legId?: string) => c.cancelFallback(legId), undefined),
};

export type CallActions = typeof callActions;

export interface CallView extends CallState, CallActions {
  activeCall: CallLeg | null;
  ringingCall: CallLeg | null;
  /** The first leg that is up and not the one in front. */
  otherCall: CallLeg | null;
  /** The consultation leg of an attended transfer. */
  consultCall: CallLeg | null;
  canMerge: boolean;
  canTransfer: boolean;
}

/** The call state as the screens show it, with the legs they single out. */
export function callView(state: CallState): CallView {
  const activeCall = activeLeg(state) ?? null;
  return {
    ...state,
    activeCall,
    ringingCall: ringingLeg(state) ?? null,
    otherCall: state.calls.find((leg) => leg.id !== state.activeCallId && leg.phase === 'active') ?? null,
    consultCall: state.calls.find((leg) => leg.transferFor !== undefined) ?? null,
    canMerge: mergeAllowed(state),
    canTransfer: transferAllowed(activeCall),
    ...callActions,
  };
}

/** Re-renders on every change of the call store. */
export function useCall(): CallView {
  const state = useObservable(getCallStore());
  return useMemo(() => callView(state), [state]);
}

export function usePictureInPicture(): boolean {
  return useObservableSelector(getCallStore(), (state) => state.pictureInPicture);
}
