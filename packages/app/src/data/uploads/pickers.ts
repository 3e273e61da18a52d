// The page's file chooser and the turning of a platform file (picked, pasted or dropped) into a PickedFile.
import type { PickedFile } from './pickedFile';

const IMAGE_TYPES = 'image/jpeg,image/png,image/gif,image/webp';

export interface PickFileOptions {
  imagesOnly?: boolean;
}

/** The natural size of the image at `uri`, or null when it cannot be decoded. */
function imageSize(uri: string): Promise<{ width: number; height: number } | null> {
  return new Promise((resolve) => {
    const image = new Image();
    image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight });
    image.onerror = () => resolve(null);
    image.src = uri;
  });
}

/** A PickedFile of a platform file: an object address for it, its type, and an image's pixel size. */
export async function fileToPicked(file: File): Promise<PickedFile> {
  const uri = URL.createObjectURL(file);
  const contentType = file.type || 'application/octet-stream';
  const picked: PickedFile = { name: file.name || 'attachment', contentType, sizeBytes: file.size, blob: file, uri };
  if (contentType.startsWith('image/')) {
    const size = await imageSize(uri);
    if (size) {
      picked.width = size.width;
      picked.height = size.height;
    }
  }
  return picked;
}

/** Opens the page's file chooser for one file; null when nothing was chosen or the chooser was cancelled. */
export function pickFile(options: PickFileOptions = {}): Promise<PickedFile | null> {
  if (typeof document === 'undefined') return Promise.resolve(null);
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    if (options.imagesOnly) input.accept = IMAGE_TYPES;
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (file) fileToPicked(file).then(resolve, reject);
      else resolve(null);
    });
    input.addEventListener('cancel', () => resolve(null));
    input.click();
  });
}

/** The page offers one chooser: the photo library and the camera are the chooser limited to images. */
export function pickImageLibrary(): Promise<PickedFile | null> {
  return pickFile({ imagesOnly: true });
}

export function pickImageCamera(): Promise<PickedFile | null> {
  return pickFile({ imagesOnly: true });
}

export function pickDocument(): Promise<PickedFile | null> {
  return pickFile();
}
