// The installed web app: registers the service worker; offers a new version only on the
// idle home screen and never reloads under a crop, a scan or a results page; asks the browser
// to keep the stored files, and says when they could not be stored.
import { Capacitor } from '@capacitor/core';
import { toastController } from '@ionic/core/components';
import { Workbox } from 'workbox-window';
import { ocrCachePrefix, type RecognizerScript } from './recognizer';
import { notStoredMessageType, type NotStoredMessage } from './offline-cache';
import type { Notices } from './notices';
import './notices.css';

/** What the home page tells the installed app, and asks of it. */
export interface OfflineApp {
  /** The home screen shows its start buttons with nothing over it, or stops doing so. */
  setIdle(idle: boolean): void;
  /** A scan in `script` starts: its files may be fetched and stored meanwhile. */
  scanStarted(script: RecognizerScript): void;
  /** A scan ended with text: the browser is asked, once, to keep what is stored. */
  scanned(): void;
  /** Whether a script's files can only come from a connection that is not there now. */
  isOffline(): boolean;
}

/** The parts of workbox-window the update flow uses. */
export interface ServiceWorkerControl {
  /** `isUpdate`: the page had a worker before (not the first install). */
  addEventListener(
    type: 'waiting' | 'controlling',
    listener: (event?: { readonly isUpdate?: boolean }) => void,
  ): void;
  register(): Promise<unknown>;
  messageSkipWaiting(): void;
}

/** Whether the home screen is idle, and news when that changes. */
export interface IdleGate {
  isIdle(): boolean;
  /** Calls `listener` on every change; answers a function that stops it. */
  onChange(listener: (idle: boolean) => void): () => void;
}

export const updateNoticeText = 'A new version of Pellarin is ready.';

export function notSavedText(script: RecognizerScript): string {
  return `Pellarin could not save the ${script} recognizer for offline use: free some space.`;
}

export function needsOnlineScanText(script: RecognizerScript): string {
  return `Reading ${script} offline needs one scan while online first.`;
}

/** Resolves the next time the home screen is idle (at once when it is). */
export function whenIdle(gate: IdleGate): Promise<void> {
  if (gate.isIdle()) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = gate.onChange((idle) => {
      if (!idle) return;
      stop();
      resolve();
    });
  });
}

const alwaysIdle: IdleGate = { isIdle: () => true, onChange: () => () => undefined };

/**
 * Registers the worker. Each time a new version waits, offers it on the idle home screen
 * (taking the offer back when the user starts something); only when the user accepts, lets
 * it take over and reloads once, idle. A new version let in by another tab may have removed
 * this page's files: the page offers the reload too, and never goes on silently.
 */
export async function watchForUpdates(
  worker: ServiceWorkerControl,
  offerReload: (withdrawn: AbortSignal) => Promise<boolean>,
  reload: () => void,
  gate: IdleGate = alwaysIdle,
): Promise<void> {
  let reloading = false;
  let accepted = false;
  // The new version already controls this page (another tab let it in).
  let inCharge = false;
  const reloadWhenIdle = () => {
    if (reloading) return;
    reloading = true;
    if (gate.isIdle()) reload();
    else void whenIdle(gate).then(reload);
  };
  let offering = false;
  const offer = async () => {
    if (offering || accepted) return;
    offering = true;
    try {
      for (;;) {
        if (!gate.isIdle()) await whenIdle(gate);
        const withdrawn = new AbortController();
        const stop = gate.onChange((idle) => {
          if (!idle) withdrawn.abort();
        });
        const yes = await offerReload(withdrawn.signal).catch(() => false);
        stop();
        if (yes) {
          accepted = true;
          if (inCharge) reloadWhenIdle();
          else worker.messageSkipWaiting();
          return;
        }
        // Closed by the user: not asked again for this version.
        if (!withdrawn.signal.aborted) return;
      }
    } finally {
      offering = false;
    }
  };
  worker.addEventListener('controlling', (event) => {
    if (accepted) return reloadWhenIdle();
    if (!event?.isUpdate) return;
    inCharge = true;
    void offer();
  });
  worker.addEventListener('waiting', () => void offer());
  await worker.register();
}

