import { describe, expect, it, vi } from 'vitest';

vi.mock('@ionic/core/components', () => ({ toastController: {} }));
vi.mock('workbox-window', () => ({ Workbox: class {} }));

const { dropStaleRecognizerData, watchForUpdates } = await import('../src/platform/offline-app');
const { nativeAppId } = await import('../capacitor.config');
const { storeAppId } = await import('../src/config');

type Listener = () => void;

/** A service worker registration whose events the test fires. */
function fakeWorker() {
  const listeners = new Map<string, Listener[]>();
  const worker = {
    skipWaitingAsked: 0,
    addEventListener(type: string, listener: Listener) {
      listeners.set(type, [...(listeners.get(type) ?? []), listener]);
    },
    register: vi.fn(async () => undefined),
    messageSkipWaiting() {
      worker.skipWaitingAsked += 1;
    },
    fire(type: string) {
      for (const listener of listeners.get(type) ?? []) listener();
    },
  };
  return worker;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('update flow', () => {
  it.each([
    ['the user taps Reload', true, 1, 1],
    ['the user closes the notice', false, 0, 0],
  ])('when %s', async (_case, answer, skipWaiting, reloads) => {
    const worker = fakeWorker();
    const offerReload = vi.fn(async () => answer);
    const reload = vi.fn();
    await watchForUpdates(worker, offerReload, reload);
    expect(worker.register).toHaveBeenCalledTimes(1);

    worker.fire('waiting');
    await settle();
    expect(offerReload).toHaveBeenCalledTimes(1);
    expect(worker.skipWaitingAsked).toBe(skipWaiting);
    // Nothing reloads until the new version is in charge.
    expect(reload).not.toHaveBeenCalled();

    worker.fire('controlling');
    worker.fire('controlling');
    expect(reload).toHaveBeenCalledTimes(reloads);
  });

  it('never reloads when another tab let the new version in', async () => {
    const worker = fakeWorker();
    const reload = vi.fn();
    await watchForUpdates(worker, async () => true, reload);
    worker.fire('controlling');
    expect(reload).not.toHaveBeenCalled();
  });

  it('offers once while a notice is up, and again for a later version', async () => {
    const worker = fakeWorker();
    let answer: (yes: boolean) => void = () => undefined;
    const offerReload = vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve)));
    await watchForUpdates(worker, offerReload, vi.fn());
    worker.fire('waiting');
    worker.fire('waiting');
    expect(offerReload).toHaveBeenCalledTimes(1);
    answer(false);
    await settle();
    worker.fire('waiting');
    expect(offerReload).toHaveBeenCalledTimes(2);
  });
});

describe('recognizer data of earlier versions', () => {
  it('is dropped, and nothing else', async () => {
    const names = ['pellarin-ocr-old1', 'pellarin-ocr-now', 'workbox-precache-v2-x', 'other'];
    const deleted: string[] = [];
    await dropStaleRecognizerData(
      {
        keys: async () => names,
        delete: async (name: string) => {
          deleted.push(name);
          return true;
        },
      },
      'pellarin-ocr-now',
    );
    expect(deleted).toEqual(['pellarin-ocr-old1']);
  });
});

describe('native shells', () => {
  it('carry the store application id', () => {
    expect(nativeAppId).toBe(storeAppId);
  });
});
