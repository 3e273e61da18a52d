/*
 * Drives whole uploads through a `ConversationApi` and `HttpClient` against a fake service, with
 * the PUT, the sleep and the token provider replaced. A test scripts the intent and status
 * answers, starts an upload, then checks how `done` settles, the `phase` left behind and the PUTs
 * recorded. The service, token, refresh count and PUT list are shared variables, reset before each
 * test. Answers are scripted before `upload` is called, because a task starts its intent request
 * on construction.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConversationApi } from '../conversationApi';
import { HttpClient, type TokenProvider } from '../httpClient';
import { captureConsole, FakeService, held, json, type Answer } from '../session/fixture.testkit';
import { textToPickedFile, type PickedFile } from './pickedFile';
import { UploadCancelledError, UploadRejectedError } from './uploadErrors';
import { startUpload, type UploadOptions, type UploadState } from './uploadTask';
import type { UploadPut } from './xhrPut';

const ORIGIN = 'http://app.test';
const STORAGE_URL = 'https://storage.example/bucket/obj?sig=abc';
const INTENT = 'POST /media/uploads';
const STATUS = 'GET /media/uploads/up-1';
const pending = json(200, { status: 'UPLOAD_STATUS_PROCESSING' });
const ready = json(200, { status: 'UPLOAD_STATUS_READY', mediaId: 'm-1' });
/**
 * The number ends up in the error text, so a test can tell which of several failed polls was
 * reported.
 */
const pollFault = (n: number) => json(500, { message: `poll fault ${n}` });

interface PutCall {
  url: string;
  headers: Record<string, string>;
  body: Blob;
  signal?: AbortSignal;
}

let service: FakeService;
let api: ConversationApi;
let token: string | null;
let refreshes: number;
let puts: PutCall[];
const tokens: TokenProvider = {
  getAccessToken: () => token,
  refreshAccessToken: async () => {
    refreshes += 1;
    token = token ?? 'fresh-token';
    return token;
  },
};

beforeEach(async () => {
  captureConsole();
  service = await FakeService.start();
  service.installPage();
  // `resolveUploadUrl` and `isServiceUploadUrl` take the page origin from here, as the task passes
  // them none.
  vi.stubGlobal('window', { localStorage: service.localStorage, location: { origin: ORIGIN } });
  // The API client's own token differs from "session-token", so the bearer value on a PUT shows
  // which provider it came from.
  api = new ConversationApi(
    new HttpClient('/api/v1', { getAccessToken: () => 'api-token', refreshAccessToken: async () => null }),
  );
  token = 'session-token';
  refreshes = 0;
  puts = [];
});

afterEach(async () => {
  await service.close();
  vi.restoreAllMocks();
});

/** A PUT that records its call and reports the given progress values, then succeeds. */
function recordingPut(progress: number[] = []): UploadPut {
  // Returning without a throw counts as a finished PUT; the progress values arrive before that,
  // while the task still accepts them as uploading.
  return async (url, headers, body, onProgress, signal) => {
    puts.push({ url, headers, body, signal });
    for (const value of progress) onProgress(value);
  };
}

function upload(file: PickedFile, options: UploadOptions = {}) {
  const task = startUpload(api, file, 'UPLOAD_INTENT_CHAT', {
    put: recordingPut(),
    // Polls follow each other without real waiting; otherwise each pending answer would cost the
    // default second.
    sleep: async () => undefined,
    tokens,
    ...options,
  });
  const heard: UploadState[] = [];
  // Subscribing after the start loses nothing: the constructor runs synchronously only as far as
  // the intent request. The initial zero progress is not replayed, so `heard` begins with the
  // first change.
  task.subscribe((state) => heard.push(state));
  return { task, heard };
}

/**
 * Five characters but six UTF-8 bytes, since "é" takes two; a size taken from the text length
 * would show as 5.
 */
const word = () => textToPickedFile('héllo', 'note.txt');

function intent(body: Record<string, unknown>): void {
  service.on(INTENT, json(200, { uploadId: 'up-1', ...body }));
}

