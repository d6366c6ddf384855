// The image picker: the gallery (file chooser) or the camera, answering a re-encoded JPEG.
import { blobImageRef, canvasToJpeg, type ImageRef } from './image-ref';

export type PickSource = 'gallery' | 'camera';

export interface PickOptions {
  readonly source: PickSource;
  /** 0 to 100: the compression quality of the image handed back. */
  readonly quality: number;
  readonly preferredCamera: 'rear' | 'front';
  readonly requestFullMetadata: boolean;
}

export interface ImagePicker {
  /** Answers the picked image, or null when the user backed out. */
  pickImage(options: PickOptions): Promise<ImageRef | null>;
}

/** The longest side a picture keeps: enough for recognition, bounded in memory. */
export const maxPictureSide = 4096;

export class UnreadablePictureError extends Error {}

/** Decodes a picked file upright (EXIF applied once by the decoder) and re-encodes it. */
export async function reencodePicture(file: Blob, quality: number): Promise<ImageRef> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    throw new UnreadablePictureError('This file is not a picture that can be opened.');
  }
  try {
    const scale = Math.min(1, maxPictureSide / Math.max(bitmap.width, bitmap.height));
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D canvas.');
    // JPEG has no transparency: lay transparent pictures on white, as paper.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, height);
    context.drawImage(bitmap, 0, 0, width, height);
    const blob = await canvasToJpeg(canvas, quality / 100);
    canvas.width = canvas.height = 0;
    return blobImageRef(blob, width, height);
  } finally {
    bitmap.close();
  }
}

/** Opens the browser's file chooser for one image; null when it is dismissed. */
export function chooseImageFile(capture?: 'environment' | 'user'): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (capture) input.setAttribute('capture', capture);
    input.style.display = 'none';
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

export class WebImagePicker implements ImagePicker {
  constructor(private readonly takePhoto: (options: PickOptions) => Promise<Blob | null>) {}

  async pickImage(options: PickOptions): Promise<ImageRef | null> {
    const file =
      options.source === 'gallery' ? await chooseImageFile() : await this.takePhoto(options);
    if (!file) return null;
    return reencodePicture(file, options.quality);
  }
}
