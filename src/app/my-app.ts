// The application root: the frame and the page stack with the home page at its bottom.
import { LitElement, html } from 'lit';
import type { WebPlatform } from '../platform/platform';
import { PictureScanner } from '../scan/picture-scanner';

export class MyApp extends LitElement {
  constructor(private readonly platform: WebPlatform) {
    super();
  }

  /**
   * Rendering into the element itself, without a shadow root, lets the global stylesheet reach the
   * content and lets `firstUpdated` find `ion-nav` with `this.querySelector`.
   */
  protected createRenderRoot() {
    return this;
  }

  connectedCallback(): void {
    super.connectedCallback();
    document.documentElement.lang = 'en-US';
    document.documentElement.style.colorScheme = 'light';
  }

  protected render() {
    return html`<ion-app><ion-nav animated="false"></ion-nav></ion-app>`;
  }

  protected async firstUpdated(): Promise<void> {
    const nav = this.querySelector('ion-nav');
    if (!nav) return;
    // Until the toolkit has defined `ion-nav` it is a plain element without the stack's methods.
    await customElements.whenDefined('ion-nav');
    const home = new PictureScanner(this.platform);
    await this.platform.pages.attach(nav, home);
    // Listening starts only after `attach` has resolved, so both callbacks reach a home page
    // already handed to the stack.
    this.platform.incoming.listen(
      (file) => void home.receivePicture(file),
      (message) => home.receiveProblem(message),
    );
  }
}

customElements.define('my-app', MyApp);
