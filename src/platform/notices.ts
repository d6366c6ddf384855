// Short on-screen notices (Ionic toasts).
import { toastController } from '@ionic/core/components';

export interface Notice {
  readonly text: string;
  readonly durationMs: number;
  readonly position: 'top' | 'middle' | 'bottom';
  /** CSS colours. */
  readonly background: string;
  readonly textColor: string;
  readonly fontSize: number;
}

export interface Notices {
  show(notice: Notice): Promise<void>;
}

/** The toolkit's short duration. */
export const shortNoticeMs = 2000;

export class IonicNotices implements Notices {
  async show(notice: Notice): Promise<void> {
    const toast = await toastController.create({
      message: notice.text,
      duration: notice.durationMs,
      position: notice.position,
      cssClass: 'app-notice',
    });
    toast.style.setProperty('--background', notice.background);
    toast.style.setProperty('--color', notice.textColor);
    toast.style.setProperty('font-size', `${notice.fontSize}px`);
    await toast.present();
  }
}
