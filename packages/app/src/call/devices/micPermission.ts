// Whether the page may use the microphone, and whether the user closed the banner that says it may not.

import { createObservable, useObservableSelector } from '../../data/observable';
import { readLocalKey, removeLocalKey, writeLocalKey } from './localKeys';

export const MIC_BANNER_DISMISSED_KEY = 'tavik-mic-banner-dismissed';

export type MicPermissionStatus = 'unknown' | 'granted' | 'denied';

export interface MicPermissionState {
  status: MicPermissionStatus;
  /** The user closed the banner. */
  dismissed: boolean;
}

/** Error names that mean the microphone was refused. */
const REFUSAL_NAMES = new Set(['NotAllowedError', 'SecurityError', 'PermissionDeniedError']);

const micStore = createObservable<MicPermissionState>(
  { status: 'unknown', dismissed: readLocalKey(MIC_BANNER_DISMISSED_KEY) === '1' },
  { notify: 'change', equals: (a, b) => a.status === b.status && a.dismissed === b.dismissed },
);

export function getMicPermission(): MicPermissionState {
  return micStore.get();
}

export function subscribeMicPermission(listener: (state: MicPermissionState) => void): () => void {
  return micStore.subscribe((state) => listener(state));
}

/** A grant also clears an earlier dismissal, so that a later refusal shows the banner again. */
export function setMicPermission(status: MicPermissionStatus): void {
  const current = micStore.get();
  const clearDismissal = status === 'granted' && current.dismissed;
  if (clearDismissal) removeLocalKey(MIC_BANNER_DISMISSED_KEY);
  micStore.set({ status, dismissed: clearDismissal ? false : current.dismissed });
}

/** A refusal of a capture counts as "denied"; any other failure (no device, busy) says nothing about it. */
export function reportMicError(error: unknown): void {
  const name = typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined;
  if (typeof name === 'string' && REFUSAL_NAMES.has(name)) setMicPermission('denied');
}

export function dismissMicBanner(): void {
  writeLocalKey(MIC_BANNER_DISMISSED_KEY, '1');
  micStore.set({ ...micStore.get(), dismissed: true });
}

/** What the watch uses of a permission status. */
export type MicPermissionStatusLike = Pick<PermissionStatus, 'state' | 'addEventListener'>;
export type PermissionsLike = { query(descriptor: { name: string }): Promise<MicPermissionStatusLike> };

function pagePermissions(): PermissionsLike | null {
  const permissions = typeof navigator === 'undefined' ? undefined : navigator.permissions;
  // The page's own query takes the standard names; "microphone" is passed as text (see below).
  return typeof permissions?.query === 'function' ? (permissions as unknown as PermissionsLike) : null;
}

function applyPermissionState(state: string): void {
  if (state === 'granted' || state === 'denied') setMicPermission(state);
}

/** Follows the page's microphone permission now and on every change; does nothing where it cannot ask. */
export async function watchMicPermission(permissions: PermissionsLike | null = pagePermissions()): Promise<void> {
  if (!permissions) return;
  let status: MicPermissionStatusLike;
  try {
    // "microphone" is not in every engine's list of permission names; those refuse the query.
    status = await permissions.query({ name: 'microphone' });
  } catch (error) {
    console.info('[tavik-audio] the microphone permission cannot be queried here:', error);
    return;
  }
  applyPermissionState(status.state);
  status.addEventListener('change', () => applyPermissionState(status.state));
}

export function useMicPermission(): MicPermissionStatus {
  return useObservableSelector(micStore, (state) => state.status);
}

export function useMicBannerVisible(): boolean {
  return useObservableSelector(micStore, (state) => state.status === 'denied' && !state.dismissed);
}
