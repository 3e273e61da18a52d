// Web device registration and web push: this page as one of the user's devices, and the browser's push
// subscription that lets the service reach it while it is closed.
export { initWebDeviceRegistration, webDeviceRegistrationStarted } from './registration';
export { webCapabilities, webDevicePlatform, type WebDevicePlatform } from './platform';
export {
  disableWebPush,
  enableWebPush,
  SERVICE_WORKER_URL,
  SUBSCRIBE_TIMEOUT_MESSAGE,
  WEB_PUSH_SUBSCRIBE_BOUND_MS,
  webPushStatus,
  type EnableWebPushOptions,
  type WebPushStatus,
} from './webPush';
