// The client's own call audio: remote audio and its watch, the microphone choice, tones, the gesture
// unlock and the conference mixer.
export {
  NO_RTP_WARNING_MS,
  STATS_EVERY_MS,
  attachMixedStream,
  attachRemoteAudio,
  detachRemoteAudio,
  inboundRtpIdleMs,
  retryAudioPlayback,
  setAudioOutput,
} from './remoteAudio';
export type { AttachOptions, AttachOutcome } from './remoteAudio';
export { micTrackState, watchOutboundAudio } from './rtpStats';
export type { MicTrackState, OutboundTick, StatsReportLike } from './rtpStats';
export {
  listAudioDevices,
  micConstraints,
  preacquireMicrophone,
  preferredMicrophoneId,
  setPreferredMicrophoneId,
} from './microphone';
export type { AudioDeviceEntry, AudioDeviceList } from './microphone';
export {
  BUSY_TONE_MS,
  setRingtoneFile,
  startBusyTone,
  startCallWaiting,
  startRingback,
  startRingtone,
  stopTones,
} from './tones';
export { unlockOnNextGesture } from './gestureUnlock';
export { conferenceMixingSupported, startConferenceMixer } from './conferenceMixer';
export type { ConferenceCall, ConferenceMixer } from './conferenceMixer';
