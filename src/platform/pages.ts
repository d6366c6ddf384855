// The page stack (Ionic's ion-nav); the system back action reaches its top page.
import { backPriority } from './back';

/** A page that decides for itself what the back action does while it is on top. */
export interface BackHandling {
  handleBack(): void | Promise<void>;
}

export interface PageStack {
  /** Shows a full-screen page; answers its result once it has closed, whatever closed it. */
  push(page: HTMLElement): Promise<unknown>;
  /** Closes a page pushed earlier, answering `result` to its push. */
  close(page: HTMLElement, result?: unknown): Promise<void>;
}

interface Entry {
  page: HTMLElement;
  resolve: (result: unknown) => void;
}

function handlesBack(page: HTMLElement | undefined): page is HTMLElement & BackHandling {
  return !!page && typeof (page as Partial<BackHandling>).handleBack === 'function';
}

export class IonicPageStack implements PageStack {
  private entries: Entry[] = [];
  private root: HTMLElement | undefined;
  private navElement: HTMLIonNavElement | undefined;

  /** Takes the app's ion-nav and puts the home page at its bottom. */
  async attach(nav: HTMLIonNavElement, root: HTMLElement): Promise<void> {
    this.navElement = nav;
    this.root = root;
    document.addEventListener('ionBackButton', (event) => {
      (event as CustomEvent).detail.register(backPriority.page, () => this.back());
    });
    await nav.setRoot(root);
  }

  private get nav(): HTMLIonNavElement {
    if (!this.navElement) throw new Error('The page stack is not attached yet.');
    return this.navElement;
  }

  push(page: HTMLElement): Promise<unknown> {
    return new Promise((resolve, reject) => {
      this.entries.push({ page, resolve });
      Promise.resolve()
        .then(() => this.nav.push(page))
        .catch((error: unknown) => {
          this.entries = this.entries.filter((entry) => entry.page !== page);
          reject(error);
        });
    });
  }

  async close(page: HTMLElement, result?: unknown): Promise<void> {
    const index = this.entries.findIndex((entry) => entry.page === page);
    if (index < 0) return;
    const [entry] = this.entries.splice(index, 1);
    try {
      const views = await this.nav.getLength();
      const view = await this.nav.getByIndex(views - 1);
      if (view?.element === page) await this.nav.pop();
      else await this.nav.removeIndex(index + 1);
    } finally {
      entry.resolve(result);
    }
  }

  /** The back action goes to the top page; a page without its own handling just closes. */
  private async back(): Promise<void> {
    const top = this.entries.at(-1)?.page;
    if (handlesBack(top)) return top.handleBack();
    if (top) return this.close(top);
    if (handlesBack(this.root)) return this.root.handleBack();
  }
}
