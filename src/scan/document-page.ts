// A page over the home screen that shows a document the app ships with it: the privacy
// policy (privacy.html, the page the store listings link to) or the open-source notices.
import { LitElement, html } from 'lit';
import type { Platform } from '../platform/platform';
import './document-page.css';

export interface ShippedDocument {
  readonly title: string;
  /** Its address beside index.html. */
  readonly file: string;
  /** An HTML page, of which its <main> is shown, or plain text. */
  readonly kind: 'html' | 'text';
}

export const privacyPolicy: ShippedDocument = {
  title: 'Privacy policy',
  file: 'privacy.html',
  kind: 'html',
};

export const openSourceLicences: ShippedDocument = {
  title: 'Open-source licences',
  file: 'third-party-notices.txt',
  kind: 'text',
};

export const documentFailedText = 'This page could not be opened. Please try again.';

type Content = { state: 'loading' } | { state: 'failed' } | { state: 'shown'; body: Node | string };

export class DocumentPage extends LitElement {
  private content: Content = { state: 'loading' };

  constructor(
    readonly shipped: ShippedDocument,
    readonly platform: Pick<Platform, 'pages' | 'links'>,
  ) {
    super();
  }

  protected createRenderRoot() {
    return this;
  }

  connectedCallback(): void {
    super.connectedCallback();
    // Without it, ion-content collapses inside the page stack.
    this.classList.add('ion-page');
    if (this.content.state === 'loading') void this.load();
  }

  /** The document's file, from the app's own files (the offline worker keeps a copy). */
  async load(): Promise<void> {
    try {
      const answer = await fetch(this.shipped.file);
      if (!answer.ok) throw new Error(`${answer.status}`);
      const text = await answer.text();
      this.content = { state: 'shown', body: this.bodyOf(text) };
    } catch {
      this.content = { state: 'failed' };
    }
    this.requestUpdate();
  }

  private bodyOf(text: string): Node | string {
    if (this.shipped.kind === 'text') return text;
    const main = new DOMParser().parseFromString(text, 'text/html').querySelector('main');
    if (!main) throw new Error('No <main> in the document');
    const body = document.createElement('div');
    body.append(...Array.from(main.childNodes, (node) => document.importNode(node, true)));
    return body;
  }

  /** Links in a document leave the app the platform's way, never replacing the app. */
  private onClick(event: MouseEvent): void {
    const anchor = (event.target as Element | null)?.closest?.('a[href]');
    if (!anchor) return;
    event.preventDefault();
    const link = new URL(anchor.getAttribute('href')!, location.href);
    void (async () => {
      try {
        if (await this.platform.links.canOpen(link)) return await this.platform.links.open(link);
      } catch {
        // Reported below, like a link that cannot be opened.
      }
      console.log('Could not launch ' + link.href);
    })();
  }

  /** Focusable, so that the keyboard can scroll a text without links. */
  private renderText(text: string) {
    const label = this.shipped.title;
    return html`<pre class="document-text" tabindex="0" aria-label=${label}>${text}</pre>`;
  }

  protected render() {
    const { content } = this;
    return html`
      <ion-header>
        <ion-toolbar class="brand-bar">
          <div class="bar-row">
            <ion-buttons>
              <ion-button
                aria-label="Back"
                title="Back"
                @click=${() => this.platform.pages.close(this)}
              >
                <ion-icon slot="icon-only" name="arrow-back" aria-hidden="true"></ion-icon>
              </ion-button>
            </ion-buttons>
            <ion-title><span class="bar-title">${this.shipped.title}</span></ion-title>
          </div>
        </ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding document-page">
        ${
          content.state === 'loading'
            ? html`<ion-spinner aria-label="Loading"></ion-spinner>`
            : content.state === 'failed'
              ? html`<p role="alert">${documentFailedText}</p>`
              : typeof content.body === 'string'
                ? this.renderText(content.body)
                : html`<article class="document-html" @click=${this.onClick}>
                    ${content.body}
                  </article>`
        }
      </ion-content>
    `;
  }
}

customElements.define('document-page', DocumentPage);
