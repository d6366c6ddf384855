import { afterEach, describe, expect, it, vi } from 'vitest';

const shell = vi.hoisted(() => ({ native: false }));
const installed = vi.hoisted(() => [] as string[]);

vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  Capacitor: { isNativePlatform: () => shell.native, convertFileSrc: (path: string) => path },
}));
// The page stack, cropper, recognizer and notices need a browser; they are the same in both.
vi.mock('../src/platform/pages', () => ({
  IonicPageStack: class {},
  WebBackSource: class {
    install() {
      installed.push('web back');
    }
  },
}));
vi.mock('../src/platform/native/native-app', () => ({
  NativeBackSource: class {
    install() {
      installed.push('native back');
    }
  },
  NativeAppExit: class {},
}));
vi.mock('../src/platform/cropper', () => ({ WebImageCropper: class {} }));
vi.mock('../src/platform/notices', () => ({ IonicNotices: class {} }));
vi.mock('../src/platform/recognizer/tesseract-recognizer', () => ({
  TesseractRecognizer: class {},
}));

const { createPlatform } = await import('../src/platform/platform');
const { NativeImagePicker } = await import('../src/platform/native/native-picker');
const { WebImagePicker } = await import('../src/platform/picker');
const { WebIncomingPictures } = await import('../src/platform/incoming');
const { NativeIncomingPictures } = await import('../src/platform/native/native-incoming');

afterEach(() => {
  installed.length = 0;
});

describe('platform selection', () => {
  it.each([
    ['in a browser', false, WebImagePicker, WebIncomingPictures, 'web back'],
    ['inside the native shell', true, NativeImagePicker, NativeIncomingPictures, 'native back'],
  ])(
    '%s picks its own picker, way in for shared pictures and back source',
    (_case, native, Picker, Incoming, backSource) => {
      shell.native = native;
      const platform = createPlatform();
      expect(platform.picker).toBeInstanceOf(Picker);
      expect(platform.incoming).toBeInstanceOf(Incoming);
      expect(installed).toEqual([backSource]);
    },
  );
});
