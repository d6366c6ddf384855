// The page stack (Ionic's ion-nav) and the one place the system back action comes from.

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

/** Below the overlays' (100) and the menu's (99): they close first. */
export const pageBackPriority = 10;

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
      (event as CustomEvent).detail.register(pageBackPriority, () => this.back());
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

/**
 * On the web the browser's Back is the system back action: one history entry above the
 * app's own catches it, and it is handed to the toolkit's back handling.
 */
export class WebBackSource {
  private leaving = false;

  install(): void {
    history.replaceState({ pellarin: 'entry' }, '');
    history.pushState({ pellarin: 'guard' }, '');
    window.addEventListener('popstate', this.onPopState);
  }

  private onPopState = () => {
    if (this.leaving) return;
    history.pushState({ pellarin: 'guard' }, '');
    document.dispatchEvent(new Event('backbutton'));
  };

  /** Leaves the app the way the browser's Back would, past the app's own entries. */
  leave(): void {
    this.leaving = true;
    window.removeEventListener('popstate', this.onPopState);
    history.go(-2);
  }
}
