// Keeping the sound choices in line with the service: refreshes (one at a time), the optimistic change of
// one slot with its rollback, the sync started by the root and the call runtime, and sign-out.
//
// Every answer is tied to the user who asked: it is adopted only while the same subject is signed in and
// no sign-out came between, so one user's choices never land in another's record.
import { AppState } from 'react-native';
import type { TavikApi, WireSounds } from '../../data/accountApi';
import type { AppStateSource } from '../../data/deviceHeartbeat';
import { api, getSessionState, getSessionSubject, registerLogoutHook, subscribeSession } from '../../data/session';
import type { SoundSlot } from './catalogue';
import { currentChoices, EMPTY_CHOICES, getSoundChoices, pickChoices, putSoundChoices } from './choices';

/** The service calls of the sound choices; the session's API by default. */
export type SoundsApi = Pick<TavikApi, 'getSounds' | 'setSounds'>;

export interface SoundsSyncDeps {
  subscribeAppState: AppStateSource;
}

const defaultAppState: AppStateSource = (listener) => {
  const subscription = AppState.addEventListener('change', listener);
  return () => subscription.remove();
};

let soundsApi: SoundsApi = api;
let syncStops: (() => void)[] | null = null;
let running: { subject: string | null; epoch: number; promise: Promise<void> } | null = null;
/** Bumped at every sign-out: answers asked for before it belong to a session that ended. */
let epoch = 0;
/** Per slot, the change whose value the slot shows until a server record or a later change replaces it. */
const slotChange = new Map<SoundSlot, object>();

/** Replaces the service calls (a host, or a test); null puts the session's API back. */
export function registerSoundsApi(next: SoundsApi | null): void {
  soundsApi = next ?? api;
}

const signedIn = (): boolean => getSessionState().status === 'authenticated';

/** Whether an answer asked for by `subject` in `askedEpoch` may still be adopted. */
const stillAsker = (subject: string | null, askedEpoch: number): boolean =>
  epoch === askedEpoch && getSessionSubject() === subject && signedIn();

/** Adopts a server record as the current user's choices and stores it. */
export function applyServerSounds(server: WireSounds): void {
  slotChange.clear();
  putSoundChoices({ choices: pickChoices(server), sub: getSessionSubject() }, true);
}

/** Fetches and adopts the service's record; never fails. Joins a refresh of the same session on its way. */
export function refreshSounds(): Promise<void> {
  if (!signedIn()) return Promise.resolve();
  const subject = getSessionSubject();
  if (running && running.subject === subject && running.epoch === epoch) return running.promise;
  const asked = epoch;
  const promise = (async () => {
    try {
      const server = await soundsApi.getSounds();
      if (stillAsker(subject, asked)) applyServerSounds(server);
    } catch (error) {
      console.warn('[sounds] refresh failed; keeping the last known choices:', error);
    }
  })().finally(() => {
    if (running?.promise === promise) running = null;
  });
  running = { subject, epoch: asked, promise };
  return promise;
}

/**
 * Shows the change at once and sends only that slot. On failure the slot gets back its earlier value, but
 * only while it still shows this change: a later change or a server record that landed meanwhile stays,
 * and so do the other slots.
 */
export async function setSound(slot: SoundSlot, id: string): Promise<void> {
  const subject = getSessionSubject();
  const asked = epoch;
  const before = currentChoices()[slot];
  const change = {};
  slotChange.set(slot, change);
  putSoundChoices({ choices: { ...currentChoices(), [slot]: id }, sub: subject }, false);
  let answer: WireSounds;
  try {
    answer = await soundsApi.setSounds({ [slot]: id });
  } catch (error) {
    if (slotChange.get(slot) === change && stillAsker(subject, asked)) {
      slotChange.delete(slot);
      const current = getSoundChoices();
      const choices = { ...current.choices };
      if (before === undefined) delete choices[slot];
      else choices[slot] = before;
      putSoundChoices({ ...current, choices }, false);
    }
    throw error;
  }
  if (stillAsker(subject, asked)) applyServerSounds(answer);
}

/** Refreshes now, on every return to the foreground and at every signed-in session set; once until sign-out. */
export function startSoundsSync(deps: Partial<SoundsSyncDeps> = {}): void {
  if (syncStops) return;
  const subscribeAppState = deps.subscribeAppState ?? defaultAppState;
  syncStops = [
    subscribeAppState((state) => {
      if (state === 'active') void refreshSounds();
    }),
    subscribeSession((snapshot) => {
      if (snapshot.status === 'authenticated') void refreshSounds();
    }),
  ];
  void refreshSounds();
}

/** Whether the sync runs (from its start to the next sign-out). */
export function soundsSyncRunning(): boolean {
  return syncStops !== null;
}

function stopSoundsSync(): void {
  const stops = syncStops ?? [];
  syncStops = null;
  for (const stop of stops) stop();
}

// Sign-out forgets this user's choices on the device, so the next user starts from the defaults.
registerLogoutHook(() => {
  epoch += 1;
  running = null;
  slotChange.clear();
  stopSoundsSync();
  putSoundChoices(EMPTY_CHOICES, true);
});
