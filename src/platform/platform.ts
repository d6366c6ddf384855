// Builds the one bundle of platform services the pages are given.
import { Capacitor } from '@capacitor/core';
import type { AdSdk } from './ads';
import { NativeAdSdk, WebAdSdk } from './ads';
import { NativeAppExit, WebAppExit, type AppExit } from './app-exit';
import { takeWebPhoto } from './camera';
import { IonicChoiceDialog, type ChoiceDialog } from './choice-dialog';
import { WebImageCropper, type ImageCropper } from './cropper';
import { WebLinkOpener, type LinkOpener } from './links';
import { IonicNotices, type Notices } from './notices';
import { IonicPageStack, WebBackSource, type PageStack } from './pages';
import { WebImagePicker, type ImagePicker } from './picker';
import type { Recognizer } from './recognizer/recognizer';
import { TesseractRecognizer } from './recognizer/tesseract-recognizer';
import { CapacitorShareSheet, type ShareSheet } from './share';

export interface Platform {
  readonly picker: ImagePicker;
  readonly cropper: ImageCropper;
  readonly recognizer: Recognizer;
  readonly pages: PageStack;
  readonly ads: AdSdk;
  readonly notices: Notices;
  readonly links: LinkOpener;
  readonly share: ShareSheet;
  readonly dialog: ChoiceDialog;
  readonly exit: AppExit;
}

export interface WebPlatform extends Platform {
  readonly pages: IonicPageStack;
}

export function createPlatform(): WebPlatform {
  const pages = new IonicPageStack();
  const native = Capacitor.isNativePlatform();
  const back = new WebBackSource();
  back.install();
  return {
    picker: new WebImagePicker(takeWebPhoto),
    cropper: new WebImageCropper(pages),
    recognizer: new TesseractRecognizer(),
    pages,
    ads: native ? new NativeAdSdk() : new WebAdSdk(),
    notices: new IonicNotices(),
    links: new WebLinkOpener(),
    share: new CapacitorShareSheet(),
    dialog: new IonicChoiceDialog(),
    exit: native ? new NativeAppExit() : new WebAppExit(back),
  };
}
