import { afterEach, describe, expect, it, vi } from 'vitest';

const shell = vi.hoisted(() => ({ native: false, name: 'android' }));
// What installing a back source did: the web's history guard or the shell's button listener.
const installed = vi.hoisted(() => [] as string[]);

vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  Capacitor: {
    isNativePlatform: () => shell.native,
    getPlatform: () => shell.name,
    convertFileSrc: (path: string) => path,
  },
}));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (event: string) => {
      installed.push(`native ${event}`);
      return { remove: async () => undefined };
    },
    exitApp: async () => undefined,
  },
}));

const { createPlatform } = await import('../src/platform/platform');
const { WebAdSdk } = await import('../src/platform/ads');
const { WebAppExit } = await import('../src/platform/app-exit');
const { WebBackSource } = await import('../src/platform/back');
const { IonicChoiceDialog } = await import('../src/platform/choice-dialog');
const { WebClipboard } = await import('../src/platform/clipboard');
const { WebImageCropper } = await import('../src/platform/cropper');
const { WebLinkOpener } = await import('../src/platform/links');
const { IonicNotices } = await import('../src/platform/notices');
const { IonicPageStack } = await import('../src/platform/pages');
const { WebImagePicker } = await import('../src/platform/picker');
const { OcrRecognizer } = await import('../src/recognizer/client/ocr-recognizer');
const { PlatformShareSheet } = await import('../src/platform/share');
const { WebOfflineApp } = await import('../src/platform/offline-app');
const { NativeAdSdk } = await import('../src/platform/native/ads');
const { NativeAppExit } = await import('../src/platform/native/app-exit');
const { NativeBackSource } = await import('../src/platform/native/back');
const { NativeTextClipboard } = await import('../src/platform/native/clipboard');
const { NativeImagePicker } = await import('../src/platform/native/picker');
const { NativeTextSharer } = await import('../src/platform/native/share');
const { WebIncomingPictures } = await import('../src/platform/incoming');
const { NativeIncomingPictures } = await import('../src/platform/native/incoming');
const { AppShell } = await import('../src/platform/shell');

type Bundle = ReturnType<typeof createPlatform>;
type Implementation = abstract new (...args: never[]) => unknown;

// Every service of the bundle: the class a browser gets, and the class the shells get.
const services: Record<keyof Bundle, readonly [web: Implementation, native: Implementation]> = {
  picker: [WebImagePicker, NativeImagePicker],
  cropper: [WebImageCropper, WebImageCropper],
  recognizer: [OcrRecognizer, OcrRecognizer],
  pages: [IonicPageStack, IonicPageStack],
  ads: [WebAdSdk, NativeAdSdk],
  notices: [IonicNotices, IonicNotices],
  links: [WebLinkOpener, WebLinkOpener],
  dialog: [IonicChoiceDialog, IonicChoiceDialog],
  exit: [WebAppExit, NativeAppExit],
  clipboard: [WebClipboard, NativeTextClipboard],
  share: [PlatformShareSheet, NativeTextSharer],
  back: [WebBackSource, NativeBackSource],
  // The shells serve the app themselves: it starts nothing there.
  offline: [WebOfflineApp, WebOfflineApp],
  incoming: [WebIncomingPictures, NativeIncomingPictures],
  shell: [AppShell, AppShell],
};

function stubBrowserHistory(): void {
  vi.stubGlobal('history', {
    replaceState: (state: { pellarin: string }) => installed.push(`web ${state.pellarin}`),
    pushState: (state: { pellarin: string }) => installed.push(`web ${state.pellarin}`),
  });
  vi.stubGlobal('window', { addEventListener: () => undefined });
}

afterEach(() => {
  installed.length = 0;
  vi.unstubAllGlobals();
});

describe('platform selection', () => {
  const shells = [
    ['in a browser', false, 0, ['web entry', 'web guard']],
    ['inside the native shell', true, 1, ['native backButton']],
  ] as const;

  describe.each(shells)('%s', (_case, native, column, backSource) => {
    it.each(Object.entries(services))('picks its own %s', (service, implementations) => {
      shell.native = native;
      const platform = createPlatform();
      expect(platform[service as keyof Bundle]).toBeInstanceOf(implementations[column]);
    });

    it('has a row above for every service it builds', () => {
      shell.native = native;
      expect(Object.keys(createPlatform()).sort()).toEqual(Object.keys(services).sort());
    });

    it('installs its back source only when start-up asks', () => {
      shell.native = native;
      stubBrowserHistory();
      const platform = createPlatform();
      expect(installed).toEqual([]);
      platform.back.install();
      expect(installed).toEqual(backSource);
    });
  });

  it.each([
    [false, 'web', 'web'],
    [false, 'ios', 'web'],
    [true, 'android', 'android'],
    [true, 'ios', 'ios'],
  ] as const)('native %s on %s runs as the %s shell', (native, name, expected) => {
    shell.native = native;
    shell.name = name;
    expect(createPlatform().shell.name).toBe(expected);
    shell.name = 'android';
  });
});
