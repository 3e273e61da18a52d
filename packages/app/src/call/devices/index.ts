// The call's devices: the microphone permission and its banner, the chosen microphone and speaker, and the
// desktop's screen-share dependencies; the speakerphone switch of a phone host.
export {
  dismissMicBanner,
  getMicPermission,
  MIC_BANNER_DISMISSED_KEY,
  reportMicError,
  setMicPermission,
  subscribeMicPermission,
  useMicBannerVisible,
  useMicPermission,
  watchMicPermission,
  type MicPermissionState,
  type MicPermissionStatus,
} from './micPermission';
export {
  applyDeviceSettings,
  AUDIO_DEVICES_KEY,
  getDeviceSettings,
  setMicrophoneDevice,
  setSpeakerDevice,
  useDeviceSettings,
  validateDeviceSettings,
  type AudioDeviceSettings,
} from './audioDevices';
export {
  getSpeakerphone,
  registerSpeakerControl,
  resetSpeakerphone,
  setSpeakerphone,
  useSpeakerphone,
  type SpeakerControl,
  type SpeakerphoneState,
  type SpeakerphoneView,
} from './speakerphone';
export {
  canOpenScreenSettings,
  desktopAvDeps,
  desktopEngineFactory,
  openScreenSettings,
  type DesktopAvDeps,
} from './desktopScreenShare';
