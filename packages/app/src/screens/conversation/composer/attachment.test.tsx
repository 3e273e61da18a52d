/*
 * Drives the real attachment hook and real upload tasks against a loopback HTTP server, with only
 * the PUT replaced by one the test holds. An attach posts to the server, which records the body
 * and gives out ids up-1, up-2 and so on; the PUT then waits in `puts` until the test settles it,
 * and the status request answers ready or rejected at once. The arrays and the map below are
 * shared with the server's handler and renewed before each test. Clearing the drafts afterwards
 * also empties the attachment module's own per-owner state, which would otherwise reach the next
 * test.
 */
import { act, render, renderHook, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { readBody, sendJson, startHttpServer, type LoopbackHttpServer } from '@tavik/test-kit/servers.ts';
import type { UploadIntent } from '../../../data/conversationApiTypes';
import { startUpload, type PickedFile, type UploadPut } from '../../../data/uploads';
import { clearDrafts, readDraft, roomDraftKey, writeDraft } from '../drafts';
import { deferred, loopbackApi, setUpConversationKit, type Deferred } from '../screen.testkit';
import { SMS_TYPE_REFUSAL, useComposerAttachment, type StartUpload } from './attachment';
import { SegmentCounter } from './SegmentCounter';
import { countSegments } from './segments';

const kit = setUpConversationKit();

/**
 * One PUT in flight: the test reports its progress, reads its abort signal and settles it through
 * `finish`.
 */
interface HeldPut {
  url: string;
  progress(fraction: number): void;
  signal?: AbortSignal;
  finish: Deferred<void>;
}

let server: LoopbackHttpServer;
/**
 * Its length gives the next upload id, so emptying it in a test starts the numbering at up-1
 * again.
 */
let announced: { fileName: string; intent: string }[];
/**
 * Upload id to error text. Tests fill it before the upload exists, working out the id from the
 * order of the attaches.
 */
let rejected: Map<string, string>;
let puts: HeldPut[];
let revoked: string[];

beforeAll(async () => {
  server = await startHttpServer(async (req, res) => {
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    if (req.method === 'POST' && path === '/api/v1/media/uploads') {
      const body = JSON.parse(await readBody(req)) as { fileName: string; intent: string };
      announced.push(body);
      const id = `up-${announced.length}`;
      // No route serves this blob address; the held PUT receives it and sends nothing.
      sendJson(res, 200, { uploadId: id, uploadUrl: `${server.url}/blob/${id}` });
    } else if (req.method === 'GET' && path.startsWith('/api/v1/media/uploads/')) {
      const id = path.split('/').pop() ?? '';
      // An id without an entry counts as ready with media "md-" plus the id, so up-2 gives
      // md-up-2. No answer says "still processing", so one poll settles the upload.
      const reason = rejected.get(id);
      sendJson(
        res,
        200,
        reason
          ? { status: 'UPLOAD_STATUS_REJECTED', error: reason }
          : { status: 'UPLOAD_STATUS_READY', mediaId: `md-${id}` },
      );
    } else {
      sendJson(res, 404, { message: 'no route' });
    }
  });
});

afterAll(async () => {
  await server.close();
});

/** Real upload tasks whose PUT the test holds and answers, polling without waiting. */
const put: UploadPut = (url, _headers, _body, onProgress, signal) => {
  const held: HeldPut = { url, progress: onProgress, signal, finish: deferred<void>() };
  puts.push(held);
  // Without this a cancelled upload would wait on its PUT for good. Rejecting after the test has
  // already resolved it changes nothing.
  signal?.addEventListener('abort', () => held.finish.reject(new Error('aborted')));
  return held.finish.promise;
};
/**
 * One function for all renders: the hook memoizes its actions on `start`, so an inline one would
 * rebuild them each time.
 */
const start: StartUpload = (api, file, intent) => startUpload(api, file, intent, { put, sleep: async () => undefined });

// The variables get new arrays rather than emptied ones; the server and the held PUT read them at
// call time and so see the new ones.
beforeEach(() => {
  announced = [];
  rejected = new Map();
  puts = [];
  revoked = [];
  kit.setApi(loopbackApi(server.url));
  // jsdom has no object addresses: the spy stands for the page's release.
  vi.stubGlobal('URL', Object.assign(URL, { revokeObjectURL: vi.fn((uri: string) => revoked.push(uri)) }));
});

afterEach(() => {
  act(() => clearDrafts());
  vi.unstubAllGlobals();
});

/**
 * The size check reads `sizeBytes`, not the blob, so the blob is capped at 64 bytes and a file of
 * 20 MB costs no memory.
 */
function picked(name: string, contentType: string, sizeBytes = 8): PickedFile {
  return {
    name,
    contentType,
    sizeBytes,
    blob: new Blob([new Uint8Array(Math.min(sizeBytes, 64))]),
    uri: `blob:test/${name}`,
  };
}

const ROOM = roomDraftKey('c1');

/**
 * Passing null is not the same as passing nothing: the default applies only to undefined, so null
 * reaches the hook and gives it an owner of its own.
 */
function attachmentHook(draftKey: string | null = ROOM) {
  return renderHook(({ key }) => useComposerAttachment(key, { start }), { initialProps: { key: draftKey } });
}

async function attach(hook: ReturnType<typeof attachmentHook>, file: PickedFile, intent: UploadIntent) {
  await act(async () => hook.result.current.attach(file, intent));
}

/** Lets the `count`-th PUT finish once it has started, and waits for the attachment to read ready. */
async function finishUpload(hook: ReturnType<typeof attachmentHook>, count: number) {
  // `count` is the total of PUTs in the test so far, cancelled ones included: with 2, the second
  // PUT, at index 1, is finished.
  await waitFor(() => expect(puts).toHaveLength(count));
  await act(async () => puts[count - 1].finish.resolve());
  await waitFor(() => expect(hook.result.current.attachment?.phase.state).toBe('ready'));
}

describe('attaching', () => {
  it('cancels the first upload for a second file, and the first one’s late progress never lands', async () => {
    const hook = attachmentHook();
    await attach(hook, picked('one.png', 'image/png'), 'UPLOAD_INTENT_CHAT');
    await waitFor(() => expect(puts).toHaveLength(1));
    act(() => puts[0].progress(0.4));
    expect(hook.result.current.attachment?.phase).toEqual({ state: 'uploading', progress: 0.4 });

    await attach(hook, picked('two.png', 'image/png'), 'UPLOAD_INTENT_CHAT');
    // The second attach cancels the task held for this owner before starting its own, then
    // releases the replaced file's address.
    expect(puts[0].signal?.aborted).toBe(true);
    expect(revoked).toEqual(['blob:test/one.png']);
    // The first task is no longer held by an owner, so a phase it still reported would be written
    // nowhere.
    act(() => puts[0].progress(0.9));
    expect(hook.result.current.attachment).toMatchObject({ file: { name: 'two.png' }, phase: { state: 'uploading' } });
    await finishUpload(hook, 2);
    expect(hook.result.current.attachment?.phase).toEqual({ state: 'ready', mediaId: 'md-up-2' });
  });

  it('refuses an image over 20 MB for a text with the 20 MB text, and uploads it for a chat', async () => {
    // One byte over the limit: 20 × 1,048,576 is 20,971,520, and a file of exactly that size would
    // still pass.
    const big = picked('big.png', 'image/png', 20_971_521);
    const hook = attachmentHook();
    await attach(hook, big, 'UPLOAD_INTENT_SMS_MMS');
    expect(hook.result.current.attachment).toEqual({
      file: big,
      phase: { state: 'failed', error: 'File is too large (limit 20 MB).' },
    });
    expect(announced).toEqual([]);
    // The same file passes here because chat allows 100 MB. The refused attempt made no PUT, so
    // this upload's is the first.
    await attach(hook, big, 'UPLOAD_INTENT_CHAT');
    await finishUpload(hook, 1);
    expect(announced).toEqual([expect.objectContaining({ fileName: 'big.png', intent: 'UPLOAD_INTENT_CHAT' })]);
  });

  it('starts nothing for a PDF meant for a text, and a retry refuses it again', async () => {
    const hook = attachmentHook();
    await attach(hook, picked('photo.png', 'image/png'), 'UPLOAD_INTENT_SMS_MMS');
    await waitFor(() => expect(puts).toHaveLength(1));
    // Forgets the photo's own traffic, so that the empty arrays at the end prove the PDF started
    // nothing.
    announced = [];
    puts = [];
    await attach(hook, picked('plan.pdf', 'application/pdf'), 'UPLOAD_INTENT_SMS_MMS');
    expect(revoked).toEqual(['blob:test/photo.png']);
    const refused = { state: 'failed', error: SMS_TYPE_REFUSAL };
    expect(hook.result.current.attachment?.phase).toEqual(refused);
    // The refusal also stored the intent. Had the retry fallen back to the chat intent, the PDF
    // would have passed the checks and been uploaded.
    act(() => hook.result.current.retry());
    expect(hook.result.current.attachment).toMatchObject({ file: { name: 'plan.pdf' }, phase: refused });
    // No task is held after a refusal, so the error comes from the failed phase in the draft.
    await expect(hook.result.current.waitForReady()).rejects.toThrow(SMS_TYPE_REFUSAL);
    expect(announced).toEqual([]);
    expect(puts).toEqual([]);
  });

  it('retries a failed upload under the intent it was started with', async () => {
    rejected.set('up-1', 'the file is damaged');
    const hook = attachmentHook();
    await attach(hook, picked('a.png', 'image/png'), 'UPLOAD_INTENT_SMS_MMS');
    await waitFor(() => expect(puts).toHaveLength(1));
    await act(async () => puts[0].finish.resolve());
    await waitFor(() =>
      expect(hook.result.current.attachment?.phase).toEqual({ state: 'failed', error: 'the file is damaged' }),
    );
    // The retry makes a new announcement, up-2, which has no entry in `rejected` and so becomes
    // ready.
    act(() => hook.result.current.retry());
    await finishUpload(hook, 2);
    expect(announced.map((a) => a.intent)).toEqual(['UPLOAD_INTENT_SMS_MMS', 'UPLOAD_INTENT_SMS_MMS']);
  });

  it('retries a chat upload when no intent was remembered for the attachment', async () => {
    const hook = attachmentHook();
    // Writing the draft directly leaves the module's intent map without an entry for this owner,
    // which makes the retry use its chat fallback.
    act(() =>
      writeDraft(
        ROOM,
        'attachment',
        { file: picked('kept.png', 'image/png'), phase: { state: 'failed', error: 'x' } },
        null,
      ),
    );
    act(() => hook.result.current.retry());
    await finishUpload(hook, 1);
    expect(announced).toEqual([expect.objectContaining({ fileName: 'kept.png', intent: 'UPLOAD_INTENT_CHAT' })]);
  });

  it('says why without a messaging runtime', async () => {
    // With no runtime to upload through, the attach still shows the file, as failed with the
    // reason, instead of dropping it silently.
    kit.unpublish();
    const hook = attachmentHook();
    await attach(hook, picked('a.png', 'image/png'), 'UPLOAD_INTENT_CHAT');
    expect(hook.result.current.attachment?.phase).toEqual({ state: 'failed', error: 'messaging is offline' });
    expect(announced).toEqual([]);
  });
});

describe('waiting for the upload', () => {
  it('gives null without an attachment, the media once ready, or the upload’s failure', async () => {
    const hook = attachmentHook();
    await expect(hook.result.current.waitForReady()).resolves.toBeNull();

    const file = { ...picked('a.png', 'image/png'), width: 4, height: 3 };
    await attach(hook, file, 'UPLOAD_INTENT_CHAT');
    // Asked for while the PUT is still held: the promise follows the task and settles only when
    // the upload does.
    const ready = hook.result.current.waitForReady();
    await finishUpload(hook, 1);
    await expect(ready).resolves.toEqual({
      mediaId: 'md-up-1',
      name: 'a.png',
      contentType: 'image/png',
      width: 4,
      height: 3,
      localUri: 'blob:test/a.png',
    });

    rejected.set('up-2', 'not an image after all');
    await attach(hook, picked('b.png', 'image/png'), 'UPLOAD_INTENT_CHAT');
    // Taken before the rejection, so the error arrives through the task itself and not through the
    // draft's failed phase.
    const failing = hook.result.current.waitForReady();
    await waitFor(() => expect(puts).toHaveLength(2));
    await act(async () => puts[1].finish.resolve());
    await expect(failing).rejects.toThrow('not an image after all');
  });

  it('fails with "upload cancelled" when the attachment is removed meanwhile', async () => {
    const hook = attachmentHook();
    await attach(hook, picked('a.png', 'image/png'), 'UPLOAD_INTENT_CHAT');
    const waiting = hook.result.current.waitForReady();
    // Removing drops the task from the map, but the waiter already holds it and therefore gets its
    // cancellation.
    act(() => hook.result.current.remove());
    await expect(waiting).rejects.toThrow('upload cancelled');
    expect(hook.result.current.attachment).toBeNull();
    expect(revoked).toEqual(['blob:test/a.png']);
  });
});

describe('after sending, and at sign-out', () => {
  it('forgets a finished upload at clear without cancelling, and releases the file once its row has left', async () => {
    const hook = attachmentHook();
    await attach(hook, picked('a.png', 'image/png'), 'UPLOAD_INTENT_CHAT');
    await finishUpload(hook, 1);
    const media = await hook.result.current.waitForReady();
    // The send comes before the clear because the clear looks for an outbox row showing this
    // address; with none there it would release the address right away.
    const row = await kit.runtime.send('c1', { text: 'see', media: media ?? undefined });
    act(() => hook.result.current.clear());
    expect(puts[0].signal?.aborted).toBe(false);
    expect(hook.result.current.attachment).toBeNull();
    // The finished task was forgotten along with the draft, so the next message cannot carry this
    // media again.
    await expect(hook.result.current.waitForReady()).resolves.toBeNull();

    // The row still shows the local copy: nothing is released until it goes.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(revoked).toEqual([]);
    // The clear left a watch on the row's channel; when that reports a change the outbox is read
    // again, and a missing row releases the address.
    await kit.store.discardOutbox(row.id);
    await waitFor(() => expect(revoked).toEqual(['blob:test/a.png']));
  });

  it('cancels every upload of every owner at sign-out and releases their files', async () => {
    const first = attachmentHook(roomDraftKey('c1'));
    const second = attachmentHook(roomDraftKey('c2'));
    await attach(first, picked('one.png', 'image/png'), 'UPLOAD_INTENT_CHAT');
    await attach(second, picked('two.png', 'image/png'), 'UPLOAD_INTENT_CHAT');
    await waitFor(() => expect(puts).toHaveLength(2));
    act(() => clearDrafts());
    expect(puts.map((p) => p.signal?.aborted)).toEqual([true, true]);
    // Sorted because the order of release is not part of the rule.
    expect(revoked.sort()).toEqual(['blob:test/one.png', 'blob:test/two.png']);
    expect([first.result.current.attachment, second.result.current.attachment]).toEqual([null, null]);
    // A late report must not bring a draft back after sign-out, hence undefined rather than a
    // value.
    act(() => puts[0].progress(0.7));
    expect(readDraft(roomDraftKey('c1'), 'attachment')).toBeUndefined();
  });
});

describe('owners', () => {
  it('keeps uploading into the draft after the pane is left', async () => {
    const hook = attachmentHook(ROOM);
    await attach(hook, picked('a.png', 'image/png'), 'UPLOAD_INTENT_CHAT');
    // An owner with a draft key has no cleanup on unmount. The task goes on writing to the draft,
    // which is read directly below since the hook is gone.
    hook.unmount();
    await waitFor(() => expect(puts).toHaveLength(1));
    await act(async () => puts[0].finish.resolve());
    await waitFor(() =>
      expect(readDraft(ROOM, 'attachment')).toMatchObject({ phase: { state: 'ready', mediaId: 'md-up-1' } }),
    );
  });

  it('gives a composer without a draft key an owner of its own, whose upload ends with it', async () => {
    const hook = attachmentHook(null);
    await attach(hook, picked('a.png', 'image/png'), 'UPLOAD_INTENT_CHAT');
    await waitFor(() => expect(puts).toHaveLength(1));
    // Nothing could reach this owner's draft after the unmount, so its upload is cancelled and its
    // file released with it.
    hook.unmount();
    expect(puts[0].signal?.aborted).toBe(true);
    expect(revoked).toEqual(['blob:test/a.png']);
  });
});

describe('SegmentCounter', () => {
  it('draws the line and nothing for an empty text', () => {
    const { rerender, queryByTestId } = render(<SegmentCounter seg={countSegments('hello')} />);
    // A single segment holds 160 of these characters: 160 − 5 leaves 155.
    expect(queryByTestId('sms-segment-counter')?.textContent).toBe('5 chars · 1 segment · 155 left');
    rerender(<SegmentCounter seg={countSegments('')} />);
    expect(queryByTestId('sms-segment-counter')).toBeNull();
  });
});
