// tel: links from other applications: the link rule, the router that holds the latest link until the
// page listens (and raises the window for each), and the default-handler status and request. The
// installer registers the client under the names below; the settings address opens the system's
// default-apps page by that same registered name, so the two must match.
import type { App } from 'electron';
import type { LogSink } from './logWriter';
import { redactError } from './logRedact';
import type { ExternalShellPort } from './ports';

export const SCHEME = 'tel';
export const MAX_URL = 512;
export const WINDOWS_REGISTERED_APP = 'Tavik Zenra';
export const WINDOWS_PROG_ID = 'TavikZenra.tel';
export const WINDOWS_DEFAULT_APPS = `ms-settings:defaultapps?registeredAppUser=${encodeURIComponent(WINDOWS_REGISTERED_APP)}`;

export type TelLinkStatus = 'default' | 'other' | 'unknown';
export type MakeDefaultAnswer = TelLinkStatus | 'settings';

/** What the handler asks of the application object. */
export type TelAppPort = Pick<
  App,
  'isPackaged' | 'setAsDefaultProtocolClient' | 'isDefaultProtocolClient' | 'getApplicationInfoForProtocol' | 'getPath'
>;

/** Text of at most 512 characters that begins with "tel:" in any case; the page decides whether it dials. */
export function isTelLink(value: unknown): value is string {
  return typeof value === 'string' && value.length <= MAX_URL && /^tel:/i.test(value);
}

/** The first tel: link of a command line. */
export function telLinkFromArgv(argv: unknown): string | null {
  if (!Array.isArray(argv)) return null;
  return (argv as unknown[]).find(isTelLink) ?? null;
}

export interface TelLinkRouter {
  open(url: unknown): void;
  attach(send: (url: string) => void): void;
  detach(): void;
}

export function createTelLinkRouter(reveal: () => void, log: LogSink): TelLinkRouter {
  let pending: string | null = null;
  let sender: ((url: string) => void) | null = null;
  return {
    open(url) {
      if (!isTelLink(url)) {
        log.warn('ignored a link that is not tel:');
        return;
      }
      reveal();
      if (sender) sender(url);
      // The latest link wins: the user acted on it last.
      else pending = url;
    },
    attach(send) {
      sender = send;
      if (pending !== null) {
        const url = pending;
        pending = null;
        send(url);
      }
    },
    detach() {
      sender = null;
    },
  };
}

export interface TelLinkHandler {
  status(): Promise<TelLinkStatus>;
  makeDefault(): Promise<MakeDefaultAnswer>;
}

export function createTelLinkHandler(
  app: TelAppPort,
  platform: NodeJS.Platform,
  shell: ExternalShellPort,
  log: LogSink,
): TelLinkHandler {
  const status = async (): Promise<TelLinkStatus> => {
    // A development build is never reported or registered as the handler.
    if (!app.isPackaged) return 'unknown';
    if (platform === 'darwin') return app.isDefaultProtocolClient(SCHEME) ? 'default' : 'other';
    if (platform !== 'win32') return 'unknown';
    try {
      const info = await app.getApplicationInfoForProtocol(`${SCHEME}:`);
      const path = typeof info?.path === 'string' ? info.path : '';
      if (!path) return 'unknown';
      // Windows paths are compared without regard to letter case.
      return path.toLowerCase() === app.getPath('exe').toLowerCase() ? 'default' : 'other';
    } catch {
      // No application registered for the scheme, or the question failed: it cannot be told.
      return 'unknown';
    }
  };
  return {
    status,
    async makeDefault() {
      if (!app.isPackaged) return 'unknown';
      if (platform === 'darwin') {
        let set = false;
        try {
          set = app.setAsDefaultProtocolClient(SCHEME);
        } catch (error) {
          log.warn('could not set the tel: handler', redactError(error));
          return status();
        }
        if (!set) log.warn('could not set the tel: handler');
        return status();
      }
      if (platform === 'win32') {
        // Windows lets no application make itself the default; the user chooses on this page.
        await shell.openExternal(WINDOWS_DEFAULT_APPS);
        return 'settings';
      }
      return 'unknown';
    },
  };
}
