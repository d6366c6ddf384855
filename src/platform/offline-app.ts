// The installed web app: registers the service worker, and when a new version is waiting,
// offers to reload instead of reloading under the user.
import { Capacitor } from '@capacitor/core';
import { toastController } from '@ionic/core/components';
import { Workbox } from 'workbox-window';
import './notices.css';

/** The parts of workbox-window the update flow uses. */
export interface ServiceWorkerControl {
  addEventListener(type: 'waiting' | 'controlling', listener: () => void): void;
  register(): Promise<unknown>;
  messageSkipWaiting(): void;
}

export const updateNoticeText = 'A new version of Pellarin is ready.';

/**
 * Registers the worker; each time a new version waits, asks `offerReload` and, only when it
 * answers yes, lets the new version take over and then reloads once.
 */
export async function watchForUpdates(
  worker: ServiceWorkerControl,
  offerReload: () => Promise<boolean>,
  reload: () => void,
): Promise<void> {
  let reloading = false;
  let accepted = false;
  worker.addEventListener('controlling', () => {
    // Another tab may have accepted the update: this page then keeps running as it is.
    if (!accepted || reloading) return;
    reloading = true;
    reload();
  });
  let offering = false;
  worker.addEventListener('waiting', () => {
    if (offering || accepted) return;
    offering = true;
    offerReload()
      .then((yes) => {
        if (!yes) return;
        accepted = true;
        worker.messageSkipWaiting();
      })
      .catch(() => undefined)
      .finally(() => {
        offering = false;
      });
  });
  await worker.register();
}

/** The reload notice: stays until the user answers it. */
export async function offerReloadNotice(): Promise<boolean> {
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
  await toast.present();
  const { role } = await toast.onDidDismiss();
  return role === 'reload';
}

declare const __OCR_CACHE__: string | undefined;

/** The recognizer data cached by earlier versions is dropped once this version is in charge. */
export async function dropStaleRecognizerData(
  storage: Pick<CacheStorage, 'keys' | 'delete'>,
  current: string,
  prefix = 'pellarin-ocr-',
): Promise<void> {
  for (const name of await storage.keys()) {
    if (name.startsWith(prefix) && name !== current) await storage.delete(name);
  }
}

/** Start-up of the installed web app; the native shells serve the app themselves. */
export function startOfflineApp(): void {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform()) return;
  if (!('serviceWorker' in navigator)) return;
  const worker = new Workbox('./sw.js', { scope: './' });
  // An installed app can stay open for days: look for a new version whenever it comes back.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') worker.update().catch(() => undefined);
  });
  watchForUpdates(worker, offerReloadNotice, () => location.reload())
    .then(() => {
      // Only a page the current worker served belongs to the same version as that worker.
      if (navigator.serviceWorker.controller && typeof __OCR_CACHE__ === 'string') {
        return dropStaleRecognizerData(caches, __OCR_CACHE__);
      }
    })
    .catch(() => undefined);
}
