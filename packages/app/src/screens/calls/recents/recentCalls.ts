// Naming the party of a recent call, the context its call-back choices are judged in, and carrying out a
// chosen action. Recents, voicemail and call detail share them, so one party reads the same in each.
import { useMemo } from 'react';
import { getCallStore } from '../../../call/registry/slots';
import { useDirectory, userExtension, userLabel, userUnavailability } from '../../../data/directory';
import { useObservable } from '../../../data/observable';
import { digitsOnly, formatPhoneDisplay, peerContacts, peerLabel, usePeerNames } from '../../../data/phone';
import { usePresenceTick } from '../../../data/presence/presenceHooks';
import type { RecentAction, RecentCall, RecentCallBack, RecentCallContext } from '../model/appCallCards';
import { openCallView } from '../model/callRoutes';
import { personCallButtons } from '../person/personCall';
import { getMessaging } from '../../../data/messaging';
import { openConversationWhenReady } from '../../../navigation/openNotified';
import { startAvCallFromTap } from '../taps';

/** Shorter numbers are extensions: they are never looked up. */
export const PHONE_NUMBER_MIN_DIGITS = 7;

export function countsAsPhoneNumber(number: string): boolean {
  return digitsOnly(number).length >= PHONE_NUMBER_MIN_DIGITS;
}

/** The text that names a phone party. */
export function callerLabel(number: string, name?: string | null): string {
  const trimmed = (name ?? '').trim();
  if (countsAsPhoneNumber(number) && peerContacts(number).length > 0) return peerLabel(number);
  if (trimmed !== '' && !countsAsPhoneNumber(trimmed)) return trimmed;
  if (number !== '') return peerLabel(number);
  return trimmed || 'Unknown';
}

/** Asks the number-to-name cache about the phone numbers; re-renders the caller when names arrive. */
export function useCallerNames(numbers: readonly string[]): number {
  return usePeerNames(numbers.filter((n) => n !== '' && countsAsPhoneNumber(n)));
}

export function callerNumber(number: string): string {
  return formatPhoneDisplay(number);
}

export function internalLabel(recent: RecentCall): string {
  const { internal } = recent;
  if (internal) {
    if (internal.group) return 'Group call';
    return internal.peerUserId ? userLabel(internal.peerUserId) : 'Tavik call';
  }
  return recent.name || recent.number;
}

/** The label of a row: directory names for app calls, the caller rules for phone calls. */
export function recentLabel(recent: RecentCall): string {
  return recent.internal ? internalLabel(recent) : callerLabel(recent.number, recent.name);
}

export function useCallBackContext(canDial: boolean): RecentCallContext {
  const directory = useDirectory();
  const tick = usePresenceTick();
  const calls = useObservable(getCallStore());
  return useMemo(
    () => ({
      canDial,
      unavailable: userUnavailability,
      extensionOf: userExtension,
      buttonsFor: (userId: string) => personCallButtons(userId, userLabel(userId), calls),
    }),
    // The directory and presence are read through the functions above: a change of either is a new context.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [canDial, directory, tick, calls],
  );
}

async function openDirect(userId: string): Promise<void> {
  const runtime = getMessaging();
  if (!runtime) return;
  try {
    const answer = await runtime.api.openDM(userId);
    const channelId = answer.channel?.channelId;
    if (typeof channelId === 'string' && channelId !== '') openConversationWhenReady(channelId);
  } catch (error) {
    console.warn('[recents] opening the DM failed', error);
  }
}

export type PlaceCall = (number: string, name?: string) => unknown;

export function runRecentAction(
  action: RecentCallBack | RecentAction | null | undefined,
  label: string,
  placeCall: PlaceCall,
): void {
  if (!action) return;
  switch (action.kind) {
    case 'av':
      startAvCallFromTap({ userId: action.userId, media: action.media, name: label });
      return;
    case 'dial':
      void placeCall(action.number, label);
      return;
    case 'message':
      void openDirect(action.userId);
      return;
    case 'return':
      openCallView();
      return;
    default:
      return;
  }
}
