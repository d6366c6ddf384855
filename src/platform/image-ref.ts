// An image handed between picker, cropper and recognizer: an object URL on the web, a file
// URL inside the native shells. Whoever receives one from the picker or the cropper
// releases it when done.

export interface ImageRef {
  readonly url: string;
  readonly width: number;
  readonly height: number;
  /** Frees what holds the image in memory; the picture the user chose is never touched. */
  release(): void;
}

export function blobImageRef(blob: Blob, width: number, height: number): ImageRef {
  const url = URL.createObjectURL(blob);
  let released = false;
  return {
    url,
    width,
    height,
    release() {
      if (released) return;
      released = true;
      URL.revokeObjectURL(url);
    },
  };
}

/** Re-encodes a canvas as JPEG at the given quality (0 to 1). */
export function canvasToJpeg(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The picture could not be encoded.'))),
      'image/jpeg',
      quality,
    );
  });
}

/**
 * The size a JPEG decodes at in its decoder's own eighth steps, the smallest still no smaller
 * than a picture scaled to `limit` on its long side; null where only its full size is.
 */
export function reducedDecodeSize(
  width: number,
  height: number,
  limit: number,
): { width: number; height: number } | null {
  const eighths = Math.ceil((8 * limit) / Math.max(width, height));
  if (eighths >= 8) return null;
  return { width: Math.ceil((width * eighths) / 8), height: Math.ceil((height * eighths) / 8) };
}

/**
 * A JPEG decoded straight at `size`, where the browser's image decoder does that (WebCodecs):
 * its full size then never passes through memory. Null where it cannot, or where it gave a
 * picture of another size (a decoder that turned it by its EXIF orientation, or did not).
 */
export async function reducedJpeg(
  blob: Blob,
  size: { width: number; height: number },
): Promise<ImageBitmap | null> {
  if (blob.type !== 'image/jpeg' || typeof ImageDecoder === 'undefined') return null;
  const decoder = new ImageDecoder({
    data: blob.stream(),
    type: blob.type,
    desiredWidth: size.width,
    desiredHeight: size.height,
  });
  try {
    const { image: frame } = await decoder.decode();
    try {
      const bitmap = await createImageBitmap(frame);
      if (bitmap.width === size.width && bitmap.height === size.height) return bitmap;
      bitmap.close();
      return null;
    } finally {
      frame.close();
    }
  } catch {
    return null;
  } finally {
    decoder.close();
  }
}
