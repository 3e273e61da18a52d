// The bridge object that the desktop host puts on the main window's page as `tavikDesktop`. In a browser it
// does not exist. Every member is optional: an older host may lack some, and each user checks before calling.

/** The tray's Do Not Disturb state as the page sends it to the host. */
export interface DndTrayState {
  active: boolean;
  /** The status line ("Off", "On until …", "Quiet hours until …"). */
  status: string;
  /** The presets the tray offers, in order. */
  options: { id: string; label: string }[];
}

/** The host's screen-share services. */
export interface DesktopScreenShare {
  /** The operating system shows its own screen picker (read once when the page loads). */
  systemPicker: boolean;
  /** The host's screen-recording access. */
  access(): Promise<'granted' | 'denied'>;
  /** Asks the operating system to open its screen-recording privacy settings; answers whether it could. */
  openSettings(): Promise<boolean>;
  /** Closes the host's screen-picker window. */
  cancel(): void;
}

/** One ringing call leg as the host shows it in a system notification. */
export interface IncomingCallNotice {
  /** The leg's id; actions and the clear message name it. */
  key: string;
  /** The caller's or group's name; may be empty. */
  name: string;
  /** The caller's number; may be empty. */
  number: string;
  media: 'audio' | 'video';
  engine: 'sip' | 'av';
  /** Another call is up: answering this one holds it. */
  waiting: boolean;
  /** App-to-app group calls: the group flag and who started the call. */
  group?: true;
  caller?: string;
}

/** What the user chose on a call notification. */
export interface IncomingCallAction {
  key?: string;
  action?: 'accept' | 'accept-audio' | 'decline';
}

/** The host's handling of `tel:` links as the system's default. */
export interface DesktopTelLinkHandler {
  /** Making the host the default opens the system's settings (Windows). */
  opensSettings: boolean;
  status(): Promise<'default' | 'other' | 'unknown'>;
  makeDefault(): Promise<'default' | 'other' | 'unknown' | 'settings'>;
}

/** The operating system's protected credential storage as the host offers it: one text, answered at once. */
export interface DesktopTokenStorage {
  get(): string | null;
  set(token: string): void;
  clear(): void;
}

export interface DesktopBridge {
  /** The host's version (its package manifest's version). */
  version?: string;
  /** Calls the callback with every update-status text the host sends; the subscription cannot be removed. */
  onUpdateStatus?(callback: (status: string) => void): void;
  /** Asks the host to check for an update, which its updater downloads and installs ("tavik:check-updates"). */
  checkForUpdates?(): void;
  /** Where the refresh token lives on the desktop. */
  tokenStorage?: DesktopTokenStorage;
  /** Hands one console line to the host's log file. */
  log?(level: string, line: string): void;
  /** Progress of tagged uploads relayed by the host; returns the unsubscribe function. */
  onUploadProgress?(callback: (tag: string, loaded: number, total: number) => void): () => void;
  /** Sends the tray's Do Not Disturb state ("tavik:dnd-state"). */
  setDndState?(state: DndTrayState): void;
  /** The user's tray choice: an option id or "off" ("tavik:dnd-choose"); returns the unsubscribe function. */
  onDndChoice?(listener: (choice: string) => void): () => void;
  screenShare?: DesktopScreenShare;
  /** Opens the licence file of the browser engine and runtime the host is built on; answers whether it could. */
  openChromiumLicenses?(): Promise<boolean>;
  /** Tells the host whether any call leg exists ("tavik:call-state"); only exactly true counts as true. */
  setInCall?(inCall: boolean): void;
  /** Restores and focuses the main window. */
  showWindow?(): void;
  /** Opens the file manager at the host's log file; answers whether there was one. */
  showLogFile?(): Promise<boolean>;
  /** Shows a system notification for a ringing leg. */
  showIncomingCall?(call: IncomingCallNotice): void;
  /** Closes the notification of the leg with this key. */
  clearIncomingCall?(key: string): void;
  /** The user's choice on a call notification; returns the unsubscribe function. */
  onIncomingCallAction?(callback: (action: IncomingCallAction) => void): () => void;
  /** `tel:` links handed to the host; returns the unsubscribe function. */
  onTelLink?(callback: (url: string) => void): () => void;
  telLinkHandler?: DesktopTelLinkHandler;
  /** Downloads an https address through the host's save dialog. */
  downloadUrl?(url: string): void;
}

declare global {
  interface Window {
    /** Present (whatever its value) only inside the desktop host. */
    tavikDesktop?: DesktopBridge | null;
  }
}

/** The page's window, or null where there is none (Node, workers). */
export function pageWindow(): Window | null {
  return typeof window === 'undefined' ? null : window;
}

/** Whether the page runs inside the desktop host: the member's presence counts, whatever its value. */
export function hasDesktopBridgeMember(): boolean {
  const win = pageWindow();
  return win !== null && 'tavikDesktop' in win;
}

/** The window's `tavikDesktop` object, or null when there is no window or no such object. */
export function desktopBridge(): DesktopBridge | null {
  return pageWindow()?.tavikDesktop ?? null;
}
