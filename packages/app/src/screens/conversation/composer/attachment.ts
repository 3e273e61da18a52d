// A composer's one pending attachment: checked for its intent's types and size, uploaded while the user
// types, and handed to the sender as the uploaded media. The attachment is the draft field "attachment", so
// it outlives the pane; the upload tasks, the intents and the addresses of sent files are module state per
// owner, and sign-out cancels and forgets all of them. A file's page-local address is released once nothing
// shows it any more: when it is replaced or removed, at sign-out, and for a sent file once its outbox row
// (which shows the local copy until the service's event replaces it) has left the store.
import { useEffect, useMemo, useRef } from 'react';
import { MESSAGING_OFFLINE_MESSAGE } from '../../../data/claims';
import type { UploadIntent } from '../../../data/conversationApiTypes';
import { getMessaging, type MessagingRuntime } from '../../../data/messaging';
import { channelKey, type StoredDocument } from '../../../data/store';
import { startUpload, type PickedFile, type UploadApi, type UploadState, type UploadTask } from '../../../data/uploads';
import { draftValuesOf, onDraftsCleared, readDraft, useDraftOwner, useDraftState, writeDraft } from '../drafts';

/** The upload phase of an attachment, as the upload task reports it, or the refusal of the checks. */
export type AttachmentPhase = UploadState;

export interface ComposerAttachment {
  file: PickedFile;
  phase: AttachmentPhase;
}

/** The uploaded media handed to the messaging runtime's send; `localUri` shows the pending copy. */
export type ComposerMedia = {
  mediaId: string;
  name: string;
  contentType: string;
  width?: number;
  height?: number;
  localUri?: string;
};

export type StartUpload = (api: UploadApi, file: PickedFile, intent: UploadIntent) => UploadTask;

export interface ComposerAttachmentControls {
  attachment: ComposerAttachment | null;
  attach(file: PickedFile, intent: UploadIntent): void;
  remove(): void;
  retry(): void;
  waitForReady(): Promise<ComposerMedia | null>;
  clear(): void;
}

const MB = 1_048_576;
const SMS_TYPES = ['image/jpeg', 'image/png', 'image/gif', 'image/webp'];
const INTENT_LIMITS: Record<UploadIntent, number> = {
  UPLOAD_INTENT_SMS_MMS: 20 * MB,
  UPLOAD_INTENT_CHAT: 100 * MB,
  UPLOAD_INTENT_AVATAR: 100 * MB,
};
export const SMS_TYPE_REFUSAL = 'Texts can only carry images (JPEG, PNG, GIF, WebP).';

const tasks = new Map<string, UploadTask>();
const intents = new Map<string, UploadIntent>();
/** Per owner, the sent files whose address waits for their outbox row to leave; each entry releases itself. */
const sentWatches = new Map<string, Set<() => void>>();

function release(uri: string | undefined): void {
  // Only the page's own object addresses are released; where the platform has no such call there is none held.
  if (uri?.startsWith('blob:') && typeof URL.revokeObjectURL === 'function') URL.revokeObjectURL(uri);
}

const current = (owner: string) => readDraft<ComposerAttachment>(owner, 'attachment') ?? null;
const write = (owner: string, value: ComposerAttachment | null) =>
  writeDraft<ComposerAttachment | null>(owner, 'attachment', value, null);

function forgetTask(owner: string, cancel: boolean): void {
  const task = tasks.get(owner);
  tasks.delete(owner);
  if (cancel) task?.cancel();
}

function ownerOfTask(task: UploadTask): string | null {
  for (const [owner, held] of tasks) if (held === task) return owner;
  return null;
}

/**
 * Hands the upload, its intent and the sent files' watches of `from` to `to` (the draft moved there), only
 * when `to` has none of its own; the upload runs on and reports to its new owner.
 */
export function moveAttachmentOwner(from: string, to: string): void {
  if (from === to || tasks.has(to) || intents.has(to)) return;
  const task = tasks.get(from);
  if (task) {
    tasks.delete(from);
    tasks.set(to, task);
  }
  const intent = intents.get(from);
  if (intent) {
    intents.delete(from);
    intents.set(to, intent);
  }
  const watches = sentWatches.get(from);
  if (watches && !sentWatches.has(to)) {
    sentWatches.delete(from);
    sentWatches.set(to, watches);
  }
}

/** Puts the file in place of the owner's attachment, releasing the address of the file it replaces. */
function replaceWith(owner: string, next: ComposerAttachment): void {
  const before = current(owner)?.file.uri;
  write(owner, next);
  if (before !== next.file.uri) release(before);
}

/** The refusal of the intent's checks, or null when the file may go. */
export function attachmentRefusal(file: PickedFile, intent: UploadIntent): string | null {
  const type = file.contentType.split(';')[0].trim().toLowerCase();
  if (intent === 'UPLOAD_INTENT_SMS_MMS' && !SMS_TYPES.includes(type)) return SMS_TYPE_REFUSAL;
  const limit = INTENT_LIMITS[intent];
  if (file.sizeBytes > limit) return `File is too large (limit ${Math.floor(limit / MB)} MB).`;
  return null;
}

