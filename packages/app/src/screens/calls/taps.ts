// The one way every surface starts, joins or dials a call from a tap: the call starts in the controller
// without being awaited, a failure's text lands once in the call store's `error`, and the call view opens in
// the same turn whenever the call's leg is in the store (the controller adds it before its first wait). Also
// the snapshot hook of an app call's media engine, and the ways from a call to its conversation.
import { useCallback, useSyncExternalStore } from 'react';
import type { AvSnapshot } from '../../call/av/types';
import type { CallController, StartAvCallInput, StartGroupCallInput } from '../../call/controller';
import { getCallController, getCallStore } from '../../call/registry/slots';
import type { CallMedia } from '../../data/callRecord';
import { getMessaging } from '../../data/messaging';
import { openConversationWhenReady } from '../../navigation/openNotified';
import type { ChatTarget } from './model/avControls';
import { minimizeCallView, openCallView } from './model/callRoutes';
import { dialableText } from './phone/dialEdit';

export type CallTarget = StartAvCallInput;
export type GroupCallTarget = StartGroupCallInput;

export const PLACE_FAILED_TEXT = "Couldn't place the call";
export const START_FAILED_TEXT = "Couldn't start the call";
export const JOIN_FAILED_TEXT = "Couldn't join the call";

/** Writes the failure's text, or the fallback, into the store's `error`, unless it holds that text already. */
function showTapFailure(error: unknown, fallback: string): void {
  const text = error instanceof Error && error.message ? error.message : fallback;
  const store = getCallStore();
  if (store.get().error !== text) store.set({ error: text });
}

/** Starts the controller call unawaited; its failure is shown with the fallback text. */
function launch(controller: CallController, start: (c: CallController) => Promise<unknown>, fallback: string) {
  let running: Promise<unknown>;
  try {
    running = start(controller);
  } catch (error) {
    // A controller step that throws before returning its promise fails the same way as one that rejects.
    running = Promise.reject(error);
  }
  running.catch((error: unknown) => showTapFailure(error, fallback));
}

const legIds = (): Set<string> =>
  new Set(
    getCallStore()
      .get()
      .calls.map((leg) => leg.id),
  );

/** Starts the call, then opens the call view when it added a leg (a call refused at once opens nothing). */
function startWithNewLeg(start: (c: CallController) => Promise<unknown>, fallback: string): void {
  const controller = getCallController();
  if (!controller) return;
  const before = legIds();
  launch(controller, start, fallback);
  if (
    getCallStore()
      .get()
      .calls.some((leg) => !before.has(leg.id))
  )
    openCallView();
}

export function startAvCallFromTap(target: CallTarget): void {
  startWithNewLeg((c) => c.startAvCall(target), PLACE_FAILED_TEXT);
}

export function startGroupCallFromTap(target: GroupCallTarget): void {
  startWithNewLeg((c) => c.startGroupCall(target), START_FAILED_TEXT);
}

export function joinCallFromTap(callId: string, options: { media?: CallMedia } = {}): void {
  const controller = getCallController();
  if (!controller) return;
  const hasLeg = () =>
    getCallStore()
      .get()
      .calls.some((leg) => leg.callId === callId);
  const existed = hasLeg();
  launch(controller, (c) => c.joinCall(callId, options), JOIN_FAILED_TEXT);
  if (existed || hasLeg()) openCallView();
}

/** Dials the digits, "*", "#" and "+" of any text; nothing without a registered line or anything to dial. */
export function dialFromTap(number: string, name?: string): void {
  const controller = getCallController();
  if (!controller) return;
  const digits = dialableText(number);
  if (digits === '' || !getCallStore().get().registered) return;
  launch(controller, (c) => c.dial(digits, name ? { name } : undefined), PLACE_FAILED_TEXT);
  openCallView();
}

const noEngine = (): (() => void) => () => undefined;
const noSnapshot = (): null => null;

/** The engine's current snapshot, kept current; none without an engine. */
export function useAvSnapshot(
  engine: { subscribe(listener: () => void): () => void; getSnapshot(): AvSnapshot } | null | undefined,
): AvSnapshot | null {
  const subscribe = useCallback((listener: () => void) => (engine ? engine.subscribe(listener) : noEngine()), [engine]);
  const read = useCallback(() => (engine ? engine.getSnapshot() : noSnapshot()), [engine]);
  return useSyncExternalStore(subscribe, read, read);
}

/** Asks the service for the DM with the user (made when needed) and opens it; a failure is only logged. */
export async function openDmWith(userId: string, area = '[call]'): Promise<void> {
  const runtime = getMessaging();
  if (!runtime) return;
  try {
    const answer = await runtime.api.openDM(userId);
    const channelId = answer.channel?.channelId;
    if (typeof channelId === 'string' && channelId !== '') openConversationWhenReady(channelId);
  } catch (error) {
    console.warn(`${area} opening the DM failed`, error);
  }
}

/** Leaves the call view and opens the call's conversation, or the DM with its direct peer. */
export function openCallChat(target: ChatTarget): void {
  minimizeCallView();
  if (target.kind === 'conversation') openConversationWhenReady(target.channelId);
  else void openDmWith(target.userId);
}
