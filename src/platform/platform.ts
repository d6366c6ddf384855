// Builds the one bundle of platform services the pages are given.
import { Capacitor } from '@capacitor/core';
import type { AdSdk } from './ads';
import { WebAdSdk } from './ads';
import { takeWebPhoto } from './camera';
import { NativeClipboard, WebClipboard, type Clipboard } from './clipboard';
import { WebImageCropper, type ImageCropper } from './cropper';
import { IonicNotices, type Notices } from './notices';
import { IonicPageStack, WebBackSource, type PageStack } from './pages';
import { WebImagePicker, type ImagePicker } from './picker';
import type { Recognizer } from './recognizer/recognizer';
import { TesseractRecognizer } from './recognizer/tesseract-recognizer';
import { PlatformShareSheet, type ShareSheet } from './share';

export interface Platform {
  readonly picker: ImagePicker;
  readonly cropper: ImageCropper;
  readonly recognizer: Recognizer;
  readonly pages: PageStack;
  readonly ads: AdSdk;
  readonly notices: Notices;
  readonly clipboard: Clipboard;
  readonly share: ShareSheet;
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
    recognizer: new TesseractRecognizer(),
    pages,
    ads: new WebAdSdk(),
    notices: new IonicNotices(),
    clipboard: Capacitor.isNativePlatform() ? new NativeClipboard() : new WebClipboard(),
    share: new PlatformShareSheet(),
  };
}
