// What the AV package offers the rest of the client.
export { AvEngine } from './AvEngine';
export { AvEngineError } from './types';
export type {
  AvCapabilities,
  AvConnection,
  AvDevice,
  AvDeviceChoices,
  AvDeviceKind,
  AvEndInfo,
  AvEngineErrorCode,
  AvEngineEvents,
  AvEngineOptions,
  AvErrorEvent,
  AvLogLevel,
  AvMediaError,
  AvMediaErrors,
  AvMediaSource,
  AvSnapshot,
} from './types';
export type { AvConnectOptions } from './session';
export type { AvFacing, AvParticipant, AvQuality, AvVideoRef } from './participant';
export type { AvEndReason, AvMediaFailure } from './reasons';
export { endReasonFor, screenShareCancelled } from './reasons';
export type { AvDeviceEntry, AvDeviceLister, AvPlatform } from './roomFactory';
export { defaultRoomOptions, detectPlatform, livekitDevices, livekitRoomFactory } from './roomFactory';
export type { AvAudioRenderer } from './audioRenderer';
export { domAudioRenderer } from './audioRenderer';
export type { AvRoom, AvTrack } from './roomPort';
export { describeMediaPath } from './mediaPath';
export type { MediaPathDescription, MediaPathLocal } from './mediaPath';
export { registerNativeVideoTile, VideoTile } from './VideoTile';
export type { VideoFit, VideoTileProps } from './VideoTile';
