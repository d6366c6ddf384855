import { beforeEach, describe, expect, it, vi } from 'vitest';

// Each plugin module is replaced by a fake that records its calls and answers what a test says.
const camera = vi.hoisted(() => ({
  takePhoto: vi.fn(),
  chooseFromGallery: vi.fn(),
}));
const share = vi.hoisted(() => ({ share: vi.fn() }));
const clipboard = vi.hoisted(() => ({ write: vi.fn() }));
const app = vi.hoisted(() => ({ addListener: vi.fn(), exitApp: vi.fn() }));

vi.mock('@capacitor/camera', async (original) => ({
  ...(await original<typeof import('@capacitor/camera')>()),
  Camera: camera,
}));
vi.mock('@capacitor/share', () => ({ Share: share }));
vi.mock('@capacitor/clipboard', () => ({ Clipboard: clipboard }));
vi.mock('@capacitor/app', () => ({ App: app }));
vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  Capacitor: {
    isNativePlatform: () => true,
    convertFileSrc: (path: string) =>
      `https://localhost/_capacitor_file_${path.replace(/^file:\/\//, '')}`,
  },
}));

const { NativeImagePicker } = await import('../src/platform/native/picker');
const { NativeTextSharer } = await import('../src/platform/native/share');
const { NativeTextClipboard } = await import('../src/platform/native/clipboard');
const { NativeAppExit } = await import('../src/platform/native/app-exit');
const { NativeBackSource } = await import('../src/platform/native/back');
const { UnreadablePictureError, maxPictureSide } = await import('../src/platform/picker');
const { CameraDirection, MediaTypeSelection } = await import('@capacitor/camera');
const { NativeIncomingPictures } = await import('../src/platform/native/incoming');

const pickOptions = {
  quality: 30,
  preferredCamera: 'rear',
  requestFullMetadata: true,
} as const;

beforeEach(() => {
  vi.resetAllMocks();
});

describe('native picker', () => {
  const measure = vi.fn(async () => ({ width: 1200, height: 1600 }));

  it('takes a photo with the rear camera at the asked quality', async () => {
    camera.takePhoto.mockResolvedValue({ uri: 'file:///data/cache/photo.jpg', saved: false });
    const picker = new NativeImagePicker(measure);
    const image = await picker.pickImage({ ...pickOptions, source: 'camera' });
    expect(camera.takePhoto).toHaveBeenCalledWith(
      expect.objectContaining({
        quality: 30,
        cameraDirection: CameraDirection.Rear,
        targetWidth: maxPictureSide,
        targetHeight: maxPictureSide,
        correctOrientation: true,
        saveToGallery: false,
      }),
    );
    expect(camera.chooseFromGallery).not.toHaveBeenCalled();
    expect(image).toMatchObject({
      url: 'https://localhost/_capacitor_file_/data/cache/photo.jpg',
      width: 1200,
      height: 1600,
    });
    expect(measure).toHaveBeenCalledWith('https://localhost/_capacitor_file_/data/cache/photo.jpg');
  });

  it('chooses one photo from the gallery at the asked quality', async () => {
    camera.chooseFromGallery.mockResolvedValue({
      results: [{ uri: 'file:///picked.jpg', saved: false }],
    });
    const picker = new NativeImagePicker(measure);
    const image = await picker.pickImage({ ...pickOptions, source: 'gallery' });
    expect(camera.chooseFromGallery).toHaveBeenCalledWith(
      expect.objectContaining({
        quality: 30,
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: false,
      }),
    );
    expect(camera.takePhoto).not.toHaveBeenCalled();
    expect(image?.url).toBe('https://localhost/_capacitor_file_/picked.jpg');
  });

  it.each([
    [
      'the camera is cancelled',
      'camera',
      () => camera.takePhoto.mockRejectedValue(new Error('User cancelled photos app')),
    ],
    [
      'camera access is denied',
      'camera',
      () => camera.takePhoto.mockRejectedValue({ code: 'OS-PLUG-CAMR-0003' }),
    ],
    [
      'the gallery is cancelled',
      'gallery',
      () => camera.chooseFromGallery.mockRejectedValue(new Error('cancelled')),
    ],
    [
      'the gallery answers nothing',
      'gallery',
      () => camera.chooseFromGallery.mockResolvedValue({ results: [] }),
    ],
    ['the photo has no file', 'camera', () => camera.takePhoto.mockResolvedValue({ saved: false })],
  ] as const)('answers no image when %s', async (_case, source, arrange) => {
    arrange();
    const picker = new NativeImagePicker(measure);
    await expect(picker.pickImage({ ...pickOptions, source })).resolves.toBeNull();
    expect(measure).not.toHaveBeenCalled();
  });

  it('reports a picked file that cannot be decoded as an unreadable picture', async () => {
    camera.chooseFromGallery.mockResolvedValue({ results: [{ uri: 'file:///notes.pdf' }] });
    const picker = new NativeImagePicker(async () => {
      throw new Error('decode failed');
    });
    await expect(picker.pickImage({ ...pickOptions, source: 'gallery' })).rejects.toBeInstanceOf(
      UnreadablePictureError,
    );
  });
});

