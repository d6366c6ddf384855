// Builds the one bundle of platform services the pages are given.
import { Capacitor } from '@capacitor/core';
import type { AdSdk } from './ads';
import { WebAdSdk } from './ads';
import { takeWebPhoto } from './camera';
import { WebImageCropper, type ImageCropper } from './cropper';
import { IonicNotices, type Notices } from './notices';
import { IonicPageStack, WebBackSource, type PageStack } from './pages';
import { WebImagePicker, type ImagePicker } from './picker';
import { createNativeServices } from './native/native-services';
import type { Recognizer } from './recognizer/recognizer';
import { TesseractRecognizer } from './recognizer/tesseract-recognizer';

export interface Platform {
  readonly picker: ImagePicker;
  readonly cropper: ImageCropper;
  readonly recognizer: Recognizer;
  readonly pages: PageStack;
  readonly ads: AdSdk;
  readonly notices: Notices;
}

export interface WebPlatform extends Platform {
  readonly pages: IonicPageStack;
}

export function createPlatform(): WebPlatform {
  const pages = new IonicPageStack();
  // Inside the Android and iOS shells the phone's own services stand in for the web's.
  const native = Capacitor.isNativePlatform() ? createNativeServices() : null;
  (native?.backSource ?? new WebBackSource()).install();
  return {
    picker: native?.picker ?? new WebImagePicker(takeWebPhoto),
    cropper: new WebImageCropper(pages),
    recognizer: new TesseractRecognizer(),
    pages,
    ads: new WebAdSdk(),
    notices: new IonicNotices(),
  };
}
