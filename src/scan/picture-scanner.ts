// The home page: the scan flow from picture to results, and the home screen.
import { LitElement, html } from 'lit';
import { createRef, ref } from 'lit/directives/ref.js';
import type { CropPreset, CropSettings } from '../platform/cropper';
import type { ImageRef } from '../platform/image-ref';
import { UnreadablePictureError, type ImagePicker } from '../platform/picker';
import type { Platform } from '../platform/platform';
import { ShowResults } from '../results/show-results';
import {
  homeContentId,
  leaveOnBack,
  MenuKey,
  renderHomeMenus,
  showBottomSheet,
} from './home-menus';
import { labelFor, recognizerScriptFor, scanScripts } from './scan-script';
import { buildStoreLink } from './store-link';

/** The app's own crop preset. */
export const CropAspectRatioPresetCustom: CropPreset = {
  name: '2x3 (customized)',
  ratio: { width: 2, height: 3 },
};

const squarePreset: CropPreset = { name: 'Square', ratio: { width: 1, height: 1 } };

export const cropSettings: CropSettings = {
  outputFormat: 'jpeg',
  outputQuality: 40,
  maxWidth: null,
  maxHeight: null,
  fixedAspectRatio: null,
  toolbarTitle: 'Cropper',
  toolbarColor: 0xff1125ab,
  toolbarWidgetColor: 0xffffffff,
  lockAspectRatio: false,
  initialAspectRatio: squarePreset,
  cropStyle: 'rectangle',
  presets: [
    { name: 'Original', ratio: null },
    squarePreset,
    { name: '4:3', ratio: { width: 4, height: 3 } },
    CropAspectRatioPresetCustom,
  ],
};

/** Two leading spaces, kept on screen. */
const scanningRest = '  in progress';

export const unreadTextNotice = 'The text could not be read. Please try again.';

export class PictureScanner extends LitElement {
  croppedImage: ImageRef | null = null;
  pickFromGallery = true;
  selectedScript: string = 'latin';
  storeLink: URL = buildStoreLink();
  readonly menuKey = new MenuKey();
  readonly imagePicker: ImagePicker;

  /** Set from the first tap until the picker and the cropper have answered. */
  private picking = false;

  constructor(readonly platform: Platform) {
    super();
    this.imagePicker = platform.picker;
  }

  protected createRenderRoot() {
    return this;
  }

  connectedCallback(): void {
    super.connectedCallback();
    // Without it, ion-content collapses inside the page stack.
    this.classList.add('ion-page');
  }

  redirectionToCamera(): void {
    this.pickFromGallery = false;
    void this._getAndScanImage();
  }

  redirectiontoGallery(): void {
    this.pickFromGallery = true;
    void this._getAndScanImage();
  }

  async _getAndScanImage(): Promise<void> {
    // A second tap while the picker opens must not start a second scan.
    if (this.picking) return;
    this.picking = true;
    this.croppedImage = null;
    this.requestUpdate();
    let picked: ImageRef | null;
    try {
      picked = await this.imagePicker.pickImage({
        source: this.pickFromGallery ? 'gallery' : 'camera',
        quality: 30,
        preferredCamera: 'rear',
        requestFullMetadata: true,
      });
    } catch (error) {
      this.picking = false;
      if (error instanceof UnreadablePictureError) void this.showProblem(error.message);
      return;
    }
    if (!picked) {
      this.picking = false;
      return;
    }
    void this.cropAndProcessImage(picked);
  }

  async cropAndProcessImage(file: ImageRef): Promise<void> {
    // The script cannot change under the cropper: load its model while the user crops.
    this.platform.recognizer.warm(recognizerScriptFor(this.selectedScript));
    let cropped: ImageRef | null;
    try {
      cropped = await this.platform.cropper.cropImage(file, cropSettings);
    } catch {
      cropped = null;
    } finally {
      this.picking = false;
      file.release();
    }
    this.croppedImage = cropped;
    this.requestUpdate();
    if (!cropped) return;
    await this._scanImage(cropped);
  }

  async _scanImage(file: ImageRef): Promise<void> {
    this.requestUpdate();
    const script = recognizerScriptFor(this.selectedScript);
    const recognizer = this.platform.recognizer.forScript(script);
    let blocks;
    try {
      ({ blocks } = await recognizer.processImage(file));
    } catch (error) {
      console.log(String(error));
      this.croppedImage = null;
      this.requestUpdate();
      void this.showProblem(unreadTextNotice);
      return;
    } finally {
      recognizer.close();
      file.release();
    }
    this.requestUpdate();
    const blockTexts: string[] = [];
    for (const block of blocks) blockTexts.push(block.text);

    // Covered by the results page, the home screen keeps its indicator until that closes.
    this.croppedImage = null;
    this.platform.pages
      .push(new ShowResults(blockTexts, this.platform))
      .catch((error: unknown) => console.log(String(error)))
      .finally(() => {
        this.croppedImage = null;
        this.requestUpdate();
      });
  }

  _showBottomSheet(): Promise<void> {
    return showBottomSheet(this.menuKey);
  }

