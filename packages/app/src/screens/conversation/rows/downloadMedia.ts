// Saving an attachment. A local copy is saved through a temporary link; a stored file through a fresh signed
// address (never a cached one: a download may start long after the row was drawn), named by the storage's
// disposition, and handed to the desktop host when it offers downloads, else loaded in a hidden frame.
import { desktopBridge } from '../../../data/desktopBridge';
import { getMediaUrl, mediaAttachmentUrl } from '../../../data/mediaUrls';
import { mediaText, type RowMedia } from './media';

/** How long the hidden download frame stays in the page. */
export const DOWNLOAD_FRAME_LIFE_MS = 60_000;

function saveLocalCopy(localUri: string, name: string): void {
  const link = document.createElement('a');
  link.href = localUri;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
}

function loadInHiddenFrame(url: string): void {
  const frame = document.createElement('iframe');
  // Whatever the address serves runs nothing in the page: the frame may only download.
  frame.setAttribute('sandbox', 'allow-downloads');
  frame.setAttribute('aria-hidden', 'true');
  frame.tabIndex = -1;
  frame.style.display = 'none';
  frame.src = url;
  document.body.appendChild(frame);
  setTimeout(() => frame.remove(), DOWNLOAD_FRAME_LIFE_MS);
}

/** Completes once the download has been handed off; fails when no signed address can be had. */
export async function downloadMedia(media: RowMedia): Promise<void> {
  const mediaId = mediaText(media.mediaId);
  const localUri = mediaText(media.localUri);
  const name = typeof media.name === 'string' ? media.name.trim() : '';
  if (!mediaId) {
    if (localUri) saveLocalCopy(localUri, name);
    return;
  }
  const signed = await getMediaUrl(mediaId, { fresh: true });
  const url = mediaAttachmentUrl(signed, name);
  const bridge = desktopBridge();
  if (bridge && typeof bridge.downloadUrl === 'function') {
    bridge.downloadUrl(url);
    return;
  }
  loadInHiddenFrame(url);
}
