// The image picker inside the native shells: the phone's own camera and photo picker.
import { Camera, CameraDirection, MediaTypeSelection, type MediaResult } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import type { ImageRef } from '../image-ref';
import {
  maxPictureSide,
  reencodePicture,
  UnreadablePictureError,
  type ImagePicker,
  type PickOptions,
} from '../picker';

export interface PictureSize {
  readonly width: number;
  readonly height: number;
}

/** Decodes the picture once to learn its size; the shells hand back no reliable size. */
export async function measurePicture(url: string): Promise<PictureSize> {
  const image = new Image();
  image.src = url;
  await image.decode();
  return { width: image.naturalWidth, height: image.naturalHeight };
}

export class NativeImagePicker implements ImagePicker {
  constructor(private readonly measure: (url: string) => Promise<PictureSize> = measurePicture) {}

  async pickImage(options: PickOptions): Promise<ImageRef | null> {
    let picture: MediaResult | undefined;
    try {
      picture =
        options.source === 'gallery'
          ? await this.fromGallery(options)
          : await this.fromCamera(options);
    } catch {
      // Cancelled, or no permission: the attempt just ends, as on the web.
      return null;
    }
    const file = picture?.uri ?? picture?.webPath;
    if (!file) return null;
    const url = file.startsWith('http') ? file : Capacitor.convertFileSrc(file);
    let size: PictureSize;
    try {
      size = await this.measure(url);
    } catch {
      throw new UnreadablePictureError('This file is not a picture that can be opened.');
    }
    return {
      url,
      width: size.width,
      height: size.height,
      // The shell's copy lives in the app's cache; the user's own picture is never touched.
      release() {},
    };
  }

  /** Pasted, dropped or shared pictures are files of the web view, decoded as on the web. */
  openFile(file: Blob, quality: number): Promise<ImageRef> {
    return reencodePicture(file, quality);
  }

  private fromCamera(options: PickOptions): Promise<MediaResult> {
    return Camera.takePhoto({
      quality: options.quality,
      targetWidth: maxPictureSide,
      targetHeight: maxPictureSide,
      correctOrientation: true,
      saveToGallery: false,
      editable: 'no',
      cameraDirection:
        options.preferredCamera === 'rear' ? CameraDirection.Rear : CameraDirection.Front,
      includeMetadata: options.requestFullMetadata,
    });
  }

  private async fromGallery(options: PickOptions): Promise<MediaResult | undefined> {
    const { results } = await Camera.chooseFromGallery({
      mediaType: MediaTypeSelection.Photo,
      allowMultipleSelection: false,
      quality: options.quality,
      targetWidth: maxPictureSide,
      targetHeight: maxPictureSide,
      correctOrientation: true,
      editable: 'no',
      includeMetadata: options.requestFullMetadata,
    });
    return results[0];
  }
}
