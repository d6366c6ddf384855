// Builds the one bundle of platform services the pages are given.
import type { AdSdk } from './ads';
import { WebAdSdk } from './ads';
import { takeWebPhoto } from './camera';
import { WebImageCropper, type ImageCropper } from './cropper';
import { IonicNotices, type Notices } from './notices';
import { IonicPageStack, WebBackSource, type PageStack } from './pages';
import { WebImagePicker, type ImagePicker } from './picker';
import type { Recognizer } from './recognizer/recognizer';
import { OcrRecognizer } from './recognizer/ocr-recognizer';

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
  new WebBackSource().install();
  return {
    picker: new WebImagePicker(takeWebPhoto),
    cropper: new WebImageCropper(pages),
    recognizer: new OcrRecognizer(),
    pages,
    ads: new WebAdSdk(),
    notices: new IonicNotices(),
  };
}
