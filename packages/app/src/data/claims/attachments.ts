// Attachments of a message as the lists and the timeline describe them: the one-line label of a preview,
// whether an attachment shows inline as an image, and the detail line of a file (pages, duration, size).
// Attachment entries come from stored server documents, so every field is read defensively.

/** One attachment entry of a message body, as the server sends it; numbers may arrive as text. */
export interface MessageMedia {
  mediaId?: string;
  name?: string;
  contentType?: string;
  sizeBytes?: number | string;
  width?: number | string;
  height?: number | string;
  thumbWidth?: number | string;
  thumbHeight?: number | string;
  pageCount?: number | string;
  durationMs?: number | string;
  snippet?: string;
}

export const IMAGE_PREVIEW_LABEL = '📷 Image';
const FILE_PREVIEW_PREFIX = '📎 ';
const UNNAMED_ATTACHMENT = 'Attachment';
const DETAIL_SEPARATOR = ' · ';
const KB_BYTES = 1024;
const MB_BYTES = 1048576;

/** A number, or numeric text read as one; anything else (and text that is not a number) is NaN. */
function numeric(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/** A count or dimension: absent or unreadable counts as 0. */
function count(value: unknown): number {
  const n = numeric(value);
  return Number.isFinite(n) ? n : 0;
}

function entry(value: unknown): MessageMedia {
  return typeof value === 'object' && value !== null ? (value as MessageMedia) : {};
}

/**
 * Whether the attachment shows inline as an image: an image type, never SVG (a document that can carry
 * scripts and links). Parameters after the media type (";charset=...") and letter case do not change the type.
 */
export function isInlineImage(media: MessageMedia): boolean {
  const raw = typeof media.contentType === 'string' ? media.contentType : '';
  const type = raw.split(';')[0].trim().toLowerCase();
  return type.startsWith('image/') && type !== 'image/svg+xml';
}

/** Whether the attachment has a thumbnail (both thumbnail dimensions above 0). */
export function hasFileThumb(media: MessageMedia): boolean {
  return count(media.thumbWidth) > 0 && count(media.thumbHeight) > 0;
}

/** The preview label of the first attachment ("📷 Image", or "📎 " and its name), or null for none. */
export function mediaPreviewLabel(media: unknown): string | null {
  if (!Array.isArray(media) || media.length === 0) return null;
  const first = entry(media[0]);
  if (isInlineImage(first)) return IMAGE_PREVIEW_LABEL;
  const name = typeof first.name === 'string' && first.name !== '' ? first.name : UNNAMED_ATTACHMENT;
  return FILE_PREVIEW_PREFIX + name;
}

/** "1 page" or "n pages", the duration and the size of a file, as far as they are known; null for none. */
export function fileDetail(media: MessageMedia): string | null {
  const parts: string[] = [];
  const pages = count(media.pageCount);
  if (pages > 0) parts.push(pages === 1 ? '1 page' : `${pages} pages`);
  const duration = formatDuration(media.durationMs);
  if (duration !== null) parts.push(duration);
  const size = formatBytes(media.sizeBytes);
  if (size !== null) parts.push(size);
  return parts.length > 0 ? parts.join(DETAIL_SEPARATOR) : null;
}

const twoDigits = (n: number): string => String(n).padStart(2, '0');

/** "m:ss" or "h:mm:ss" of a length in ms, at least one second; null for none, 0, negative or unreadable. */
export function formatDuration(ms: unknown): string | null {
  const value = numeric(ms);
  if (!Number.isFinite(value) || value <= 0) return null;
  const total = Math.max(1, Math.round(value / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  if (hours > 0) return `${hours}:${twoDigits(minutes)}:${twoDigits(seconds)}`;
  return `${minutes}:${twoDigits(seconds)}`;
}

/**
 * "1.5 MB", "2 KB" or "1023 B"; null for none, 0 or unreadable. A negative size is no size and gives null
 * too, rather than a line like "-5 B".
 */
export function formatBytes(bytes: unknown): string | null {
  const value = numeric(bytes);
  if (!Number.isFinite(value) || value <= 0) return null;
  if (value >= MB_BYTES) return `${(value / MB_BYTES).toFixed(1)} MB`;
  if (value >= KB_BYTES) return `${Math.round(value / KB_BYTES)} KB`;
  return `${value} B`;
}
