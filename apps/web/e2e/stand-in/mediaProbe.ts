// Uploads and media on the stand-in probe page, as the composer and the attachment rows will use them: an
// upload through the client's task with every phase it went through, a send with the uploaded media, the
// stored attachments of a conversation, a signed address loaded as an image, a download under a name, and a
// composer's attachment of a file chosen in the browser's file chooser.
import { getMediaUrl, mediaAttachmentUrl } from '../../../../packages/app/src/data/mediaUrls';
import { getMessaging } from '../../../../packages/app/src/data/messaging';
import { pickImageLibrary, startUpload, type UploadState } from '../../../../packages/app/src/data/uploads';
import { attachmentActions, type ComposerAttachment } from '../../../../packages/app/src/screens/conversation/composer';
import { draftStore, readDraft } from '../../../../packages/app/src/screens/conversation/drafts/draftStore';
import type { UploadIntent } from '../../../../packages/app/src/data/conversationApiTypes';

function runtime() {
  const current = getMessaging();
  if (!current) throw new Error('no messaging runtime');
  return current;
}

function bytesOf(base64: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
  return bytes;
}

export const mediaProbe = {
  /** Uploads the bytes as a picked file; answers every phase seen and the outcome. */
  async upload(name: string, contentType: string, base64: string, intent: UploadIntent = 'UPLOAD_INTENT_CHAT') {
    const blob = new Blob([bytesOf(base64)], { type: contentType });
    const task = startUpload(runtime().api, { name, contentType, sizeBytes: blob.size, blob }, intent);
    const phases: UploadState[] = [task.phase];
    task.subscribe((phase) => phases.push(phase));
    try {
      const { mediaId } = await task.done;
      return { phases, mediaId, error: null };
    } catch (error) {
      return { phases, mediaId: null, error: error instanceof Error ? error.message : String(error) };
    }
  },
  async send(channelId: string, text: string, media: { mediaId: string; name: string; contentType: string }) {
    await runtime().send(channelId, { text, media });
  },
  /** The attachments of the conversation's stored events, in sequence order. */
  async attachments(channelId: string) {
    const events = await runtime().store.listEvents({ channelId, afterSeq: 0, limit: 500 });
    return events.flatMap((e) => (Array.isArray(e.body?.media) ? (e.body.media as Record<string, unknown>[]) : []));
  },
  /** Loads the media's signed address in an image; answers its pixel size. */
  async loadImage(mediaId: string) {
    const url = await getMediaUrl(mediaId);
    const image = new Image();
    await new Promise<void>((resolve, reject) => {
      image.onload = () => resolve();
      image.onerror = () => reject(new Error(`the image at ${url} did not load`));
      image.src = url;
    });
    return { width: image.naturalWidth, height: image.naturalHeight };
  },
  /** Opens the file chooser for an image and attaches it as the owner's composer does; answers its phases. */
  async attachChosen(owner: string, intent: UploadIntent) {
    const file = await pickImageLibrary();
    if (!file) return null;
    const phases: string[] = [];
    const stop = draftStore.subscribe(() => {
      const attachment = readDraft<ComposerAttachment>(owner, 'attachment');
      if (attachment && attachment.phase.state !== phases[phases.length - 1]) phases.push(attachment.phase.state);
    });
    const actions = attachmentActions(owner);
    actions.attach(file, intent);
    try {
      const media = await actions.waitForReady();
      return { phases, sizeBytes: file.sizeBytes, media, error: null };
    } catch (error) {
      return {
        phases,
        sizeBytes: file.sizeBytes,
        media: null,
        error: error instanceof Error ? error.message : String(error),
      };
    } finally {
      stop();
    }
  },
  /** Starts a download of the media under the name, from a freshly signed address. */
  async download(mediaId: string, name: string) {
    const link = document.createElement('a');
    link.href = mediaAttachmentUrl(await getMediaUrl(mediaId, { fresh: true }), name);
    document.body.append(link);
    link.click();
    link.remove();
  },
};
