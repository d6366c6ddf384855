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