function upload(owner: string, file: PickedFile, intent: UploadIntent, start: StartUpload): void {
  forgetTask(owner, true);
  intents.set(owner, intent);
  const runtime = getMessaging();
  if (!runtime) {
    // Said on the chip rather than doing nothing: a failed action shows why.
    replaceWith(owner, { file, phase: { state: 'failed', error: MESSAGING_OFFLINE_MESSAGE } });
    return;
  }
  const task = start(runtime.api, file, intent);
  tasks.set(owner, task);
  replaceWith(owner, { file, phase: task.phase });
  task.subscribe((phase) => {
    // Written to whichever owner holds the task now (it moves with its draft); a replaced or cancelled
    // task's later phases belong to nobody.
    const holder = ownerOfTask(task);
    if (holder !== null) write(holder, { file, phase });
  });
}

/** Checks the file under the intent, then uploads it; a refusal keeps the file visible with its reason. */
function checkedUpload(owner: string, file: PickedFile, intent: UploadIntent, start: StartUpload): void {
  const refused = attachmentRefusal(file, intent);
  if (!refused) {
    upload(owner, file, intent, start);
    return;
  }
  forgetTask(owner, true);
  // Remembered so that a retry checks again under the intent the file was refused for.
  intents.set(owner, intent);
  replaceWith(owner, { file, phase: { state: 'failed', error: refused } });
}

function mediaUri(body: StoredDocument | null): unknown {
  const media = body?.media;
  return typeof media === 'object' && media !== null ? (media as Record<string, unknown>).localUri : undefined;
}

/** Releases the sent file's address once no outbox row of the runtime's store shows it any more. */
function releaseWhenSent(owner: string, runtime: MessagingRuntime, uri: string): void {
  const watches = sentWatches.get(owner) ?? new Set<() => void>();
  sentWatches.set(owner, watches);
  let unsubscribe: (() => void) | null = null;
  let done = false;
  const finish = () => {
    if (done) return;
    done = true;
    unsubscribe?.();
    watches.delete(finish);
    release(uri);
  };
  watches.add(finish);
  const check = async (): Promise<void> => {
    let rows;
    try {
      rows = await runtime.store.listOutbox();
    } catch {
      // The store closed (the runtime stopped): no row can show the copy any more.
      finish();
      return;
    }
    if (done) return;
    const row = rows.find((r) => mediaUri(r.body) === uri);
    if (!row) {
      finish();
      return;
    }
    if (unsubscribe) return;
    unsubscribe = runtime.store.bus.subscribe(channelKey(row.channelId), () => void check());
    // The row may have left between the read and the subscription.
    await check();
  };
  void check();
}

/** The attachment operations of one owner; `start` is the upload start (the real one unless a test's). */
export function attachmentActions(
  owner: string,
  start: StartUpload = startUpload,
): Omit<ComposerAttachmentControls, 'attachment'> {
  return {
    attach: (file, intent) => checkedUpload(owner, file, intent, start),
    remove() {
      forgetTask(owner, true);
      const uri = current(owner)?.file.uri;
      write(owner, null);
      release(uri);
    },
    retry() {
      const attachment = current(owner);
      if (attachment) checkedUpload(owner, attachment.file, intents.get(owner) ?? 'UPLOAD_INTENT_CHAT', start);
    },
    async waitForReady() {
      const task = tasks.get(owner);
      if (task) {
        const { mediaId } = await task.done;
        const { name, contentType, width, height, uri } = task.file;
        return { mediaId, name, contentType, width, height, localUri: uri };
      }
      const attachment = current(owner);
      if (attachment?.phase.state === 'failed') throw new Error(attachment.phase.error);
      return null;
    },
    clear() {
      forgetTask(owner, false);
      const uri = current(owner)?.file.uri;
      write(owner, null);
      const runtime = getMessaging();
      if (uri && runtime) releaseWhenSent(owner, runtime, uri);
      else release(uri);
    },
  };
}

/** Cancels the owner's upload and forgets it and its intent, releasing the file it showed (a local owner going). */
function dropOwner(owner: string, shown: ComposerAttachment | null): void {
  forgetTask(owner, true);
  intents.delete(owner);
  release(shown?.file.uri);
}

// Sign-out: every upload cancelled, every held address released, both maps emptied; runs before the drafts go.
onDraftsCleared(() => {
  for (const task of tasks.values()) task.cancel();
  tasks.clear();
  intents.clear();
  for (const attachment of draftValuesOf<ComposerAttachment | null>('attachment')) release(attachment?.file?.uri);
  for (const watches of sentWatches.values()) for (const finish of [...watches]) finish();
  sentWatches.clear();
});

/**
 * The composer's attachment. Without a draft key the composer gets an owner of its own, whose upload is
 * cancelled when the composer goes; with one, the upload runs on after the pane is left.
 */
export function useComposerAttachment(
  draftKey?: string | null,
  options: { start?: StartUpload } = {},
): ComposerAttachmentControls {
  const owner = useDraftOwner(draftKey);
  const [attachment] = useDraftState<ComposerAttachment | null>(owner, 'attachment', null);
  const start = options.start ?? startUpload;
  const actions = useMemo(() => attachmentActions(owner, start), [owner, start]);
  // The owner's fields are gone by the time this cleanup runs (its own effect comes first): keep the last one.
  const shown = useRef(attachment);
  shown.current = attachment;
  const local = !draftKey;
  useEffect(() => (local ? () => dropOwner(owner, shown.current) : undefined), [local, owner]);
  return { attachment, ...actions };
}
