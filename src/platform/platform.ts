// Builds the one bundle of platform services the pages are given.
import { Capacitor } from '@capacitor/core';
import type { AdSdk } from './ads';
import { NativeAdSdk, WebAdSdk } from './ads';
import { WebAppExit } from './app-exit';
import { takeWebPhoto } from './camera';
import { IonicChoiceDialog, type ChoiceDialog } from './choice-dialog';
import { WebClipboard, type Clipboard } from './clipboard';
import { WebImageCropper, type ImageCropper } from './cropper';
import { WebLinkOpener, type LinkOpener } from './links';
import { WebIncomingPictures, type IncomingPictures } from './incoming';
import { IonicNotices, type Notices } from './notices';
import { IonicPageStack, WebBackSource, type PageStack } from './pages';
import { WebImagePicker, type ImagePicker } from './picker';
import type { AppExit } from './native/native-app';
import { createNativeServices } from './native/native-services';
import type { Recognizer } from './recognizer/recognizer';
import { OcrRecognizer } from './recognizer/ocr-recognizer';
import { PlatformShareSheet, type ShareSheet } from './share';

export interface Platform {
  readonly picker: ImagePicker;
  readonly cropper: ImageCropper;
  readonly recognizer: Recognizer;
  readonly pages: PageStack;
  readonly ads: AdSdk;
  readonly notices: Notices;
  readonly links: LinkOpener;
  readonly dialog: ChoiceDialog;
  readonly exit: AppExit;
  readonly clipboard: Clipboard;
  readonly share: ShareSheet;
}

export interface WebPlatform extends Platform {
  readonly pages: IonicPageStack;
  /** Pictures shared to the app or opened with it; the root hands them to the home page. */
  readonly incoming: IncomingPictures;
}

export function createPlatform(): WebPlatform {
  const pages = new IonicPageStack();
  // Inside the Android and iOS shells the phone's own services stand in for the web's.
  const native = Capacitor.isNativePlatform() ? createNativeServices() : null;
  const webBack = new WebBackSource();
  (native?.backSource ?? webBack).install();
  return {
    picker: native?.picker ?? new WebImagePicker(takeWebPhoto),
    cropper: new WebImageCropper(pages),
    recognizer: new OcrRecognizer(),
    pages,
    ads: native ? new NativeAdSdk() : new WebAdSdk(),
    notices: new IonicNotices(),
    links: new WebLinkOpener(),
    dialog: new IonicChoiceDialog(),
    exit: native?.exit ?? new WebAppExit(webBack),
    clipboard: native?.clipboard ?? new WebClipboard(),
    share: native?.sharer ?? new PlatformShareSheet(),
    incoming: native?.incoming ?? new WebIncomingPictures(),
  };
}