/** The reload notice: stays until the user answers it, or until it is withdrawn. */
export async function offerReloadNotice(withdrawn: AbortSignal): Promise<boolean> {
  const toast = await toastController.create({
    message: updateNoticeText,
    position: 'bottom',
    cssClass: 'app-notice update-notice',
    buttons: [
      { text: 'Reload', role: 'reload' },
      { icon: 'close', role: 'cancel', htmlAttributes: { 'aria-label': 'Close' } },
    ],
  });
  toast.style.setProperty('--background', 'var(--brand-color)');
  toast.style.setProperty('--color', '#ffffff');
  toast.style.setProperty('--button-color', '#ffffff');
  const withdraw = () => void toast.dismiss(undefined, 'withdrawn');
  withdrawn.addEventListener('abort', withdraw, { once: true });
  await toast.present();
  if (withdrawn.aborted) await toast.dismiss(undefined, 'withdrawn');
  const { role } = await toast.onDidDismiss();
  withdrawn.removeEventListener('abort', withdraw);
  return role === 'reload';
}

declare const __OCR_CACHE__: string | undefined;

/** The recognizer data cached by earlier versions is dropped once this version is in charge. */
export async function dropStaleRecognizerData(
  storage: Pick<CacheStorage, 'keys' | 'delete'>,
  current: string,
  prefix = ocrCachePrefix,
): Promise<void> {
  for (const name of await storage.keys()) {
    if (name.startsWith(prefix) && name !== current) await storage.delete(name);
  }
}

/** The part of `navigator.storage` used here. */
export interface PersistentStorage {
  persist?(): Promise<boolean>;
}

/**
 * What the home page tells the installed app. Files a scan fetches are stored by the service
 * worker, which reports those it could not store; that is said once per script.
 */
export class WebOfflineApp implements OfflineApp, IdleGate {
  private idle = true;
  private readonly idleListeners = new Set<(idle: boolean) => void>();
  private script: RecognizerScript | undefined;
  private readonly warned = new Set<RecognizerScript>();
  private persistAsked = false;

  constructor(
    private readonly notices: Notices,
    private readonly enabled = import.meta.env.PROD &&
      !Capacitor.isNativePlatform() &&
      'serviceWorker' in navigator,
    private readonly storage: () => PersistentStorage | undefined = () => navigator.storage,
    private readonly online: () => boolean = () => navigator.onLine,
  ) {}

  setIdle(idle: boolean): void {
    if (idle === this.idle) return;
    this.idle = idle;
    for (const listener of [...this.idleListeners]) listener(idle);
  }

  isIdle(): boolean {
    return this.idle;
  }

  onChange(listener: (idle: boolean) => void): () => void {
    this.idleListeners.add(listener);
    return () => this.idleListeners.delete(listener);
  }

  scanStarted(script: RecognizerScript): void {
    this.script = script;
  }

  scanned(): void {
    if (!this.enabled || this.persistAsked) return;
    this.persistAsked = true;
    // The browser may keep the recognizer files for good now; its answer changes nothing here.
    this.storage()
      ?.persist?.()
      .catch(() => false);
  }

  isOffline(): boolean {
    return this.enabled && !this.online();
  }

  /** A file of the current scan's script could not be stored. */
  notStored(): void {
    const script = this.script;
    if (!script || this.warned.has(script)) return;
    this.warned.add(script);
    void this.notices.show({
      text: notSavedText(script),
      durationMs: 6000,
      position: 'bottom',
      background: 'var(--brand-color)',
      textColor: '#ffffff',
      fontSize: 14,
    });
  }

  /** Start-up: the native shells serve the app themselves. */
  start(): void {
    if (!this.enabled) return;
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
      const message = event.data as Partial<NotStoredMessage> | null;
      if (message?.type === notStoredMessageType) this.notStored();
    });
    const worker = new Workbox('./sw.js', { scope: './' });
    // An installed app can stay open for days: look for a new version whenever it comes back.
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') worker.update().catch(() => undefined);
    });
    // A code file of this version is gone from the server: a new version is there to offer.
    window.addEventListener('vite:preloadError', () => {
      worker.update().catch(() => undefined);
    });
    watchForUpdates(worker, offerReloadNotice, () => location.reload(), this)
      .then(() => {
        // Only a page the current worker served belongs to the same version as that worker.
        if (navigator.serviceWorker.controller && typeof __OCR_CACHE__ === 'string') {
          return dropStaleRecognizerData(caches, __OCR_CACHE__);
        }
      })
      .catch(() => undefined);
  }
}
