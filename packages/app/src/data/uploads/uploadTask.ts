// One upload, start to finish: the intent, the PUT of the bytes to the address it names, then polling until
// the server has processed the file. Cancelling aborts a PUT at once; an intent request or a poll under way is
// left to return, and the cancel takes effect then.
import type { ConversationApi } from '../conversationApi';
import type { UploadIntent, UploadStatusAnswer } from '../conversationApiTypes';
import type { TokenProvider } from '../httpClient';
import { createObservable } from '../observable';
import { sessionTokenProvider } from '../session';
import type { PickedFile } from './pickedFile';
import { UploadCancelledError, UploadRejectedError } from './uploadErrors';
import { isServiceUploadUrl, resolveUploadUrl } from './uploadUrl';
import { xhrPut, type UploadPut } from './xhrPut';

export type UploadState =
  | { state: 'uploading'; progress: number }
  | { state: 'processing' }
  | { state: 'ready'; mediaId: string }
  | { state: 'failed'; error: string };

/** The upload endpoints of the messaging runtime's `ConversationApi`. */
export type UploadApi = Pick<ConversationApi, 'createUpload' | 'getUpload'>;

export interface UploadOptions {
  put?: UploadPut;
  sleep?: (ms: number) => Promise<void>;
  pollIntervalMs?: number;
  /** The upload fails on this many failed polls in a row. */
  maxPollErrors?: number;
  /** Where an upload to the service itself takes its bearer token; the session's by default. */
  tokens?: TokenProvider;
}

const POLL_INTERVAL_MS = 1_000;
const MAX_POLL_ERRORS = 5;

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The PUT's headers: the intent's own when it named any, else the file's content type. */
function putHeaders(intentHeaders: unknown, contentType: string): Record<string, string> {
  const headers: Record<string, string> = {};
  if (intentHeaders !== null && typeof intentHeaders === 'object') {
    for (const [name, value] of Object.entries(intentHeaders)) {
      if (typeof value === 'string') headers[name] = value;
    }
  }
  return Object.keys(headers).length > 0 ? headers : { 'Content-Type': contentType };
}

async function readBytes(file: PickedFile): Promise<Blob> {
  if (file.blob) return file.blob;
  if (!file.uri) throw new Error('the file has no content');
  return (await fetch(file.uri)).blob();
}

export class UploadTask {
  readonly file: PickedFile;
  readonly intent: UploadIntent;
  /** Resolves with the media id; rejects with the failure (`UploadCancelledError` when cancelled). */
  readonly done: Promise<{ mediaId: string }>;

  private readonly states = createObservable<UploadState>({ state: 'uploading', progress: 0 });
  private readonly abort = new AbortController();
  private cancelled = false;

  constructor(api: UploadApi, file: PickedFile, intent: UploadIntent, options: UploadOptions = {}) {
    this.file = file;
    this.intent = intent;
    this.done = this.run(api, options);
    // Callers who never look at `done` follow `phase` instead; the failure is there, not unhandled.
    this.done.catch(() => undefined);
  }

  get phase(): UploadState {
    return this.states.get();
  }

  /** The listener hears every later state; returns the unsubscribe function. */
  subscribe(listener: (state: UploadState) => void): () => void {
    return this.states.subscribe((state) => listener(state));
  }

  cancel(): void {
    if (this.cancelled) return;
    this.cancelled = true;
    this.abort.abort();
  }

  private checkCancelled(): void {
    if (this.cancelled) throw new UploadCancelledError();
  }

  private async run(api: UploadApi, options: UploadOptions): Promise<{ mediaId: string }> {
    try {
      return await this.steps(api, options);
    } catch (error) {
      // A cancelled upload keeps the state it had; the caller asked for the stop.
      if (!(error instanceof UploadCancelledError)) this.states.set({ state: 'failed', error: messageOf(error) });
      throw error;
    }
  }

  private async steps(api: UploadApi, options: UploadOptions): Promise<{ mediaId: string }> {
    const put = options.put ?? xhrPut;
    const sleep = options.sleep ?? defaultSleep;
    const pollIntervalMs = options.pollIntervalMs ?? POLL_INTERVAL_MS;
    const maxPollErrors = options.maxPollErrors ?? MAX_POLL_ERRORS;
    const tokens = options.tokens ?? sessionTokenProvider;
    const file = this.file;

    const accepted = await api.createUpload({
      fileName: file.name,
      contentType: file.contentType,
      sizeBytes: String(file.sizeBytes),
      intent: this.intent,
    });
    this.checkCancelled();
    const uploadId = accepted?.uploadId;
    const uploadUrl = accepted?.uploadUrl;
    if (!uploadId || !uploadUrl) throw new Error('upload not accepted');

    const body = await readBytes(file);
    this.checkCancelled();

    const target = resolveUploadUrl(uploadUrl);
    const headers = putHeaders(accepted.headers, file.contentType);
    if (isServiceUploadUrl(target)) {
      const token = tokens.getAccessToken() ?? (await tokens.refreshAccessToken());
      this.checkCancelled();
      if (!token) throw new Error('no session');
      for (const name of Object.keys(headers)) {
        if (name.toLowerCase() === 'authorization') delete headers[name];
      }
      headers.Authorization = `Bearer ${token}`;
    }

    try {
      await put(target, headers, body, (progress) => this.onProgress(progress), this.abort.signal);
    } catch (error) {
      // However the PUT reports an abort, a cancelled upload fails as cancelled.
      this.checkCancelled();
      throw error;
    }
    this.checkCancelled();
    this.states.set({ state: 'processing' });

    let failuresInRow = 0;
    for (;;) {
      this.checkCancelled();
      let status: UploadStatusAnswer | null = null;
      try {
        status = (await api.getUpload(uploadId)) ?? {};
      } catch (error) {
        this.checkCancelled();
        failuresInRow += 1;
        if (failuresInRow >= maxPollErrors) throw error;
      }
      this.checkCancelled();
      if (status) {
        failuresInRow = 0;
        if (status.status === 'UPLOAD_STATUS_READY' && status.mediaId) {
          this.states.set({ state: 'ready', mediaId: status.mediaId });
          return { mediaId: status.mediaId };
        }
        if (status.status === 'UPLOAD_STATUS_REJECTED') throw new UploadRejectedError(status.error);
      }
      await sleep(pollIntervalMs);
    }
  }

  private onProgress(progress: number): void {
    if (this.cancelled || this.states.get().state !== 'uploading') return;
    this.states.set({ state: 'uploading', progress });
  }
}

/** A new upload of `file`, already running. `api` is the messaging runtime's `ConversationApi`. */
export function startUpload(
  api: UploadApi,
  file: PickedFile,
  intent: UploadIntent,
  options: UploadOptions = {},
): UploadTask {
  return new UploadTask(api, file, intent, options);
}