describe('a run', () => {
  it('goes through uploading, processing and ready, sending the intent and the bytes', async () => {
    intent({ uploadUrl: STORAGE_URL });
    // Three polls, with a wait after each of the two pending answers: hence the two sleeps of 1000
    // ms expected below.
    service.on(STATUS, pending, pending, ready);
    const sleeps: number[] = [];
    const { task, heard } = upload(word(), {
      put: recordingPut([0.25, 1]),
      sleep: async (ms) => {
        sleeps.push(ms);
      },
    });
    expect(task.phase).toEqual({ state: 'uploading', progress: 0 });
    await expect(task.done).resolves.toEqual({ mediaId: 'm-1' });
    expect(heard).toEqual([
      { state: 'uploading', progress: 0.25 },
      { state: 'uploading', progress: 1 },
      { state: 'processing' },
      { state: 'ready', mediaId: 'm-1' },
    ]);
    expect(task.phase).toEqual({ state: 'ready', mediaId: 'm-1' });
    expect(JSON.parse(service.seen.find((r) => r.path === '/media/uploads')?.body ?? '')).toEqual({
      fileName: 'note.txt',
      contentType: 'text/plain',
      sizeBytes: '6',
      intent: 'UPLOAD_INTENT_CHAT',
    });
    expect(puts).toHaveLength(1);
    expect(puts[0].url).toBe(STORAGE_URL);
    expect(puts[0].headers).toEqual({ 'Content-Type': 'text/plain' });
    expect(await puts[0].body.text()).toBe('héllo');
    expect(sleeps).toEqual([1_000, 1_000]);
    expect(service.count(STATUS)).toBe(3);
  });

  it("sends exactly the intent's headers when it names any", async () => {
    // One string header is enough to drop the file's own Content-Type: `putHeaders` falls back to
    // it only when it collected none.
    intent({ uploadUrl: STORAGE_URL, headers: { 'x-amz-acl': 'private' } });
    service.on(STATUS, ready);
    const { task } = upload(word());
    await task.done;
    expect(puts[0].headers).toEqual({ 'x-amz-acl': 'private' });
  });

  it('reads the bytes from the object address when the file has no blob', async () => {
    intent({ uploadUrl: STORAGE_URL });
    service.on(STATUS, ready);
    service.on('GET /content/1', (res) => res.writeHead(200, { 'content-type': 'text/plain' }).end('from the address'));
    const { task } = upload({ name: 'a.txt', contentType: 'text/plain', sizeBytes: 16, uri: '/api/v1/content/1' });
    await task.done;
    expect(await puts[0].body.text()).toBe('from the address');
  });
});

describe('the bearer token', () => {
  it('goes with a PUT to the service, resolved against the page origin', async () => {
    intent({ uploadUrl: '/api/v1/media/uploads/up-1/data' });
    service.on(STATUS, ready);
    await upload(word()).task.done;
    expect(puts[0].url).toBe(`${ORIGIN}/api/v1/media/uploads/up-1/data`);
    expect(puts[0].headers).toEqual({ 'Content-Type': 'text/plain', Authorization: 'Bearer session-token' });
  });

  it.each<[string, string]>([
    ['an absolute signed address', STORAGE_URL],
    ['an upper-case scheme', 'HTTPS://other.example/x'],
    ['a scheme-relative address', '//other.example/x'],
    ['a path of the page outside the API', '/storage/up-1'],
  ])('stays off %s', async (_name, uploadUrl) => {
    // The service branch would delete this Authorization and put a Bearer value in its place, so
    // finding it unchanged shows that the branch was skipped.
    intent({ uploadUrl, headers: { Authorization: 'Signature s1' } });
    service.on(STATUS, ready);
    await upload(word()).task.done;
    expect(puts[0].headers).toEqual({ Authorization: 'Signature s1' });
  });

  it('is refreshed once when none is held; none at all fails with "no session"', async () => {
    intent({ uploadUrl: '/api/v1/put/up-1' });
    service.on(STATUS, ready);
    token = null;
    await upload(word()).task.done;
    expect(refreshes).toBe(1);
    expect(puts[0].headers.Authorization).toBe('Bearer fresh-token');

    const noSession = upload(word(), { tokens: { getAccessToken: () => null, refreshAccessToken: async () => null } });
    await expect(noSession.task.done).rejects.toThrow('no session');
    expect(noSession.task.phase).toEqual({ state: 'failed', error: 'no session' });
    // Still the one PUT of the first upload: the lack of a token fails the second before any bytes
    // are sent.
    expect(puts).toHaveLength(1);
  });
});

describe('polling', () => {
  // A good poll sets the failure count back to zero, so 4 + 4 failures around one pending answer
  // stay under the limit of 5. Five in a row reach it, and the ready answer queued behind them is
  // never requested. A ready status without a media id neither ends nor fails the upload; the loop
  // waits and polls again.
  it.each<[string, Answer[], string]>([
    [
      'four failed polls, one good, four failed, then ready',
      [1, 2, 3, 4].map(pollFault).concat(pending, ...[5, 6, 7, 8].map(pollFault), ready),
      'ready',
    ],
    ['ready without a media id keeps polling', [json(200, { status: 'UPLOAD_STATUS_READY' }), ready], 'ready'],
    [
      'five failed polls in a row fail with the last one',
      [pending, ...[1, 2, 3, 4, 5].map(pollFault), ready],
      'poll fault 5',
    ],
  ])('%s', async (_name, answers, outcome) => {
    intent({ uploadUrl: STORAGE_URL });
    service.on(STATUS, ...answers);
    const { task } = upload(word());
    if (outcome === 'ready') {
      await expect(task.done).resolves.toEqual({ mediaId: 'm-1' });
    } else {
      await expect(task.done).rejects.toThrow(outcome);
      expect(task.phase).toEqual({ state: 'failed', error: outcome });
    }
  });
});

