// Progress of uploads that go through the desktop host's API relay: the host sends those itself, so the
// request's own progress events say nothing; the page tags the PUT and hears the host's reports instead.
import { desktopBridge } from '../desktopBridge';
import { pageOrigin } from './uploadUrl';

export const UPLOAD_ID_HEADER = 'X-Tavik-Upload-Id';

/** Shared by the page, so that tags never repeat within a page load. */
let uploadCounter = 0;

export interface ProgressRelay {
  /** The value of the "X-Tavik-Upload-Id" header. */
  readonly tag: string;
  /** Ends the subscription; later calls do nothing. */
  end(): void;
}

/**
 * Starts listening for the host's reports of an upload to `url`, when the bridge relays progress and the
 * address is the page's own (so the host's proxy carries it); null otherwise.
 */
export function startProgressRelay(url: string, onProgress: (progress: number) => void): ProgressRelay | null {
  const bridge = desktopBridge();
  const origin = pageOrigin();
  if (!bridge?.onUploadProgress || !origin || !url.startsWith(`${origin}/`)) return null;
  uploadCounter += 1;
  const tag = `${Date.now().toString(36)}-${uploadCounter}`;
  let ended = false;
  const unsubscribe = bridge.onUploadProgress((reportTag, loaded, total) => {
    if (ended || reportTag !== tag || !(total > 0)) return;
    onProgress(loaded / total);
  });
  return {
    tag,
    end() {
      if (ended) return;
      ended = true;
      unsubscribe();
    },
  };
}
