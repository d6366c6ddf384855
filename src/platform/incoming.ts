// Pictures that reach the app from outside its pickers: shared to the installed web app (its
// service worker keeps the picture, public/share-target.js) or opened with it from the
// desktop (file handling); the phone shells have their own, in native/incoming.ts.

export interface IncomingPictures {
  /** From now on hands every picture that arrives, and one that opened the app, to `receive`. */
  listen(receive: (file: Blob) => void): void;
}

/** Where the service worker keeps a shared picture, and the mark it sends the app with. */
export const sharedPictureCache = 'pellarin-share-target';
export const sharedPictureKey = 'shared-picture';
export const sharedPictureMark = 'share-target';

interface LaunchParams {
  readonly files?: ReadonlyArray<{ getFile(): Promise<File> }>;
}

interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

export class WebIncomingPictures implements IncomingPictures {
  listen(receive: (file: Blob) => void): void {
    const url = new URL(location.href);
    if (url.searchParams.has(sharedPictureMark)) {
      // The mark goes; the picture leaves its cache as it is taken, so a reload crops nothing.
      url.searchParams.delete(sharedPictureMark);
      history.replaceState(history.state, '', url);
      void takeSharedPicture().then((picture) => picture && receive(picture));
    }
    const launchQueue = (window as Window & { launchQueue?: LaunchQueue }).launchQueue;
    launchQueue?.setConsumer((params) => {
      const first = params.files?.[0];
      if (first) void first.getFile().then(receive, () => undefined);
    });
  }
}

/** The picture the service worker kept, taken out of its cache. */
async function takeSharedPicture(): Promise<Blob | null> {
  if (!('caches' in window)) return null;
  try {
    const cache = await caches.open(sharedPictureCache);
    const key = new URL(sharedPictureKey, document.baseURI).href;
    const response = await cache.match(key);
    await cache.delete(key);
    return response ? await response.blob() : null;
  } catch {
    return null;
  }
}
