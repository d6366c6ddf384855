// The home page: the scan flow from picture to results, and the home screen.
import { LitElement, html } from 'lit';
import { createRef, ref } from 'lit/directives/ref.js';
import type { CropPreset, CropSettings } from '../platform/cropper';
import type { ImageRef } from '../platform/image-ref';
import { UnreadablePictureError, type ImagePicker } from '../platform/picker';
import { PressGesture } from '../platform/gestures';
import type { Platform } from '../platform/platform';
import { isReadAs, ShowResults } from '../results/show-results';
import { needsOnlineScanText } from '../platform/offline-app';
import {
  RecognizerLoadError,
  type RecognizedText,
  type RecognizerProgress,
  type RecognizerScript,
} from '../platform/recognizer';
import {
  closeHomeOverlays,
  homeContentId,
  leaveOnBack,
  MenuKey,
  renderHomeMenus,
  showBottomSheet,
} from './home-menus';
import {
  labelFor,
  recognizerScriptFor,
  scanScriptOf,
  scanScripts,
  type ScanScript,
} from './scan-script';
import { storeLinkFor } from './store-link';
import './picture-scanner.css';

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

/** The script list opens as a dialog named after the drop-down. */
const scriptListOptions = {
  cssClass: 'script-list',
  htmlAttributes: { role: 'dialog', 'aria-label': 'Script' },
};

/** Two leading spaces, kept on screen. */
const scanningRest = '  in progress';

/** JPEG quality of a picked or received picture. */
const pictureQuality = 30;

export const unreadTextNotice = 'The text could not be read. Please try again.';

/** Megabytes as the download line shows them: whole ones, tenths below ten; done rounds down. */
function megabytes(bytes: number, total: number, down: boolean): string {
  const tenths = total < 10e6 ? 10 : 1;
  const value = (down ? Math.floor : Math.round)((bytes / 1e6) * tenths) / tenths;
  return tenths === 10 ? value.toFixed(1) : String(value);
}

/** The line under the scanning indicator while a script's files download, or null. */
export function downloadLine(
  script: RecognizerScript,
  progress: RecognizerProgress | undefined,
): string | null {
  if (progress?.stage !== 'loading' || progress.done >= progress.total) return null;
  const { done, total } = progress;
  return `Downloading the ${script} recognizer: ${megabytes(done, total, true)} of ${megabytes(total, total, false)} MB`;
}

/** How long a tooltip shown by a long press stays up. */
export const tooltipMs = 1500;

/** The first file a paste or a drop carries, whatever its type: the decoder judges it. */
function firstFile(data: DataTransfer | null): File | null {
  return data?.files[0] ?? null;
}

function carriesFiles(data: DataTransfer | null): boolean {
  return !!data && Array.from(data.types).includes('Files');
}

/** Pastes into a text field are text edits, never a picture for the home page. */
function isEditable(target: EventTarget | null): boolean {
  return (
    target instanceof HTMLElement &&
    (target.isContentEditable || target.closest('input, textarea, ion-textarea') !== null)
  );
}

export class PictureScanner extends LitElement {
  croppedImage: ImageRef | null = null;
  pickFromGallery = true;
  selectedScript: ScanScript = 'latin';
  storeLink: URL;
  readonly menuKey = new MenuKey();
  readonly imagePicker: ImagePicker;

  /** Set from the first tap until the picker and the cropper have answered. */
  private picking = false;
  /** A results page lies over the home page. */
  private showingResults = false;
  /** A picture shared to the app while a scan was under way: it is cropped next. */
  private waitingPicture: Blob | null = null;

  /** How far the scan's files have downloaded, under the indicator; null when nothing loads. */
  private download: string | null = null;

  constructor(readonly platform: Platform) {
    super();
    this.imagePicker = platform.picker;
    this.storeLink = storeLinkFor(platform.shell.name);
  }

  protected createRenderRoot() {
    return this;
  }

  connectedCallback(): void {
    super.connectedCallback();
    // Without it, ion-content collapses inside the page stack.
    this.classList.add('ion-page');
    document.addEventListener('paste', this.onPaste);
    document.addEventListener('dragover', this.onDragOver);
    document.addEventListener('drop', this.onDrop);
  }

