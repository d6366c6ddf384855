// The image picker: the gallery (file chooser) or the camera, answering a re-encoded JPEG.
import {
  blobImageRef,
  canvasToJpeg,
  reducedDecodeSize,
  reducedJpeg,
  type ImageRef,
} from './image-ref';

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
  /**
   * A picture that reached the app some other way (shared to it, pasted, dropped, opened
   * with it), made ready for the cropper as a picked one would be.
   */
  openFile(file: Blob, quality: number): Promise<ImageRef>;
}

/**
 * The longest side a picture keeps. 4096 x 4096 is the largest canvas iOS web views draw
 * (16.7 million pixels), it keeps a photographed A4 page above 300 dpi, and it bounds each
 * copy of the picture (canvas, cropper, recognizer) to 64 MB of pixels.
 */
export const maxPictureSide = 4096;

/** A picked file that cannot be opened; its message is what the user is told. */
export class UnreadablePictureError extends Error {}

export const emptyFileMessage = 'This file is empty. Choose another picture.';
export const unreadableFileMessage =
  "This file can't be opened as a picture. It may be damaged or not a picture at all. Choose another one.";

export function tooLargeMessage(width: number, height: number): string {
  return `This picture is too large to open (${width} x ${height} pixels). Choose a smaller one, or crop it first.`;
}

/**
 * Past this many pixels (67 million, four times the largest picture kept) a picture that
 * does not decode is taken to be too large for the browser, not damaged: a decode of 900
 * million pixels fails outright, and only the largest phone cameras' photos come near.
 */
const decodablePixels = 4 * maxPictureSide * maxPictureSide;

export function unsupportedFormatMessage(format: string): string {
  return `This picture's format (${format}) can't be opened here. Save it as JPEG or take a screenshot of it, then choose that.`;
}

/** Names the formats phones save that a web view may not decode, from the file's first bytes. */
export function undecodableFormatName(head: Uint8Array): string | null {
  const ascii = (from: number, to: number) => String.fromCharCode(...head.subarray(from, to));
  if (ascii(4, 8) === 'ftyp') {
    const brand = ascii(8, 12);
    if (['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis'].includes(brand)) return 'HEIC';
    if (['mif1', 'msf1', 'heif'].includes(brand)) return 'HEIF';
  }
  if (ascii(0, 4) === 'II*\0' || ascii(0, 4) === 'MM\0*') return 'TIFF';
  return null;
}

/** The picture's upright size, read without decoding its pixels; null when unreadable. */
export function uprightSize(file: Blob): Promise<{ width: number; height: number } | null> {
  return new Promise((resolve) => {
    const url = URL.createObjectURL(file);
    const probe = new Image();
    const done = (size: { width: number; height: number } | null) => {
      probe.onload = probe.onerror = null;
      probe.src = '';
      URL.revokeObjectURL(url);
      resolve(size);
    };
    // The load event comes with the header read; pixels decode only when drawn.
    probe.onload = () => done({ width: probe.naturalWidth, height: probe.naturalHeight });
    probe.onerror = () => done(null);
    probe.src = url;
  });
}

/** The size a PNG or a JPEG says it has in its first bytes, as stored; null for others. */
export function headerSize(head: Uint8Array): { width: number; height: number } | null {
  const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
  try {
    if (view.getUint32(0) === 0x89504e47 && view.getUint32(12) === 0x49484452) {
      return { width: view.getUint32(16), height: view.getUint32(20) };
    }
    if (head[0] !== 0xff || head[1] !== 0xd8) return null;
    for (let at = 2; head[at] === 0xff; at += 2 + view.getUint16(at + 2)) {
      const marker = head[at + 1];
      // Start of frame (any kind but the tables that share their numbers).
      if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
        return { width: view.getUint16(at + 7), height: view.getUint16(at + 5) };
      }
    }
  } catch {
    // Cut off before the size.
  }
  return null;
}

/** Scale that brings the longest side down to the limit; never up. */
export function fitScale(width: number, height: number, maxSide = maxPictureSide): number {
  return Math.min(1, maxSide / Math.max(width, height));
}

