// Only the app's own page gets the camera and microphone, notifications and screen capture; anything
// else, and any other origin (a pop-up, a blob, a look-alike host), is refused.
import type { LogSink } from './logWriter';
import { redactSecrets } from './logRedact';
import { APP_ORIGIN } from './origin';
import type { SessionPort } from './ports';

export const GRANTED_PERMISSIONS: ReadonlySet<string> = new Set(['media', 'notifications', 'display-capture']);

export function permissionRequestAllowed(permission: string, requestingUrl: string, appOrigin = APP_ORIGIN): boolean {
  return GRANTED_PERMISSIONS.has(permission) && requestingUrl.startsWith(`${appOrigin}/`);
}

export function permissionCheckAllowed(permission: string, origin: string, appOrigin = APP_ORIGIN): boolean {
  return GRANTED_PERMISSIONS.has(permission) && origin === appOrigin;
}

/** Installs both handlers on the session; every request is logged with its answer. */
export function restrictPermissions(session: SessionPort, log: LogSink, appOrigin = APP_ORIGIN): void {
  session.setPermissionRequestHandler((webContents, permission, callback, details) => {
    const url = details?.requestingUrl ?? webContents?.getURL() ?? '';
    const allowed = permissionRequestAllowed(permission, url, appOrigin);
    log.info(redactSecrets(`permission request: ${permission} from ${url} -> ${allowed}`));
    callback(allowed);
  });
  session.setPermissionCheckHandler((_webContents, permission, requestingOrigin) =>
    permissionCheckAllowed(permission, requestingOrigin, appOrigin),
  );
}
