// Short on-screen notices (Ionic toasts).
import { toastController } from '@ionic/core/components';
import './notices.css';

export interface Notice {
  readonly text: string;
  readonly durationMs: number;
  readonly position: 'top' | 'middle' | 'bottom';
  /** CSS colours. */
  readonly background: string;
  readonly textColor: string;
  readonly fontSize: number;
  /** The page that shows it: the notice goes as soon as that page is left or closed. */
  readonly page?: HTMLElement;
  /**
   * Where the page's controls end (a selector within `page`): a notice at the bottom stands
   * just above that element, one at the top just below it, so it covers none of them.
   */
  readonly clearOf?: string;
  /**
   * A control at the bottom end corner (a selector within `page`) the notice keeps to the
   * start side of, down to the bottom edge: room for a notice taller than one line.
   */
  readonly besideOf?: string;
  /** Buttons on the notice: each closes it and does its part. */
  readonly actions?: readonly NoticeAction[];
}

export interface NoticeAction {
  readonly text: string;
  /** Its accessible name, where the text alone would say too little. */
  readonly label?: string;
  run(): void;
}

export interface Notices {
  show(notice: Notice): Promise<void>;
}

/** The toolkit's short duration. */
export const shortNoticeMs = 2000;

/** The light accent blue the app's notices are drawn on. */
export const noticeBlue = '#40c4ff';

/** The app's usual notice: short, at the bottom, white 14 on the light accent blue. */
export function shortNotice(text: string): Notice {
  return {
    text,
    durationMs: shortNoticeMs,
    position: 'bottom',
    background: noticeBlue,
    textColor: '#ffffff',
    fontSize: 14,
  };
}

function within(notice: Notice, selector: string | undefined): HTMLElement | undefined {
  if (!notice.page || !selector) return undefined;
  return notice.page.querySelector<HTMLElement>(selector) ?? undefined;
}

export class IonicNotices implements Notices {
  private current: HTMLIonToastElement | undefined;

  async show(notice: Notice): Promise<void> {
    const toast = await toastController.create({
      message: notice.text,
      duration: notice.durationMs,
      position: notice.position,
      cssClass: notice.actions?.length ? ['app-notice', 'notice-with-action'] : 'app-notice',
      positionAnchor: within(notice, notice.clearOf),
      // Buttons go under the text, where both have the notice's width.
      layout: notice.actions?.length ? 'stacked' : 'baseline',
      buttons: (notice.actions ?? []).map((action) => ({
        text: action.text,
        handler: () => action.run(),
        htmlAttributes: action.label ? { 'aria-label': action.label } : undefined,
      })),
    });
    toast.style.setProperty('--background', notice.background);
    toast.style.setProperty('--color', notice.textColor);
    toast.style.setProperty('--notice-font-size', `${notice.fontSize}px`);
    const beside = within(notice, notice.besideOf);
    if (beside) {
      const room = window.innerWidth - beside.getBoundingClientRect().left + 8;
      toast.style.setProperty('--start', '8px');
      toast.style.setProperty('--end', `${room}px`);
      toast.style.setProperty('--max-width', `calc(100% - ${room + 8}px)`);
    }
    // A new notice replaces the one still showing instead of piling up over it.
    const previous = this.current;
    this.current = toast;
    void toast.onDidDismiss().then(() => {
      if (this.current === toast) this.current = undefined;
    });
    if (previous) void previous.dismiss();
    if (notice.page) {
      const leave = () => void toast.dismiss();
      notice.page.addEventListener('ionViewWillLeave', leave, { once: true });
      void toast
        .onDidDismiss()
        .then(() => notice.page?.removeEventListener('ionViewWillLeave', leave));
    }
    await toast.present();
  }
}
