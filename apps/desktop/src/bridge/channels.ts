// The host's side of the page channels. Every handler first checks who sent the message: only the page
// loaded in the main window right now (the picker's two channels: the open picker's page) is heard, and
// only by its top frame. A pop-up, an iframe, the picker on a main-page channel or a page since replaced
// gets the channel's refusal, or is ignored. A channel whose component has not registered a handler
// answers its refusal to everyone.
import type { LogSink } from '../logWriter';
import { redactError } from '../logRedact';
import type { BridgeWindowPort, IpcMainPort, IpcSenderEvent } from '../ports';

type Kind = 'send' | 'sync' | 'invoke';

interface ChannelSpec {
  kind: Kind;
  /** Whose messages are heard. */
  from: 'main' | 'picker';
  /** The answer to anyone not heard (sync and invoke channels). */
  refusal?: unknown;
}

/** Every page-to-host channel, with its kind and refusal. */
export const PAGE_CHANNELS = {
  'tavik:version': { kind: 'sync', from: 'main', refusal: '' },
  'tavik:check-updates': { kind: 'send', from: 'main' },
  'tavik:call-state': { kind: 'send', from: 'main' },
  'tavik:show-window': { kind: 'send', from: 'main' },
  'tavik:dnd-state': { kind: 'send', from: 'main' },
  'tavik:open-chromium-licenses': { kind: 'invoke', from: 'main', refusal: false },
  'tavik:log': { kind: 'send', from: 'main' },
  'tavik:show-log-file': { kind: 'invoke', from: 'main', refusal: false },
  'tavik:incoming-call': { kind: 'send', from: 'main' },
  'tavik:incoming-call-clear': { kind: 'send', from: 'main' },
  'tavik:screen-share-info': { kind: 'sync', from: 'main', refusal: { systemPicker: false } },
  'tavik:screen-share-access': { kind: 'invoke', from: 'main', refusal: 'denied' },
  'tavik:screen-share-open-settings': { kind: 'invoke', from: 'main', refusal: false },
  'tavik:screen-share-cancel': { kind: 'send', from: 'main' },
  'tavik:screen-picker-sources': { kind: 'invoke', from: 'picker', refusal: [] },
  'tavik:screen-picker-choose': { kind: 'send', from: 'picker' },
  'tavik:tel-link-subscribe': { kind: 'send', from: 'main' },
  'tavik:tel-link-unsubscribe': { kind: 'send', from: 'main' },
  'tavik:tel-link-status': { kind: 'invoke', from: 'main', refusal: 'unknown' },
  'tavik:tel-link-make-default': { kind: 'invoke', from: 'main', refusal: 'unknown' },
  'tavik:download-url': { kind: 'send', from: 'main' },
  'tavik:token-get': { kind: 'sync', from: 'main', refusal: null },
  'tavik:token-set': { kind: 'send', from: 'main' },
  'tavik:token-clear': { kind: 'send', from: 'main' },
} as const satisfies Record<string, ChannelSpec>;

/** The host-to-page events. */
export const PAGE_EVENTS = [
  'tavik:update-status',
  'tavik:dnd-choose',
  'tavik:incoming-call-action',
  'tavik:tel-link',
  'tavik:upload-progress',
] as const;

export type PageChannel = keyof typeof PAGE_CHANNELS;
export type PageEvent = (typeof PAGE_EVENTS)[number];

/** A heard message's handler: its arguments unchecked, and the sending page (for replies that follow it). */
export type ChannelHandler = (args: unknown[], sender: unknown) => unknown;

export interface BridgeDeps {
  ipcMain: IpcMainPort;
  mainWindow(): BridgeWindowPort | null;
  pickerWindow?(): BridgeWindowPort | null;
  handlers: Partial<Record<PageChannel, ChannelHandler>>;
  log: LogSink;
}

function isFrom(event: IpcSenderEvent, window: BridgeWindowPort | null | undefined): boolean {
  if (!window || window.isDestroyed()) return false;
  return event.sender === window.webContents && event.senderFrame === window.webContents.mainFrame;
}

/** Registers every page-to-host channel with its sender rule. */
export function registerBridgeChannels(deps: BridgeDeps): void {
  const heard = (spec: ChannelSpec, event: IpcSenderEvent) =>
    isFrom(event, spec.from === 'picker' ? deps.pickerWindow?.() : deps.mainWindow());
  const failed = (channel: string, error: unknown) => deps.log.warn(`bridge: ${channel} failed`, redactError(error));

  for (const [channel, spec] of Object.entries(PAGE_CHANNELS) as [PageChannel, ChannelSpec][]) {
    const handler = () => deps.handlers[channel];
    if (spec.kind === 'invoke') {
      deps.ipcMain.handle(channel, async (event, ...args) => {
        const run = handler();
        if (!run || !heard(spec, event)) return spec.refusal;
        try {
          return await run(args, event.sender);
        } catch (error) {
          failed(channel, error);
          return spec.refusal;
        }
      });
      continue;
    }
    deps.ipcMain.on(channel, (event, ...args) => {
      const run = handler();
      const ok = run !== undefined && heard(spec, event);
      try {
        if (spec.kind === 'sync') event.returnValue = ok ? run!(args, event.sender) : spec.refusal;
        else if (ok) run!(args, event.sender);
      } catch (error) {
        failed(channel, error);
        // A sync request blocks the page until it has an answer.
        if (spec.kind === 'sync') event.returnValue = spec.refusal;
      }
    });
  }
}

/** Sends a host-to-page event to the main window's page; dropped while there is no main window. */
export function sendToMainPage(mainWindow: BridgeWindowPort | null, channel: PageEvent, ...args: unknown[]): void {
  if (!mainWindow || mainWindow.isDestroyed()) return;
  mainWindow.webContents.send(channel, ...args);
}
