// What an app call's media looks like to the user: video or audio layout, the connection quality, the
// notices of a failed capture, and whether audio needs a tap to start.
import type { AvQuality } from '../../../call/av/participant';
import type { AvMediaErrors, AvMediaSource, AvSnapshot } from '../../../call/av/types';
import type { CallLeg } from '../../../call/callStore';

/** The platform word of this client and of phone hosts. */
export type ClientPlatform = 'desktop' | 'web' | 'ios' | 'android';

export type QualityTone = 'good' | 'fair' | 'poor';

export interface QualityView {
  tone: QualityTone;
  label: string;
}

export interface MediaNotice {
  source: AvMediaSource;
  text: string;
  /** Offer the system's app settings. */
  openSettings?: true;
  /** Offer the system's screen-recording settings. */
  openScreenSettings?: true;
}

/** A higher rank is worse; "unknown" ranks below every known quality. */
export const QUALITY_RANK: Readonly<Record<AvQuality, number>> = Object.freeze({
  excellent: 0,
  good: 1,
  poor: 2,
  lost: 3,
  unknown: -1,
});

export const QUALITY_VIEWS: Readonly<Record<Exclude<AvQuality, 'unknown'>, QualityView>> = Object.freeze({
  excellent: { tone: 'good', label: 'Excellent connection' },
  good: { tone: 'good', label: 'Good connection' },
  poor: { tone: 'fair', label: 'Poor connection' },
  lost: { tone: 'poor', label: 'Connection lost' },
});

function remoteCameraOn(snapshot: AvSnapshot | null | undefined): boolean {
  return !!snapshot?.remotes.some((remote) => remote.cameraOn);
}

/** Video is in the call: by its media, the own camera or any remote camera. */
export function videoPresent(leg: CallLeg, snapshot: AvSnapshot | null | undefined): boolean {
  return leg.media === 'video' || !!leg.cameraOn || !!snapshot?.cameraEnabled || remoteCameraOn(snapshot);
}

export function avLayout(leg: CallLeg, snapshot: AvSnapshot | null | undefined): 'video' | 'audio' {
  if (leg.cameraOn || snapshot?.cameraEnabled) return 'video';
  if (leg.audioOnly) return 'audio';
  return leg.media === 'video' || remoteCameraOn(snapshot) ? 'video' : 'audio';
}

/** The worse of the own and the first remote quality while connected; `localOnly` looks at the own alone. */
export function qualityView(
  snapshot: AvSnapshot | null | undefined,
  options: { localOnly?: boolean } = {},
): QualityView | null {
  if (!snapshot || snapshot.connection !== 'connected') return null;
  const candidates = [snapshot.local?.quality, options.localOnly ? undefined : snapshot.remotes[0]?.quality];
  let worst: Exclude<AvQuality, 'unknown'> | null = null;
  for (const quality of candidates) {
    if (!quality || quality === 'unknown') continue;
    if (worst === null || QUALITY_RANK[quality] > QUALITY_RANK[worst]) worst = quality;
  }
  return worst ? QUALITY_VIEWS[worst] : null;
}

/** Audio waits for a user gesture: the store says so, or the live room cannot play it. */
export function needsAudioTap(audioBlocked: boolean, snapshot: AvSnapshot | null | undefined): boolean {
  if (audioBlocked) return true;
  const live = snapshot?.connection === 'connected' || snapshot?.connection === 'reconnecting';
  return live && !snapshot.canPlaybackAudio;
}

const phoneHost = (platform: string) => platform === 'ios' || platform === 'android';
const capital = (word: string) => word.charAt(0).toUpperCase() + word.slice(1);

function permissionHint(device: 'microphone' | 'camera', platform: string): string {
  if (phoneHost(platform)) return `Allow the ${device} for Tavik Zenra in Settings, then try again.`;
  if (platform === 'desktop') {
    return `Allow Tavik Zenra under Privacy & Security › ${capital(device)} in your system settings, then try again.`;
  }
  return `Allow the ${device} for this site in your browser's settings, then try again.`;
}

function deviceNotice(device: 'microphone' | 'camera', errors: AvMediaErrors, platform: string): MediaNotice | null {
  const error = errors[device];
  if (!error) return null;
  const source = device;
  switch (error.failure) {
    case 'permission-denied': {
      const who = device === 'microphone' ? ", so they can't hear you" : '';
      const text = `${capital(device)} access is blocked${who}. ${permissionHint(device, platform)}`;
      return phoneHost(platform) ? { source, text, openSettings: true } : { source, text };
    }
    case 'not-found':
      return { source, text: `No ${device} found.` };
    case 'in-use':
      return { source, text: `The ${device} is in use by another app.` };
    default:
      return { source, text: `The ${device} didn't start: ${error.message}` };
  }
}

function screenNotice(errors: AvMediaErrors, platform: string): MediaNotice | null {
  const error = errors.screen;
  if (!error) return null;
  const source = 'screen';
  switch (error.failure) {
    case 'permission-denied':
      return platform === 'desktop'
        ? {
            source,
            text: 'Screen Recording is off for Tavik Zenra. Turn it on in System Settings › Privacy & Security › Screen Recording, then quit and reopen Tavik Zenra.',
            openScreenSettings: true,
          }
        : {
            source,
            text: "Your computer doesn't let this browser record the screen. On a Mac, allow it under System Settings › Privacy & Security › Screen Recording, then restart the browser.",
          };
    case 'not-found':
      return { source, text: 'There was nothing to share.' };
    case 'in-use':
      return { source, text: "Screen sharing couldn't start. Try again, or pick another screen or window." };
    default:
      return { source, text: `Screen sharing didn't start: ${error.message}` };
  }
}

/** One notice per failed source, always microphone, camera, screen, whatever order they failed in. */
export function mediaNotices(errors: AvMediaErrors | null | undefined, platform: ClientPlatform): MediaNotice[] {
  if (!errors) return [];
  return [
    deviceNotice('microphone', errors, platform),
    deviceNotice('camera', errors, platform),
    screenNotice(errors, platform),
  ].filter((notice): notice is MediaNotice => notice !== null);
}