  disconnectedCallback(): void {
    super.disconnectedCallback();
    document.removeEventListener('paste', this.onPaste);
    document.removeEventListener('dragover', this.onDragOver);
    document.removeEventListener('drop', this.onDrop);
    clearTimeout(this.tooltipTimer);
  }

  redirectionToCamera(): void {
    this.pickFromGallery = false;
    void this._getAndScanImage();
  }

  redirectiontoGallery(): void {
    this.pickFromGallery = true;
    void this._getAndScanImage();
  }

  /**
   * A picture from outside the pickers (shared to the app, opened with it, pasted, dropped)
   * goes into the same crop and scan. One that arrives during a scan waits for its end.
   */
  /** A picture that was to come from outside (a share) did not: the user is told why. */
  receiveProblem(message: string): void {
    void this.showProblem(message);
  }

  async receivePicture(file: Blob): Promise<void> {
    if (!this.isIdle) {
      this.waitingPicture = file;
      return;
    }
    this.picking = true;
    this.requestUpdate();
    let opened: ImageRef;
    try {
      opened = await this.imagePicker.openFile(file, pictureQuality);
    } catch (error) {
      if (error instanceof UnreadablePictureError) void this.showProblem(error.message);
      this.pickEnded();
      return;
    }
    void this.cropAndProcessImage(opened);
  }

  /** Paste and drop act only on the idle home screen with nothing open over it. */
  private takesDirectInput(): boolean {
    return (
      this.isIdle &&
      !this.menuKey.isMenuOpen &&
      !document.querySelector('ion-modal.show-modal, ion-alert, ion-popover, .share-fallback')
    );
  }

  private readonly onPaste = (event: ClipboardEvent): void => {
    if (isEditable(event.target) || !this.takesDirectInput()) return;
    const file = firstFile(event.clipboardData);
    if (!file) return;
    event.preventDefault();
    void this.receivePicture(file);
  };

  /** Files dragged anywhere are kept from the browser, which would leave the app for them. */
  private readonly onDragOver = (event: DragEvent): void => {
    if (!carriesFiles(event.dataTransfer)) return;
    event.preventDefault();
    event.dataTransfer!.dropEffect = this.takesDirectInput() ? 'copy' : 'none';
  };

  private readonly onDrop = (event: DragEvent): void => {
    if (!carriesFiles(event.dataTransfer)) return;
    event.preventDefault();
    const file = firstFile(event.dataTransfer);
    if (file && this.takesDirectInput()) void this.receivePicture(file);
  };

  private tooltip: { text: string; x: number; y: number } | null = null;
  private tooltipTimer: ReturnType<typeof setTimeout> | undefined;
  /** A long press shows the tooltip; the release that ends it is not a tap. */
  private tooltipShownAt = -Infinity;

  private showTooltip(button: HTMLElement): void {
    // Placed within the idle content, which scrolls with the button.
    this.tooltip = {
      text: button.getAttribute('aria-label') ?? '',
      x: button.offsetLeft + button.offsetWidth / 2,
      y: button.offsetTop,
    };
    this.tooltipShownAt = performance.now();
    clearTimeout(this.tooltipTimer);
    this.tooltipTimer = setTimeout(() => {
      this.tooltip = null;
      this.requestUpdate();
    }, tooltipMs);
    this.requestUpdate();
  }

  /** The tap that ends a long press: the tooltip was the answer, not the picker. */
  private endsLongPress(): boolean {
    const ended = performance.now() - this.tooltipShownAt < tooltipMs;
    this.tooltipShownAt = -Infinity;
    return ended;
  }

  private startButtonPress(button: () => HTMLElement | null) {
    const press = new PressGesture({
      onTap: () => undefined,
      onLongPress: () => {
        const element = button();
        if (element) this.showTooltip(element);
      },
    });
    // A mouse shows the title on hover; touch has no hover, so it gets the long press.
    const touchOnly =
      (handler: (event: PointerEvent) => void) =>
      (event: PointerEvent): void => {
        if (event.pointerType !== 'mouse') handler(event);
      };
    return {
      down: touchOnly(press.down),
      move: touchOnly(press.move),
      up: touchOnly(press.up),
      cancel: press.cancel,
    };
  }

