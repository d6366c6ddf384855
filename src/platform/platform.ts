// Builds the one bundle of platform services the pages are given: each service's web or
// native implementation, chosen here and nowhere else.
import { Capacitor } from '@capacitor/core';
import { WebAdSdk, type AdPrivacyOptions, type AdSdk } from './ads';
import { WebAppExit, type AppExit } from './app-exit';
import { WebBackSource, type BackSource } from './back';
import { takeWebPhoto } from './camera';
import { IonicChoiceDialog, type ChoiceDialog } from './choice-dialog';
import { WebClipboard, type Clipboard } from './clipboard';
import { WebImageCropper, type ImageCropper } from './cropper';
import { WebLinkOpener, type LinkOpener } from './links';
import { NativeAdSdk } from './native/ads';
import { NativeAppExit } from './native/app-exit';
import { appInBackground } from './native/app-state';
import { NativeBackSource } from './native/back';
import { NativeIncomingPictures } from './native/incoming';
import { NativeTextClipboard } from './native/clipboard';
import { NativeImagePicker } from './native/picker';
import { NativeTextSharer } from './native/share';
import { WebIncomingPictures, type IncomingPictures } from './incoming';
import { IonicNotices, type Notices } from './notices';
import { WebOfflineApp, type OfflineApp } from './offline-app';
import { IonicPageStack, type PageStack } from './pages';
import { WebImagePicker, type ImagePicker } from './picker';
import { createRecognizer, type Recognizer } from './recognizer';
import { PlatformShareSheet, type ShareSheet } from './share';
import { AppShell } from './shell';

export interface Platform {
  readonly picker: ImagePicker;
  readonly cropper: ImageCropper;
  readonly recognizer: Recognizer;
  readonly pages: PageStack;
  readonly ads: AdSdk & AdPrivacyOptions;
  readonly notices: Notices;
  readonly links: LinkOpener;
  readonly dialog: ChoiceDialog;
  readonly exit: AppExit;
  readonly clipboard: Clipboard;
  readonly share: ShareSheet;
  readonly offline: OfflineApp;
  /** Which shell the app runs in: the store page and the ad unit follow it. */
  readonly shell: AppShell;
}

/** The bundle start-up holds: the pages' services, plus what only start-up drives. */
export interface WebPlatform extends Platform {
  readonly pages: IonicPageStack;
  readonly offline: WebOfflineApp;
  /** Building the bundle leaves history alone: only the app's start-up installs it. */
  readonly back: BackSource;
  /** Pictures shared to the app or opened with it; the root hands them to the home page. */
  readonly incoming: IncomingPictures;
}

/** Inside the Android and iOS shells the phone's own services stand in for the web's. */
export function createPlatform(native = Capacitor.isNativePlatform()): WebPlatform {
  const pages = new IonicPageStack();
  const webBack = new WebBackSource();
  const notices = new IonicNotices();
  return {
    picker: native ? new NativeImagePicker() : new WebImagePicker(takeWebPhoto),
    cropper: new WebImageCropper(pages),
    recognizer: createRecognizer(native ? appInBackground : undefined),
    pages,
    ads: native ? new NativeAdSdk() : new WebAdSdk(),
    notices,
    links: new WebLinkOpener(),
    dialog: new IonicChoiceDialog(),
    exit: native ? new NativeAppExit() : new WebAppExit(webBack),
    clipboard: native ? new NativeTextClipboard() : new WebClipboard(),
    share: native ? new NativeTextSharer() : new PlatformShareSheet(),
    back: native ? new NativeBackSource() : webBack,
    offline: new WebOfflineApp(notices),
    incoming: native ? new NativeIncomingPictures() : new WebIncomingPictures(),
    shell: AppShell.current(native),
  };
}
