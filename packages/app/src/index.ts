// The facade that the page's entry and other hosts of the client import.
export * from './design';
// The design system's avatar component shares its name with the service's avatar record; hosts get the component.
export { UserAvatar } from './design';
export { createObservable, useObservable, useObservableSelector } from './data/observable';
export type { Observable, ObservableListener, ObservableOptions } from './data/observable';
export { redactSecrets, redactError, redactContext, REDACTED } from './data/redaction';
export * from './data/callRecord';
export * from './call/callStore';
export * from './call/callEnd';
export * from './call/callModel';
export * from './call/wakePush';
export * from './data/errors';
export * from './data/config';
export * from './data/desktopBridge';
export * from './data/clientIdentity';
export * from './data/tokenClaims';
export * from './data/requestTimeout';
export * from './data/httpClient';
export * from './data/authApi';
export * from './data/apiPath';
export * from './data/preferences';
export * from './data/queryClient';
export * from './data/wallClock';
export * from './data/quietHours';
export * from './data/wireSeq';
export * from './data/conversationApiTypes';
export * from './data/conversationApi';
export * from './data/callApi';
export * from './data/accountApi';
export * from './data/session';
export * from './data/store';
export * from './data/conversationStore';
export * from './call/sip';
export * from './data/realtime';
export type * from './data/wire/wireTypes';
export * from './call/av';
export * from './data/presence';
export * from './data/activeCalls';
export * from './call/audio';
export * from './call/controller';
export * from './data/wire';
export * from './data/sync/storeSyncTarget';
export * from './data/deviceHeartbeat';
export * from './data/deviceList';
export {
  fileToPicked,
  hasNativePickers,
  isServiceUploadUrl,
  MAX_CHAT_TEXT_CHARS,
  pickDocument,
  pickFile,
  pickImageCamera,
  pickImageLibrary,
  resolveUploadUrl,
  startUpload,
  textToPickedFile,
  UPLOAD_ID_HEADER,
  UploadCancelledError,
  UploadRejectedError,
  UploadTask,
  uriToPicked,
  xhrPut,
  type PickedFile,
  type PickFileOptions,
  type UploadApi,
  type UploadOptions,
  type UploadPut,
  type UploadState,
} from './data/uploads';
export * from './data/mediaUrls';
export * from './call/relay';
export * from './call/engineDepsProvider';
export * from './data/webDeviceId';
export * from './data/phone';
export * from './data/chatBlocks';
export * from './data/sync/attendedChannels';
export * from './data/sync/catchUpProgress';
export * from './data/sync/retrySchedule';
export * from './data/sync/deltaReader';
export { restEventToWire, type RestEvent } from './data/sync/restEvent';
export * from './data/sync/channelTracker';
export * from './data/sync/syncEngine';
export * from './data/sync/syncTypes';
export * from './data/messaging';
export * from './data/selfCheck';
export * from './data/directory';
export * from './data/inbox';
export * from './data/claims';
export * from './data/notificationPrefs';
export * from './data/peerGroups';
export * from './data/lists';
export * from './data/roomWindow';
export {
  actionErrorText,
  callActions,
  disposeCallController,
  getCallController,
  getCallStore,
  incomingGate,
  initAvCallController,
  initCallController,
  registerAvCallDepsProvider,
  registerControllerDepsProvider,
  registerPushedCallMatcher,
  setCallAppInUse,
  setIncomingRejecter,
  useCall,
  usePictureInPicture,
  type AvCallDepsProvider,
  type CallActions,
  type CallView,
  type ControllerDeps,
  type ControllerDepsProvider,
  type IncomingRejecter,
  type PushedCallMatcher,
} from './call/registry';
export * from './call/dnd';
export * from './call/tray';
export * from './call/liveCalls';
export * from './call/devices';
export * from './call/sipAccount';
export * from './call/runtime';
export * from './call/updates';
export * from './data/webDevice';
export * from './screens/calls';
export * from './navigation';
export * from './call/sounds';
