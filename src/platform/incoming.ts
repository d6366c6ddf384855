// Pictures that reach the app from outside its pickers: shared to the installed web app (its
// service worker keeps the picture, public/share-target.js) or opened with it from the
// desktop (file handling); the phone shells have their own, in native/incoming.ts.
import { emptyFileMessage, unreadableFileMessage } from './picker';

export interface IncomingPictures {
  /**
   * From now on hands every picture that arrives, and one that opened the app, to `receive`;
   * a share that brought no picture it can hand on is told to `refuse`, in the user's words.
   */
  listen(receive: (file: Blob) => void, refuse?: (message: string) => void): void;
}

/** What the app says of a share that brought no picture, by the mark's value. */
export const shareProblems: Record<string, string> = {
  'no-file': 'Nothing was shared with Pellarin. Share a picture to read its text.',
  empty: emptyFileMessage,
  'not-picture': unreadableFileMessage,
  'not-ready': 'Pellarin was not ready for shared pictures yet. Share the picture again.',
};

/** A shared picture older than this was left behind (its app never ran), not just shared. */
export const sharedPictureLifeMs = 2 * 60_000;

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
  listen(receive: (file: Blob) => void, refuse: (message: string) => void = () => undefined): void {
    const url = new URL(location.href);
    const mark = url.searchParams.get(sharedPictureMark);
    if (mark !== null) {
      // The mark goes; the picture leaves its cache as it is taken, so a reload crops nothing.
      url.searchParams.delete(sharedPictureMark);
      history.replaceState(history.state, '', url);
    }
    if (mark) {
      refuse(shareProblems[mark] ?? shareProblems['no-file']);
      void takeSharedPicture();
    } else {
      // Taken when the mark says a share just came; otherwise one left behind is dropped.
      void takeSharedPicture().then((picture) => {
        if (mark === null) return;
        if (picture) receive(picture);
        else refuse(shareProblems['no-file']);
      });
    }
    const launchQueue = (window as Window & { launchQueue?: LaunchQueue }).launchQueue;
    launchQueue?.setConsumer((params) => {
      const first = params.files?.[0];
      if (first) void first.getFile().then(receive, () => undefined);
    });
  }
}

/**
 * The picture the service worker kept, if it was kept just now, taken out of its cache. The
 * whole cache goes with it, which lets the browser remove its files from the disk; the app
 * keeps nothing.
 */
async function takeSharedPicture(): Promise<Blob | null> {
  if (!('caches' in window)) return null;
  try {
    if (!(await caches.has(sharedPictureCache))) return null;
    const cache = await caches.open(sharedPictureCache);
    const response = await cache.match(new URL(sharedPictureKey, document.baseURI).href);
    const picture = response ? await response.blob() : null;
    await caches.delete(sharedPictureCache);
    const sharedAt = Number(response?.headers.get('X-Shared-At'));
    return picture && Date.now() - sharedAt <= sharedPictureLifeMs ? picture : null;
  } catch {
    return null;
  }
}
