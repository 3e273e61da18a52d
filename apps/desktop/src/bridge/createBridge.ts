// The bridge object `tavikDesktop` as the main window's page sees it. It is built inside the bridge
// script's isolated context over a small transport, so the page can call its members but never reaches
// the host's messaging itself. The builder is self-contained (no run-time imports, nothing at module
// level) so that a development host can inject its source text as it stands.
import type {
  DesktopBridge,
  DndTrayState,
  IncomingCallAction,
  IncomingCallNotice,
} from '@tavik/app/data/desktopBridge.ts';

/** The messaging the bridge script has: one-way, blocking, pending and incoming messages by channel. */
export interface BridgeTransport {
  send(channel: string, ...args: unknown[]): void;
  sendSync(channel: string, ...args: unknown[]): unknown;
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  /** Calls `listener` with the message's arguments (without the transport's own event). */
  on(channel: string, listener: (...args: unknown[]) => void): void;
}

export function createBridge(transport: BridgeTransport, platformName: string): Required<DesktopBridge> {
  /** One listener list per host-to-page channel, heard from the moment the bridge is built. */
  function listeners<A extends unknown[]>(
    channel: string,
  ): {
    add(callback: (...args: A) => void): () => void;
    size(): number;
  } {
    // Entries, not callbacks: the same function added twice is two subscriptions, each removed alone.
    let entries: { callback: (...args: A) => void }[] = [];
    transport.on(channel, (...args) => {
      for (const entry of entries.slice()) entry.callback(...(args as A));
    });
    return {
      add(callback) {
        const entry = { callback };
        entries = [...entries, entry];
        return () => {
          entries = entries.filter((e) => e !== entry);
        };
      },
      size: () => entries.length,
    };
  }

  const updateStatus = listeners<[string]>('tavik:update-status');
  const dndChoice = listeners<[string]>('tavik:dnd-choose');
  const callAction = listeners<[unknown]>('tavik:incoming-call-action');
  const uploadProgress = listeners<[string, number, number]>('tavik:upload-progress');
  const telLink = listeners<[string]>('tavik:tel-link');

  const version = transport.sendSync('tavik:version');
  const shareInfo = transport.sendSync('tavik:screen-share-info') as { systemPicker?: unknown } | null | undefined;
  const storedToken = transport.sendSync('tavik:token-get');
  let token: string | null = typeof storedToken === 'string' ? storedToken : null;

  return {
    version: typeof version === 'string' ? version : '',
    onUpdateStatus(callback: (status: string) => void): void {
      updateStatus.add(callback);
    },
    checkForUpdates: () => transport.send('tavik:check-updates'),
    setInCall: (inCall: boolean) => transport.send('tavik:call-state', inCall === true),
    showWindow: () => transport.send('tavik:show-window'),
    setDndState: (state: DndTrayState) => transport.send('tavik:dnd-state', state),
    onDndChoice: (callback: (choice: string) => void) => dndChoice.add(callback),
    openChromiumLicenses: async () => (await transport.invoke('tavik:open-chromium-licenses')) === true,
    log: (level: string, line: string) => transport.send('tavik:log', level, line),
    showLogFile: async () => (await transport.invoke('tavik:show-log-file')) === true,
    showIncomingCall: (call: IncomingCallNotice) => transport.send('tavik:incoming-call', call),
    clearIncomingCall: (key: string) => transport.send('tavik:incoming-call-clear', key),
    onIncomingCallAction: (callback: (action: IncomingCallAction) => void) =>
      callAction.add((payload) => {
        const event = (typeof payload === 'object' && payload !== null ? payload : {}) as Record<string, unknown>;
        const action: IncomingCallAction = {};
        if ('key' in event) action.key = event.key as string;
        if ('action' in event) action.action = event.action as IncomingCallAction['action'];
        callback(action);
      }),
    screenShare: {
      systemPicker: shareInfo?.systemPicker === true,
      access: async () => ((await transport.invoke('tavik:screen-share-access')) === 'granted' ? 'granted' : 'denied'),
      openSettings: async () => (await transport.invoke('tavik:screen-share-open-settings')) === true,
      cancel: () => transport.send('tavik:screen-share-cancel'),
    },
    onTelLink(callback: (url: string) => void): () => void {
      const remove = telLink.add(callback);
      if (telLink.size() === 1) transport.send('tavik:tel-link-subscribe');
      let removed = false;
      return () => {
        if (removed) return;
        removed = true;
        remove();
        if (telLink.size() === 0) transport.send('tavik:tel-link-unsubscribe');
      };
    },
    telLinkHandler: {
      opensSettings: platformName === 'win32',
      status: async () => {
        const answer = await transport.invoke('tavik:tel-link-status');
        return answer === 'default' || answer === 'other' ? answer : 'unknown';
      },
      makeDefault: async () => {
        const answer = await transport.invoke('tavik:tel-link-make-default');
        return answer === 'default' || answer === 'other' || answer === 'settings' ? answer : 'unknown';
      },
    },
    downloadUrl: (url: string) => transport.send('tavik:download-url', url),
    onUploadProgress: (callback: (id: string, loaded: number, total: number) => void) => uploadProgress.add(callback),
    tokenStorage: {
      // The host read the token before the window existed; the page asks synchronously and often.
      get: () => token,
      set: (value: string) => {
        if (typeof value !== 'string') return;
        token = value;
        transport.send('tavik:token-set', value);
      },
      clear: () => {
        token = null;
        transport.send('tavik:token-clear');
      },
    },
  };
}
