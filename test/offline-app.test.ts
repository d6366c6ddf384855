/*
 * Drives the web app's update flow and offline helpers with fakes held in memory. A test hands a
 * fake worker to watchForUpdates, fires its 'waiting' and 'controlling' events, and lets pending
 * promises run before it looks at the offers, skip-waiting requests and reloads that followed. The
 * idle gate adds a second input that decides when an offer may be up. The later blocks check
 * storage requests, notices, cache clean-up and matching application ids.
 */
import { describe, expect, it, vi } from 'vitest';

vi.mock('@ionic/core/components', () => ({ toastController: {} }));
vi.mock('workbox-window', () => ({ Workbox: class {} }));

/**
 * Vitest hoists the vi.mock calls above, so both stubs are in place when this import loads the
 * module.
 */
const { dropStaleRecognizerData, notSavedText, watchForUpdates, WebOfflineApp } =
  await import('../src/platform/offline-app');
const { FakeNotices } = await import('./fakes');
const { nativeAppId } = await import('../capacitor.config');
const { storeAppId } = await import('../src/config');

type Listener = (event?: { isUpdate?: boolean }) => void;

/** A service worker registration whose events the test fires. */
function fakeWorker() {
  const listeners = new Map<string, Listener[]>();
  const worker = {
    skipWaitingAsked: 0,
    addEventListener(type: string, listener: Listener) {
      listeners.set(type, [...(listeners.get(type) ?? []), listener]);
    },
    register: vi.fn(async () => undefined),
    // Counts the request and fires nothing: a test has to send 'controlling' itself, which lets it
    // look at the state between the two.
    messageSkipWaiting() {
      worker.skipWaitingAsked += 1;
    },
    // Listeners run in the order they were added, and a promise one returns is not awaited, hence
    // the calls to settle() below.
    fire(type: string, event?: { isUpdate?: boolean }) {
      for (const listener of listeners.get(type) ?? []) listener(event);
    },
  };
  return worker;
}

/**
 * A timer callback runs after the pending microtasks, so chains of already resolved promises have
 * finished by the time this resolves.
 */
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

    // Two events in a row check that an accepted offer reloads the page once, not once per event;
    // after a refusal both pass without effect.
    worker.fire('controlling');
    worker.fire('controlling');
    expect(reload).toHaveBeenCalledTimes(reloads);
  });

  it('never reloads when another tab let the new version in', async () => {
    const worker = fakeWorker();
    const reload = vi.fn();
    await watchForUpdates(worker, async () => true, reload);
    // The offer function would say yes, but no 'waiting' came first, so this change of control
    // must leave the page alone.
    worker.fire('controlling');
    expect(reload).not.toHaveBeenCalled();
  });

  it('offers once while a notice is up, and again for a later version', async () => {
    const worker = fakeWorker();
    // Holds the resolver of the newest offer, so the notice stays up until the test answers it.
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

/** The home screen's idle state, as the test sets it. */
function idleGate(idle = true) {
  const listeners = new Set<(idle: boolean) => void>();
  return {
    isIdle: () => idle,
    onChange(listener: (idle: boolean) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next: boolean) {
      // The state changes before the listeners hear of it, so isIdle() called from one already
      // gives the new value.
      idle = next;
      // Iterates over a copy, so a listener may unsubscribe or add another during the loop.
      for (const listener of [...listeners]) listener(next);
    },
  };
}

describe('updates and the idle home screen', () => {
  it('offers only when idle, takes the offer back when a scan starts, offers again after', async () => {
    const worker = fakeWorker();
    const gate = idleGate(false);
    const offers: AbortSignal[] = [];
    const answers: Array<(yes: boolean) => void> = [];
    const offerReload = vi.fn((withdrawn: AbortSignal) => {
      offers.push(withdrawn);
      return new Promise<boolean>((resolve) => {
        answers.push(resolve);
        // A withdrawn offer counts as a refusal: the abort settles the promise with false, and
        // without it the flow would wait on an offer that is gone.
        withdrawn.addEventListener('abort', () => resolve(false));
      });
    });
    const reload = vi.fn();
    await watchForUpdates(worker, offerReload, reload, gate);
    worker.fire('waiting');
    await settle();
    expect(offerReload).not.toHaveBeenCalled();

    gate.set(true);
    await settle();
    expect(offerReload).toHaveBeenCalledTimes(1);
    gate.set(false);
    await settle();
    expect(offers[0].aborted).toBe(true);
    expect(worker.skipWaitingAsked).toBe(0);

    gate.set(true);
    await settle();
    expect(offerReload).toHaveBeenCalledTimes(2);
    // Index 1 is the second offer; the first was already resolved by its abort.
    answers[1](true);
    await settle();
    expect(worker.skipWaitingAsked).toBe(1);
    worker.fire('controlling', { isUpdate: true });
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('a version let in by another tab: offered on the idle screen, reloads only when asked', async () => {
    const worker = fakeWorker();
    const gate = idleGate(false);
    const offerReload = vi.fn(async () => true);
    const reload = vi.fn();
    await watchForUpdates(worker, offerReload, reload, gate);
    // The first install takes control of a page that had no worker: nothing to offer.
    worker.fire('controlling', { isUpdate: false });
    // This version is in control already, so a yes leads straight to the reload, with no further
    // 'controlling' needed.
    worker.fire('controlling', { isUpdate: true });
    await settle();
    expect(offerReload).not.toHaveBeenCalled();
    gate.set(true);
    await settle();
    expect(offerReload).toHaveBeenCalledTimes(1);
    expect(reload).toHaveBeenCalledTimes(1);
  });
});

describe('offline storage', () => {
  function offlineApp(online = true) {
    const notices = new FakeNotices();
    const persist = vi.fn(async () => true);
    const app = new WebOfflineApp(
      notices,
      true,
      () => ({ persist }),
      () => online,
    );
    return { app, notices, persist };
  }

  it('asks to keep the stored files once, after the first scan', () => {
    const { app, persist } = offlineApp();
    expect(persist).not.toHaveBeenCalled();
    app.scanned();
    app.scanned();
    expect(persist).toHaveBeenCalledTimes(1);
  });

  // Korean fails twice and again after Latin, yet gets one notice: scripts already reported are
  // remembered across a change of script.
  it('says once per script that its files could not be stored', () => {
    const { app, notices } = offlineApp();
    app.scanStarted('Korean');
    app.notStored();
    app.notStored();
    app.scanStarted('Latin');
    app.notStored();
    app.scanStarted('Korean');
    app.notStored();
    expect(notices.shown.map((notice) => notice.text)).toEqual([
      'Pellarin could not save the Korean recognizer for offline use: free some space.',
      notSavedText('Latin'),
    ]);
  });

  it.each([
    [true, false],
    [false, true],
  ])('online %s: offline %s', (online, offline) => {
    expect(offlineApp(online).app.isOffline()).toBe(offline);
  });
});

describe('recognizer data of earlier versions', () => {
  it('is dropped, and nothing else', async () => {
    // One of these has the recognizer prefix without being the current cache; the precache and the
    // unrelated cache must survive.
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
