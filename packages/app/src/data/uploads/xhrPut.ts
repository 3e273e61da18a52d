// The PUT of an upload's bytes, with upload progress: the request's own events, and the desktop host's reports
// when the PUT goes through its proxy.
import { startProgressRelay, UPLOAD_ID_HEADER, type ProgressRelay } from './progressRelay';
import { UploadCancelledError } from './uploadErrors';

/** The PUT an `UploadTask` runs; progress is 0 to 1. */
export type UploadPut = (
  url: string,
  headers: Record<string, string>,
  body: Blob,
  onProgress: (progress: number) => void,
  signal?: AbortSignal,
) => Promise<void>;

const LOGGED_ANSWER_CHARS = 500;

export const xhrPut: UploadPut = (url, headers, body, onProgress, signal) =>
  new Promise<void>((resolve, reject) => {
    if (signal?.aborted) {
      reject(new UploadCancelledError());
      return;
    }
    const xhr = new XMLHttpRequest();
    let relay: ProgressRelay | null = null;
    const onAbortSignal = () => xhr.abort();
    // However the request ends, the relay's subscription and the abort listener end with it.
    const settle = (error?: Error) => {
      relay?.end();
      signal?.removeEventListener('abort', onAbortSignal);
      if (error) reject(error);
      else resolve();
    };
    try {
      xhr.open('PUT', url);
      for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
      relay = startProgressRelay(url, onProgress);
      if (relay) xhr.setRequestHeader(UPLOAD_ID_HEADER, relay.tag);
      xhr.upload.onprogress = (event) => {
        if (event.lengthComputable && event.total > 0) onProgress(event.loaded / event.total);
      };
      xhr.onload = () => {
        if (xhr.status >= 200 && xhr.status <= 299) {
          settle();
          return;
        }
        console.warn(
          '[uploads] signed PUT rejected',
          xhr.status,
          String(xhr.responseText ?? '').slice(0, LOGGED_ANSWER_CHARS),
        );
        settle(new Error(`upload failed (${xhr.status})`));
      };
      xhr.onerror = () => settle(new Error('upload failed: network error'));
      xhr.ontimeout = () => settle(new Error('upload failed: network error'));
      xhr.onabort = () => settle(new UploadCancelledError());
      signal?.addEventListener('abort', onAbortSignal);
      xhr.send(body);
    } catch (error) {
      // A header the platform refuses, or a request it cannot open: nothing was sent.
      settle(error instanceof Error ? error : new Error(String(error)));
    }
  });