describe('native share sheet', () => {
  it.each([
    ['without a subject', { text: 'Hello' }, { text: 'Hello' }],
    [
      'with the subject as the mail subject line',
      { text: 'Hello', subject: 'Pellarin | Scan Results' },
      { text: 'Hello', title: 'Pellarin | Scan Results' },
    ],
    [
      'without passing the anchor on',
      { text: '', anchor: { x: 0, y: 0, width: 412, height: 915 } },
      { text: '' },
    ],
  ])('hands over the text %s', async (_case, request, expected) => {
    share.share.mockResolvedValue({ activityType: 'mail' });
    await new NativeTextSharer().share(request);
    expect(share.share).toHaveBeenCalledExactlyOnceWith(expected);
  });

  it('settles quietly when the sheet is dismissed or unavailable', async () => {
    share.share.mockRejectedValue(new Error('Share canceled'));
    await expect(new NativeTextSharer().share({ text: 'Hello' })).resolves.toBeUndefined();
  });
});

describe('native clipboard', () => {
  it('puts plain text on the clipboard, the empty text included', async () => {
    clipboard.write.mockResolvedValue(undefined);
    const copy = new NativeTextClipboard();
    await copy.writeText('Hello\nWorld');
    await copy.writeText('');
    expect(clipboard.write.mock.calls).toEqual([[{ string: 'Hello\nWorld' }], [{ string: '' }]]);
  });

  it('rejects when the clipboard refuses the text', async () => {
    clipboard.write.mockRejectedValue(new Error('denied'));
    await expect(new NativeTextClipboard().writeText('Hello')).rejects.toThrow('denied');
  });
});

describe('native back button and exit', () => {
  it('takes over the back button once, leaving the back event to the shell alone', async () => {
    const remove = vi.fn(async () => undefined);
    app.addListener.mockResolvedValue({ remove });
    const events: Event[] = [];
    const dispatchEvent = vi.fn((event: Event) => events.push(event));
    vi.stubGlobal('document', { dispatchEvent });
    try {
      const source = new NativeBackSource();
      source.install();
      source.install();
      expect(app.addListener).toHaveBeenCalledTimes(1);
      const [eventName, listener] = app.addListener.mock.calls[0];
      expect(eventName).toBe('backButton');
      // A press: the listener adds no second back event to the one the shell fires.
      listener({ canGoBack: false });
      expect(events).toEqual([]);
      await source.uninstall();
      expect(remove).toHaveBeenCalledTimes(1);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('ends the application through the shell', async () => {
    app.exitApp.mockResolvedValue(undefined);
    await new NativeAppExit().exit();
    expect(app.exitApp).toHaveBeenCalledTimes(1);
  });
});

describe('pictures shared to the phone app', () => {
  function shell(paths: Array<string | undefined | Error>) {
    const announce: Array<() => void> = [];
    const plugin = {
      take: vi.fn(async () => {
        const next = paths.shift();
        if (next instanceof Error) throw next;
        return next ? { path: next } : {};
      }),
      addListener: vi.fn(async (_event: 'pictureShared', listener: () => void) => {
        announce.push(listener);
        return { remove: async () => undefined };
      }),
    };
    const load = vi.fn(async (url: string) => new Blob([url]));
    const received: Blob[] = [];
    new NativeIncomingPictures(plugin, load).listen((file) => received.push(file));
    return { plugin, load, received, announce: () => announce.forEach((listener) => listener()) };
  }

  it('takes the share that started the app, then each one announced, from the shell cache', async () => {
    const { load, received, announce } = shell([
      '/data/cache/shared/picture-1.jpg',
      '/data/cache/shared/picture-2.png',
    ]);
    await vi.waitFor(() => expect(received).toHaveLength(1));
    announce();
    await vi.waitFor(() => expect(received).toHaveLength(2));
    expect(load.mock.calls.map(([url]) => url)).toEqual([
      'https://localhost/_capacitor_file_/data/cache/shared/picture-1.jpg',
      'https://localhost/_capacitor_file_/data/cache/shared/picture-2.png',
    ]);
  });

  it.each([
    ['no share', undefined],
    ['a share the shell could not read', new Error('The shared picture could not be read.')],
  ])('hands nothing on for %s', async (_case, answer) => {
    const { plugin, received, load } = shell([answer]);
    await vi.waitFor(() => expect(plugin.take).toHaveBeenCalledTimes(1));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(load).not.toHaveBeenCalled();
    expect(received).toEqual([]);
  });
});
