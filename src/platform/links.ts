// Opens outbound links (the store page) the platform's default way.

export interface LinkOpener {
  canOpen(link: URL): Promise<boolean>;
  open(link: URL): Promise<void>;
}

/** Only secure web links leave the app, each in a new tab (or the phone's browser). */
export class WebLinkOpener implements LinkOpener {
  constructor(
    private readonly openWindow: typeof window.open = (...args) => window.open(...args),
  ) {}

  async canOpen(link: URL): Promise<boolean> {
    return link.protocol === 'https:';
  }

  async open(link: URL): Promise<void> {
    if (!(await this.canOpen(link))) throw new Error(`Not an https link: ${link.href}`);
    this.openWindow(link.href, '_blank', 'noopener,noreferrer');
  }
}