  /** The system back action with nothing above the home page. */
  handleBack(): void {
    // Not awaited: the toolkit ignores further back actions until a handler settles, and
    // the one that closes the exit confirmation must get through.
    void leaveOnBack(this);
  }

  private showProblem(text: string): Promise<void> {
    return this.platform.notices.show({
      text,
      durationMs: 3500,
      position: 'bottom',
      background: '#1125ab',
      textColor: '#ffffff',
      fontSize: 14,
    });
  }

  private onScriptChange(key: string): void {
    console.log('hello ' + key);
    this.selectedScript = key;
    // The user is likely to scan in it next: its files start loading now, not at the crop.
    this.platform.recognizer.warm(recognizerScriptFor(key));
    this.requestUpdate();
  }

  /** The toolkit moves the dialog to the app's root while it is shown: kept by reference. */
  private readonly helpDialog = createRef<HTMLIonModalElement>();

  private openHelp(): void {
    void this.helpDialog.value?.present();
  }

  private closeHelp(): void {
    void this.helpDialog.value?.dismiss();
  }

  renderConditionally() {
    if (this.croppedImage === null) {
      return html`
        <div class="home-idle">
          <p class="home-line">Ready to Scan? It's Simple!</p>
          <p class="home-line">Tap the camera icon to start your first scan</p>
          <p class="home-line home-line-single">Scan in Multiple Scripts.</p>
          <p class="home-line home-line-single">Choose preferred script for better accuracy</p>
          <div class="home-script-row">
            <span class="home-selected">Selected</span>
            <ion-select
              class="home-script"
              aria-label="Script"
              interface="popover"
              .value=${this.selectedScript}
              .selectedText=${labelFor(this.selectedScript)}
              @ionChange=${(event: CustomEvent<{ value: string }>) =>
                this.onScriptChange(event.detail.value)}
            >
              ${scanScripts.map(
                (entry) =>
                  html`<ion-select-option value=${entry.key}>${entry.label}</ion-select-option>`,
              )}
            </ion-select>
            <ion-button
              class="home-help"
              fill="clear"
              aria-label="Help"
              title="Help"
              @click=${() => this.openHelp()}
            >
              <ion-icon slot="icon-only" name="help-circle-outline"></ion-icon>
            </ion-button>
          </div>
          <button
            class="home-start"
            aria-label="Opens Camera"
            title="Opens Camera"
            @click=${() => this.redirectionToCamera()}
          >
            <ion-icon name="camera-add" aria-hidden="true"></ion-icon>
          </button>
          <button
            class="home-start"
            aria-label="Opens Gallery"
            title="Opens Gallery"
            @click=${() => this.redirectiontoGallery()}
          >
            <ion-icon name="image-add" aria-hidden="true"></ion-icon>
          </button>
        </div>
      `;
    }
    return html`
      <div class="home-scanning" role="status">
        <ion-spinner name="circular" aria-hidden="true"></ion-spinner>
        <p class="home-scanning-text">
          <span class="scanning-word">Scanning</span
          ><span class="scanning-rest">${scanningRest}</span>
        </p>
      </div>
    `;
  }

  private renderHelpDialog() {
    return html`
      <ion-modal
        class="support-dialog"
        aria-labelledby="support-dialog-title"
        ${ref(this.helpDialog)}
      >
        <div class="support-dialog-body">
          <div class="support-dialog-title-row">
            <h2 id="support-dialog-title" class="support-dialog-title">Extended support</h2>
            <ion-button fill="clear" aria-label="Close" @click=${() => this.closeHelp()}>
              <ion-icon slot="icon-only" name="close"></ion-icon>
            </ion-button>
          </div>
          <ul class="support-dialog-list">
            ${scanScripts.map((entry) => html`<li>${entry.label}</li>`)}
          </ul>
        </div>
      </ion-modal>
    `;
  }

  protected render() {
    return html`
      ${renderHomeMenus(this)}
      <ion-header>
        <ion-toolbar class="brand-bar">
          <ion-title>Pellarin</ion-title>
          <ion-buttons slot="end">
            <ion-button aria-label="Menu" @click=${() => this._showBottomSheet()}>
              <ion-icon slot="icon-only" name="menu"></ion-icon>
            </ion-button>
          </ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content id=${homeContentId}>${this.renderConditionally()}</ion-content>
      ${this.renderHelpDialog()}
    `;
  }

  /** Lines that must stay on one line fade out only when they do not fit. */
  private lineFit: ResizeObserver | undefined;

  protected updated(): void {
    this.lineFit ??= new ResizeObserver((entries) => {
      for (const entry of entries) markOverflow(entry.target as HTMLElement);
    });
    this.lineFit.disconnect();
    for (const line of this.querySelectorAll<HTMLElement>('.home-line-single')) {
      this.lineFit.observe(line);
      markOverflow(line);
    }
  }
}

function markOverflow(line: HTMLElement): void {
  line.classList.toggle('overflowing', line.scrollWidth > line.clientWidth);
}

customElements.define('picture-scanner', PictureScanner);