  private readonly cameraButton = createRef<HTMLButtonElement>();
  private readonly galleryButton = createRef<HTMLButtonElement>();
  private readonly cameraPress = this.startButtonPress(() => this.cameraButton.value ?? null);
  private readonly galleryPress = this.startButtonPress(() => this.galleryButton.value ?? null);

  private onStartClick(start: () => void): void {
    if (this.endsLongPress()) return;
    start();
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
        quality: pictureQuality,
        preferredCamera: 'rear',
        requestFullMetadata: true,
      });
    } catch (error) {
      if (error instanceof UnreadablePictureError) void this.showProblem(error.message);
      this.pickEnded();
      return;
    }
    if (!picked) {
      this.pickEnded();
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
    if (!cropped) return this.takeWaitingPicture();
    await this._scanImage(cropped);
  }

  async _scanImage(file: ImageRef): Promise<void> {
    this.requestUpdate();
    const script = recognizerScriptFor(this.selectedScript);
    this.platform.offline.scanStarted(script);
    const recognizer = this.platform.recognizer.forScript(script);
    let text: RecognizedText;
    const onProgress = (progress: RecognizerProgress) => {
      const line = downloadLine(script, progress);
      if (line === this.download) return;
      this.download = line;
      this.requestUpdate();
    };
    try {
      text = await recognizer.processImage(file, onProgress);
    } catch (error) {
      file.release();
      // Files that could not be fetched are the network's doing, and the notice says it all;
      // an engine that broke is a fault worth a line.
      if (!(error instanceof RecognizerLoadError)) console.log(String(error));
      this.croppedImage = null;
      this.requestUpdate();
      // Offline, a script that never loaded has simply never been fetched.
      const offlineFirstUse =
        error instanceof RecognizerLoadError && this.platform.offline.isOffline();
      void this.showProblem(offlineFirstUse ? needsOnlineScanText(script) : unreadTextNotice);
      this.takeWaitingPicture();
      return;
    } finally {
      this.download = null;
      recognizer.close();
    }
    this.platform.offline.scanned();
    this.requestUpdate();
    const blockTexts: string[] = [];
    for (const block of text.blocks) blockTexts.push(block.text);
    // Read in one script, written in another: the crop is kept to be read again in that one.
    const writtenIn = text.writtenIn ?? [];
    const hinted = writtenIn.includes(script)
      ? []
      : scanScripts.filter((entry) => writtenIn.includes(entry.recognizerScript));
    if (hinted.length === 0) file.release();

    // Covered by the results page, the home screen keeps its indicator until that closes.
    this.croppedImage = null;
    this.showingResults = true;
    this.reportIdle();
    // Never under a dialog, the panel or the menu: an open exit confirmation answers no.
    await Promise.all([closeHomeOverlays(this), this.helpDialog.value?.dismiss()]).catch(
      () => undefined,
    );
    const hint = hinted.length
      ? { names: hinted.map((entry) => entry.recognizerScript) }
      : undefined;
    this.platform.pages
      .push(new ShowResults(blockTexts, this.platform, hint))
      .then((result) =>
        isReadAs(result)
          ? hinted.find((entry) => entry.recognizerScript === result.readAs)
          : undefined,
      )
      .catch((error: unknown) => void console.log(String(error)))
      .then((readAs) => {
        this.showingResults = false;
        if (readAs) return this.readAgain(file, readAs.key);
        file.release();
        this.croppedImage = null;
        this.requestUpdate();
        this.takeWaitingPicture();
      });
  }

  /** The same crop read in another script, which becomes the choice. */
  private readAgain(file: ImageRef, key: ScanScript): Promise<void> {
    this.selectedScript = key;
    this.croppedImage = file;
    this.requestUpdate();
    return this._scanImage(file);
  }

  /** A pick that led to no crop: the home screen is idle again, and a waiting picture goes next. */
  private pickEnded(): void {
    this.picking = false;
    this.reportIdle();
    this.takeWaitingPicture();
  }

  private takeWaitingPicture(): void {
    const waiting = this.waitingPicture;
    this.waitingPicture = null;
    if (waiting) void this.receivePicture(waiting);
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

  /** Under the top bar, over the instructions: at the bottom it would cover a start button. */
  private showProblem(text: string): Promise<void> {
    return this.platform.notices.show({
      text,
      durationMs: 3500,
      position: 'top',
      background: 'var(--brand-color)',
      textColor: '#ffffff',
      fontSize: 14,
      page: this,
      clearOf: 'ion-header',
    });
  }

  private onScriptChange(value: string): void {
    console.log('hello ' + value);
    const key = scanScriptOf(value);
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
              .interfaceOptions=${scriptListOptions}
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
              <ion-icon slot="icon-only" name="help-circle-outline" aria-hidden="true"></ion-icon>
            </ion-button>
          </div>
          ${this.renderStartButton(
            'Opens Camera',
            'camera-add',
            this.cameraButton,
            this.cameraPress,
            () => this.redirectionToCamera(),
          )}
          ${this.renderStartButton(
            'Opens Gallery',
            'image-add',
            this.galleryButton,
            this.galleryPress,
            () => this.redirectiontoGallery(),
          )}
        </div>
        ${
          this.tooltip
            ? html`<div
                class="home-tooltip"
                role="tooltip"
                style="left: ${this.tooltip.x}px; top: ${this.tooltip.y}px;"
              >
                ${this.tooltip.text}
              </div>`
            : null
        }
      `;
    }
    return html`
      <div class="home-scanning" role="status">
        <ion-spinner name="circular" aria-hidden="true"></ion-spinner>
        <p class="home-scanning-text">
          <span class="scanning-word">Scanning</span
          ><span class="scanning-rest">${scanningRest}</span>
        </p>
        ${this.download ? html`<p class="home-download">${this.download}</p>` : null}
      </div>
    `;
  }

  private renderStartButton(
    label: string,
    icon: string,
    button: ReturnType<typeof createRef<HTMLButtonElement>>,
    press: ReturnType<PictureScanner['startButtonPress']>,
    start: () => void,
  ) {
    return html`
      <button
        class="home-start"
        aria-label=${label}
        title=${label}
        ${ref(button)}
        @click=${() => this.onStartClick(start)}
        @pointerdown=${press.down}
        @pointermove=${press.move}
        @pointerup=${press.up}
        @pointercancel=${press.cancel}
        @pointerleave=${press.cancel}
        @contextmenu=${(event: Event) => event.preventDefault()}
      >
        <ion-icon name=${icon} aria-hidden="true"></ion-icon>
      </button>
    `;
  }

  private renderHelpDialog() {
    return html`
      <ion-modal class="support-dialog" aria-label="Extended support" ${ref(this.helpDialog)}>
        <div class="support-dialog-body">
          <div class="support-dialog-title-row">
            <h2 id="support-dialog-title" class="support-dialog-title">Extended support</h2>
            <ion-button
              class="support-dialog-close"
              fill="clear"
              aria-label="Close"
              @click=${() => this.closeHelp()}
            >
              <ion-icon slot="icon-only" name="close" aria-hidden="true"></ion-icon>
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
          <div class="bar-row">
            <ion-title><span class="bar-title">Pellarin</span></ion-title>
            <ion-buttons>
              <ion-button aria-label="Menu" @click=${() => this._showBottomSheet()}>
                <ion-icon slot="icon-only" name="menu" aria-hidden="true"></ion-icon>
              </ion-button>
            </ion-buttons>
          </div>
        </ion-toolbar>
      </ion-header>
      <ion-content id=${homeContentId}>${this.renderConditionally()}</ion-content>
      ${this.renderHelpDialog()}
    `;
  }

  /** Lines that must stay on one line fade out only when they do not fit. */
  private lineFit: ResizeObserver | undefined;

  /** Idle: the start buttons on screen, no picker, cropper, scan or results page. */
  get isIdle(): boolean {
    return this.croppedImage === null && !this.picking && !this.showingResults;
  }

  /** Every refresh tells the installed app whether the home screen is idle. */
  requestUpdate(...args: Parameters<LitElement['requestUpdate']>): void {
    super.requestUpdate(...args);
    // Called by the element's own set-up too, before the fields are there.
    if (this.platform) this.reportIdle();
  }

  private reportIdle(): void {
    this.platform.offline.setIdle(this.isIdle);
  }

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
