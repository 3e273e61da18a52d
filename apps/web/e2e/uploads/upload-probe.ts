// A page for browser tests of uploads: real upload tasks against the page's own server, the page's file
// chooser, and a stand-in desktop bridge whose progress subscriptions are counted.
import { createFakeBridge, type FakeDesktopBridge } from '@tavik/test-kit/fakeBridge.ts';
import { ConversationApi } from '../../../../packages/app/src/data/conversationApi';
import { HttpClient } from '../../../../packages/app/src/data/httpClient';
import {
  fileToPicked,
  pickFile,
  startUpload,
  type PickedFile,
  type UploadState,
  type UploadTask,
} from '../../../../packages/app/src/data/uploads';

/** A PickedFile as it can cross into the test: without its bytes. */
type PickedView = Omit<PickedFile, 'blob'>;

/**
 * Holds either `mediaId` or `error`, with the states in the order they were reported. The error is
 * reduced to plain strings so it can cross into the test.
 */
interface UploadOutcome {
  states: UploadState[];
  mediaId?: string;
  error?: { name: string; message: string };
}

export interface UploadProbe {
  installBridge(): void;
  /** Progress subscriptions of the bridge not yet ended. */
  activeRelays(): number;
  emitProgress(tag: string, loaded: number, total: number): void;
  start(name: string, sizeBytes: number): void;
  cancel(): void;
  outcome(): Promise<UploadOutcome>;
  fileToPicked(base64: string, name: string, type: string): Promise<PickedView>;
  pick(imagesOnly: boolean): Promise<PickedView | null>;
}

declare global {
  interface Window {
    uploadProbe: UploadProbe;
  }
}

// The page's stand-in for the signed-in session's tokens.
const tokens = { getAccessToken: () => 'page-token', refreshAccessToken: async () => null };
const api = new ConversationApi(new HttpClient('/api/v1', tokens));

let bridge: FakeDesktopBridge | null = null;
let activeRelays = 0;
let task: UploadTask | null = null;
let states: UploadState[] = [];

function view(picked: PickedFile | null): PickedView | null {
  if (!picked) return null;
  const { blob: _blob, ...rest } = picked;
  return rest;
}

window.uploadProbe = {
  installBridge() {
    bridge = createFakeBridge();
    // Bound before the method is replaced, so the wrapper below calls the bridge's own subscribe
    // and not itself.
    const subscribe = bridge.onUploadProgress?.bind(bridge);
    bridge.onUploadProgress = (callback) => {
      const unsubscribe = subscribe?.(callback) ?? (() => undefined);
      activeRelays += 1;
      // The count falls only when the subscriber calls this function, so a subscription that is
      // never ended stays visible in `activeRelays`.
      return () => {
        activeRelays -= 1;
        unsubscribe();
      };
    };
    window.tavikDesktop = bridge;
  },
  activeRelays: () => activeRelays,
  // Does nothing until `installBridge` has run.
  emitProgress(tag, loaded, total) {
    bridge?.emitUploadProgress(tag, loaded, total);
  },
  start(name, sizeBytes) {
    const file = new File([new Uint8Array(sizeBytes).fill(7)], name, { type: 'application/octet-stream' });
    // The subscriber pushes into whatever list `states` holds at that moment, so await one
    // upload's outcome before starting the next, or late states would land in the new list.
    states = [];
    task = startUpload(api, { name, contentType: file.type, sizeBytes, blob: file }, 'UPLOAD_INTENT_CHAT', {
      tokens,
    });
    task.subscribe((state) => states.push(state));
  },
  cancel() {
    task?.cancel();
  },
  // Call after `start`. A failed upload is returned, not thrown, so the test gets the states along
  // with the error.
  async outcome() {
    try {
      const { mediaId } = await (task as UploadTask).done;
      return { states, mediaId };
    } catch (error) {
      const e = error as Error;
      return { states, error: { name: e.name, message: e.message } };
    }
  },
  async fileToPicked(base64, name, type) {
    // `atob` gives one character per byte, so the character codes are the file's bytes.
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    return view(await fileToPicked(new File([bytes], name, { type }))) as PickedView;
  },
  async pick(imagesOnly) {
    return view(await pickFile({ imagesOnly }));
  },
};
