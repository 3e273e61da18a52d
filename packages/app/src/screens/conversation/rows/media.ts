// Sizes and icons of attachments. Media entries come from stored server documents (or the user's own
// pending send), so numbers may arrive as text and any field may be missing.
import type { MessageMedia } from '../../../data/claims';
import type { IconName } from '../../../design';

/** An attachment as a row shows it: a stored media entry, or the user's pending one with its local copy. */
export type RowMedia = MessageMedia & {
  /** An address of this device's copy; only on the user's own messages still being sent. */
  localUri?: string;
};

/** The box an inline image is fitted into, in px. */
export const INLINE_IMAGE_BOX_PX = 240;
/** Neither side of an inline image is drawn shorter than this, in px. */
export const INLINE_IMAGE_MIN_PX = 48;
/** The box of an image whose size is not known. */
export const INLINE_IMAGE_FALLBACK = { width: 200, height: 150 } as const;
/** File cards: with a thumbnail or an excerpt, and without. */
export const FILE_CARD_WIDTH_PX = 240;
export const FILE_CARD_PLAIN_WIDTH_PX = 224;
/** At most this much of a file thumbnail's height shows; the rest is cut off at the bottom. */
export const THUMB_STRIP_MAX_PX = 200;
export const LINK_PREVIEW_WIDTH_PX = 256;
export const LINK_PREVIEW_IMAGE_HEIGHT_PX = 128;

function numeric(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

function positive(value: unknown): number | null {
  const n = numeric(value);
  return Number.isFinite(n) && n > 0 ? n : null;
}

/** The drawn size of an inline image: fitted into the box, never enlarged, neither side below the floor. */
export function inlineImageSize(media: Pick<RowMedia, 'width' | 'height'>): { width: number; height: number } {
  const width = positive(media.width);
  const height = positive(media.height);
  if (width === null || height === null) return { ...INLINE_IMAGE_FALLBACK };
  const scale = Math.min(INLINE_IMAGE_BOX_PX / width, INLINE_IMAGE_BOX_PX / height, 1);
  return {
    width: Math.max(INLINE_IMAGE_MIN_PX, Math.round(width * scale)),
    height: Math.max(INLINE_IMAGE_MIN_PX, Math.round(height * scale)),
  };
}

/** The thumbnail strip of a file card: the image's full drawn height and the part of it that shows. */
export function thumbStrip(media: Pick<RowMedia, 'thumbWidth' | 'thumbHeight'>): { full: number; shown: number } {
  const width = positive(media.thumbWidth);
  const height = positive(media.thumbHeight);
  if (width === null || height === null) return { full: 0, shown: 0 };
  const full = Math.round((FILE_CARD_WIDTH_PX * height) / width);
  return { full, shown: Math.min(full, THUMB_STRIP_MAX_PX) };
}

/** The icon of a file card by the file's content type. */
export function fileIcon(contentType: unknown): IconName {
  const type = typeof contentType === 'string' ? contentType.split(';')[0].trim().toLowerCase() : '';
  if (type === 'application/pdf') return 'document-text-outline';
  if (type.startsWith('audio/')) return 'musical-notes-outline';
  if (type.startsWith('video/')) return 'videocam-outline';
  if (type.includes('zip') || type.includes('compressed') || type.includes('tar')) return 'archive-outline';
  return 'document-outline';
}

/** The media's name when it has a usable one. */
export function mediaName(media: Pick<RowMedia, 'name'>): string | null {
  return typeof media.name === 'string' && media.name.trim() !== '' ? media.name : null;
}

/** Text of a field that should be text; anything else reads as absent. */
export function mediaText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}