/**
 * A JPEG's EXIF orientation (1 to 8) from its first bytes, 1 where it has none; null for
 * other files, or where the header cannot be read this far.
 */
export function jpegOrientation(head: Uint8Array): number | null {
  if (head[0] !== 0xff || head[1] !== 0xd8) return null;
  const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
  try {
    for (let at = 2; head[at] === 0xff; at += 2 + view.getUint16(at + 2)) {
      const marker = head[at + 1];
      // Past the headers: the picture's own data.
      if (marker === 0xda || marker === 0xd9) return 1;
      if (marker !== 0xe1 || view.getUint32(at + 4) !== 0x45786966) continue;
      const tiff = at + 10;
      const little = view.getUint16(tiff) === 0x4949;
      const entries = tiff + view.getUint32(tiff + 4, little);
      for (let i = 0; i < view.getUint16(entries, little); i++) {
        const entry = entries + 2 + i * 12;
        if (view.getUint16(entry, little) === 0x0112) return view.getUint16(entry + 8, little);
      }
      return 1;
    }
    return 1;
  } catch {
    return null;
  }
}

/**
 * A JPEG stored upright, decoded at a reduced size where the browser can; null otherwise, and
 * the decoder then passes through its full size. A turned one is left to the decoder that
 * turns it, as not every browser turns a reduced decode.
 */
async function reducedUprightJpeg(
  file: Blob,
  size: { width: number; height: number },
): Promise<ImageBitmap | null> {
  const reducedSize = reducedDecodeSize(size.width, size.height, maxPictureSide);
  if (!reducedSize) return null;
  const exifHead = new Uint8Array(await file.slice(0, 128 * 1024).arrayBuffer());
  if (jpegOrientation(exifHead) !== 1) return null;
  return reducedJpeg(file.slice(0, file.size, 'image/jpeg'), reducedSize);
}

async function decodeUpright(file: Blob): Promise<ImageBitmap> {
  const head = new Uint8Array(await file.slice(0, 16).arrayBuffer());
  const size = await uprightSize(file);
  const options: ImageBitmapOptions = { imageOrientation: 'from-image' };
  const scale = size ? fitScale(size.width, size.height) : 1;
  if (size && scale < 1) {
    // Scaled as it is decoded: the bitmap kept and the canvas are at most the limit, never
    // the 430 MB of a 12000 x 9000 photo.
    options.resizeWidth = Math.max(1, Math.round(size.width * scale));
    options.resizeHeight = Math.max(1, Math.round(size.height * scale));
    options.resizeQuality = 'high';
    const reduced = await reducedUprightJpeg(file, size);
    if (reduced) {
      try {
        return await createImageBitmap(reduced, options);
      } finally {
        reduced.close();
      }
    }
  }
  try {
    return await createImageBitmap(file, options);
  } catch {
    const format = undecodableFormatName(head);
    if (format) throw new UnreadablePictureError(unsupportedFormatMessage(format));
    // The browser may refuse to read even the size of a picture this large.
    const stated =
      size ?? headerSize(new Uint8Array(await file.slice(0, 128 * 1024).arrayBuffer()));
    if (stated && stated.width * stated.height > decodablePixels) {
      throw new UnreadablePictureError(tooLargeMessage(stated.width, stated.height));
    }
    throw new UnreadablePictureError(unreadableFileMessage);
  }
}

/** Decodes a picked file upright (EXIF applied once, by the decoder) and re-encodes it. */
export async function reencodePicture(file: Blob, quality: number): Promise<ImageRef> {
  if (file.size === 0) throw new UnreadablePictureError(emptyFileMessage);
  const bitmap = await decodeUpright(file);
  try {
    const scale = fitScale(bitmap.width, bitmap.height);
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
    // The canvas output carries no EXIF, so nothing downstream turns the picture again.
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

  openFile(file: Blob, quality: number): Promise<ImageRef> {
    return reencodePicture(file, quality);
  }
}
