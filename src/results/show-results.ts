// The results page: the scan's text, to read and edit.
import { LitElement, html } from 'lit';
import type { Platform } from '../platform/platform';
import { InterstitialAdCycle } from './interstitial';
import { ResultModel } from './result-text';

export class ShowResults extends LitElement {
  readonly model: ResultModel;
  readonly ad: InterstitialAdCycle;

  constructor(
    blockTexts: readonly string[],
    readonly platform: Platform,
  ) {
    super();
    this.model = new ResultModel(blockTexts);
    this.ad = new InterstitialAdCycle(platform.ads);
    this.ad._createInterstitialAd();
  }

  protected createRenderRoot() {
    return this;
  }

  connectedCallback(): void {
    super.connectedCallback();
    // Without it, ion-content collapses inside the page stack.
    this.classList.add('ion-page');
  }

  get blockTexts(): readonly string[] {
    return this.model.blockTexts;
  }

  get resultText(): string {
    return this.model.resultText;
  }

  get isEditing(): boolean {
    return this.model.isEditing;
  }

  _editText(): void {
    this.model.editText();
    this.requestUpdate();
  }

  _saveText(text: string): void {
    this.model.saveText(text);
    this.requestUpdate();
  }

  /** The system back action closes the page at once. */
  handleBack(): Promise<void> {
    return this.close(undefined);
  }

  /** "Scan New Image": the ad goes up, and the page closes without waiting for it. */
  scanNewImage(): Promise<void> {
    this.ad._showInterstitialAd();
    return this.close(true);
  }

  private close(result: unknown): Promise<void> {
    this.model.release();
    this.ad.release();
    return this.platform.pages.close(this, result);
  }

  protected render() {
    return html`
      <ion-header>
        <ion-toolbar class="brand-bar">
          <ion-title>Scan Results</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding">
        <div class="result-box">
          <p class="result-text">${this.model.resultText}</p>
        </div>
        <ion-button class="scan-new" @click=${() => this.scanNewImage()}>Scan New Image</ion-button>
      </ion-content>
    `;
  }
}

customElements.define('show-results', ShowResults);