describe('failures', () => {
  const putFails: UploadPut = async () => {
    throw new Error('upload failed (403)');
  };

  // A row holds the name, the intent answer, the status answer, a replacement PUT and the expected
  // message. A null status answer marks a failure that comes before polling starts.
  it.each<[string, Answer, Answer | null, UploadPut | null, string]>([
    ['an intent without an id', json(200, { uploadUrl: STORAGE_URL }), null, null, 'upload not accepted'],
    ['an intent without an address', json(200, { uploadId: 'up-1' }), null, null, 'upload not accepted'],
    ['a failed intent request', json(413, { message: 'file too large' }), null, null, 'file too large'],
    ['a refused PUT', json(200, { uploadId: 'up-1', uploadUrl: STORAGE_URL }), null, putFails, 'upload failed (403)'],
    [
      'a rejection with the server text',
      json(200, { uploadId: 'up-1', uploadUrl: STORAGE_URL }),
      json(200, { status: 'UPLOAD_STATUS_REJECTED', error: 'virus found' }),
      null,
      'virus found',
    ],
    [
      'a rejection without text',
      json(200, { uploadId: 'up-1', uploadUrl: STORAGE_URL }),
      json(200, { status: 'UPLOAD_STATUS_REJECTED' }),
      null,
      'attachment was rejected',
    ],
  ])('%s', async (_name, intentAnswer, statusAnswer, put, message) => {
    service.on(INTENT, intentAnswer);
    if (statusAnswer) service.on(STATUS, statusAnswer);
    const { task } = upload(word(), put ? { put } : {});
    const error = await task.done.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe(message);
    // The rows with a status answer are the ones the server refuses after the upload, so that
    // column also decides the expected class.
    if (statusAnswer) expect(error).toBeInstanceOf(UploadRejectedError);
    expect(task.phase).toEqual({ state: 'failed', error: message });
  });
});

describe('cancel', () => {
  it('during the intent request takes effect when it returns, before any PUT', async () => {
    const answer = held();
    service.on(INTENT, answer.answer);
    const { task, heard } = upload(word());
    // The request must have reached the service before the cancel, or the test would not cover a
    // request under way.
    await vi.waitFor(() => expect(service.count(INTENT)).toBe(1));
    task.cancel();
    answer.release(json(200, { uploadId: 'up-1', uploadUrl: STORAGE_URL }));
    await expect(task.done).rejects.toBeInstanceOf(UploadCancelledError);
    expect(puts).toHaveLength(0);
    // No failed state is published: `run` leaves the phase alone for an `UploadCancelledError`.
    expect(heard).toEqual([]);
    expect(task.phase).toEqual({ state: 'uploading', progress: 0 });
  });

  it('during the PUT aborts it at once and keeps the last progress', async () => {
    intent({ uploadUrl: STORAGE_URL });
    let aborted = false;
    const put: UploadPut = (_url, _headers, _body, onProgress, signal) =>
      new Promise((_resolve, reject) => {
        onProgress(0.4);
        // The PUT rejects with an AbortError of its own; the task's catch checks for cancellation
        // first and throws `UploadCancelledError` instead.
        signal?.addEventListener('abort', () => {
          aborted = true;
          reject(new DOMException('aborted', 'AbortError'));
        });
      });
    const { task } = upload(word(), { put });
    await vi.waitFor(() => expect(task.phase).toEqual({ state: 'uploading', progress: 0.4 }));
    task.cancel();
    // Checked with no await in between: `cancel` calls `abort()`, which runs the listeners
    // synchronously.
    expect(aborted).toBe(true);
    await expect(task.done).rejects.toThrow('upload cancelled');
    expect(task.phase).toEqual({ state: 'uploading', progress: 0.4 });
  });

  it('during a poll takes effect when it returns, even with a ready answer', async () => {
    intent({ uploadUrl: STORAGE_URL });
    const answer = held();
    service.on(STATUS, answer.answer);
    const { task } = upload(word());
    await vi.waitFor(() => expect(service.count(STATUS)).toBe(1));
    task.cancel();
    // The cancel check after `getUpload` runs before the status is looked at, so the media id in
    // this answer is dropped.
    answer.release(ready);
    await expect(task.done).rejects.toBeInstanceOf(UploadCancelledError);
    expect(task.phase).toEqual({ state: 'processing' });
  });

  it('during the wait between polls takes effect when the next poll is due', async () => {
    intent({ uploadUrl: STORAGE_URL });
    service.on(STATUS, pending);
    let wake: (() => void) | null = null;
    // The test holds the wait open. The sleep gets no abort signal, so the cancel shows only once
    // `wake` is called and the loop's first check throws, before a second poll goes out.
    const { task } = upload(word(), { sleep: () => new Promise<void>((resolve) => (wake = resolve)) });
    await vi.waitFor(() => expect(wake).not.toBeNull());
    task.cancel();
    wake!();
    await expect(task.done).rejects.toBeInstanceOf(UploadCancelledError);
    expect(service.count(STATUS)).toBe(1);
    expect(task.phase).toEqual({ state: 'processing' });
  });
});

describe('textToPickedFile', () => {
  it('counts UTF-8 bytes and names the file', async () => {
    const file = textToPickedFile('héllo');
    expect(file).toMatchObject({ name: 'message.txt', contentType: 'text/plain', sizeBytes: 6 });
    expect(await file.blob?.text()).toBe('héllo');
  });
});
