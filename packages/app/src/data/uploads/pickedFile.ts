// The chosen-file record that uploads start from, and the files made from texts.

export interface PickedFile {
  /** "attachment" when the platform gave none; "message.txt" for a text turned into a file. */
  name: string;
  /** "application/octet-stream" when the platform gave none. */
  contentType: string;
  sizeBytes: number;
  blob?: Blob;
  /** A page-local object address of the content (picked files). */
  uri?: string;
  /** Pixel size, for images that could be decoded. */
  width?: number;
  height?: number;
}

/** A chat text longer than this (in UTF-16 units) is offered as a file instead. */
export const MAX_CHAT_TEXT_CHARS = 8000;

/** This build has only the page's file chooser. */
export const hasNativePickers = false;

/** The text as a plain-text file; its size counts UTF-8 bytes. */
export function textToPickedFile(text: string, name = 'message.txt'): PickedFile {
  const blob = new Blob([text], { type: 'text/plain' });
  return { name: name || 'message.txt', contentType: 'text/plain', sizeBytes: blob.size, blob };
}

/** Native hosts read a platform address; the page has none. */
export async function uriToPicked(_uri: string): Promise<PickedFile> {
  throw new Error('uriToPicked is native-only');
}
