// The full-screen crop page shown by the web cropper.
import { LitElement, html } from 'lit';
import {
  CropperCanvas,
  CropperGrid,
  CropperHandle,
  CropperImage,
  CropperSelection,
  CropperShade,
} from 'cropperjs';
import { argbToCss, type CropPreset, type CropSettings } from './cropper';
import { blobImageRef, canvasToJpeg, type ImageRef } from './image-ref';
import type { BackHandling, PageStack } from './pages';
import './crop-page.css';

// Registers the cropper tags that render() uses. Until a tag is defined the browser treats it as
// an unknown element, without $ready or $change, so this runs as the module loads.
for (const element of [
  CropperCanvas,
  CropperImage,
  CropperSelection,
  CropperGrid,
  CropperHandle,
  CropperShade,
]) {
  element.$define();
}

interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A length in picture pixels, rounded, snapped to the edge within a pixel, never past it. */
function toPicturePixels(length: number, room: number): number {
  // With room 800, a length of 798.7 rounds to 799 and becomes 800, while 798 stays 798. A length
  // of 0.3 rounds to 0 and is raised to 1, since an empty canvas cannot be encoded.
  const pixels = Math.round(length);
  return Math.min(room, Math.max(1, room - pixels <= 1 ? room : pixels));
}

/** How far one arrow key press moves or resizes the selection, in CSS pixels. */
const keyMovePx = 10;
/**
 * Lower limit for shrinking by keyboard, so that repeated presses cannot fold the selection to
 * nothing.
 */
const minKeySizePx = 20;
/**
 * Unit steps as x and y, with y growing downwards. A key that is missing here gives undefined,
 * which is how onSelectionKey passes over it.
 */
const keyStep: Record<string, readonly [number, number]> = {
  ArrowLeft: [-1, 0],
  ArrowRight: [1, 0],
  ArrowUp: [0, -1],
  ArrowDown: [0, 1],
};

export class CropPage extends LitElement implements BackHandling {
  private croppedImage: ImageRef | null = null;
  /**
   * True while a crop is being cut and encoded, so a second press of the button cannot start
   * another.
   */
  private busy = false;

  /**
   * Needs its arguments, so the page is built with new, as cropper.ts does, and not from markup.
   */
  constructor(
    private readonly image: ImageRef,
    private readonly settings: CropSettings,
    private readonly pages: PageStack,
  ) {
    super();
  }

  /**
   * Renders into the element itself instead of a shadow root, so that the imported stylesheet
   * reaches the content and querySelector on this page finds the cropper elements.
   */
  protected createRenderRoot() {
    return this;
  }

  /**
   * Null until the first render has put the element in place, so callers check it.
   */
  private get selection(): CropperSelection | null {
    return this.querySelector('cropper-selection');
  }

  private get cropperImage(): CropperImage | null {
    return this.querySelector('cropper-image');
  }

  protected render() {
    const bar = argbToCss(this.settings.toolbarColor);
    const widget = argbToCss(this.settings.toolbarWidgetColor);
    return html`
      <ion-header>
        <ion-toolbar style="--background: ${bar}; --color: ${widget};">
          <div class="bar-row">
            <ion-buttons class="bar-start">
              <ion-button aria-label="Cancel" @click=${() => this.cancel()}>
                <ion-icon
                  slot="icon-only"
                  name="close"
                  aria-hidden="true"
                  style="color: ${widget}"
                ></ion-icon>
              </ion-button>
            </ion-buttons>
            <ion-title><span class="bar-title">${this.settings.toolbarTitle}</span></ion-title>
            <ion-buttons>
              <ion-button aria-label="Crop" @click=${() => this.confirm()}>
                <ion-icon
                  slot="icon-only"
                  name="checkmark"
                  aria-hidden="true"
                  style="color: ${widget}"
                ></ion-icon>
              </ion-button>
            </ion-buttons>
          </div>
        </ion-toolbar>
      </ion-header>
      <ion-content class="crop-content" scroll-y="false">
        <cropper-canvas background class="crop-canvas">
          <cropper-image
            src=${this.image.url}
            alt="Picture to crop"
            initial-center-size="contain"
            translatable
            scalable
          ></cropper-image>
          <cropper-shade hidden></cropper-shade>
          <cropper-handle action="select" plain></cropper-handle>
          <cropper-selection
            tabindex="0"
            role="group"
            aria-label="Crop area"
            aria-description="Arrow keys move it; with Shift they make it wider, narrower, taller or shorter. Enter crops."
            initial-coverage="0.8"
            initial-aspect-ratio="1"
            movable
            resizable
            precise
            @change=${(event: CustomEvent<Rect>) => this.keepInsideImage(event)}
            @keydown=${(event: KeyboardEvent) => this.onSelectionKey(event)}
          >
            <cropper-grid role="grid" bordered covered></cropper-grid>
            <cropper-handle action="move" theme-color="rgba(255, 255, 255, 0.35)"></cropper-handle>
            ${['n', 'e', 's', 'w', 'ne', 'nw', 'se', 'sw'].map(
              (side) => html`<cropper-handle action="${side}-resize"></cropper-handle>`,
            )}
          </cropper-selection>
        </cropper-canvas>
      </ion-content>
      <ion-footer>
        <ion-toolbar class="crop-presets" style="--background: ${bar}; --color: ${widget};">
          <div class="crop-preset-row">
            ${this.settings.presets.map(
              (preset) => html`
                <ion-button
                  class="crop-preset"
                  fill="clear"
                  size="small"
                  aria-label=${preset.name}
                  style="--color: ${widget}"
                  @click=${() => this.applyPreset(preset)}
                  >${preset.name}</ion-button
                >
              `,
            )}
          </div>
        </ion-toolbar>
      </ion-footer>
    `;
  }

  connectedCallback(): void {
    super.connectedCallback();
    // Without it, ion-content collapses inside the page stack.
    this.classList.add('ion-page');
    // Listens on the document because a key pressed while the focus is outside the page would not
    // bubble through it.
    document.addEventListener('keydown', this.onKey);
  }

  disconnectedCallback(): void {
    super.disconnectedCallback();
    // Must be given the same function that was added, which is why onKey is a field and not a
    // method. A listener left behind would go on cancelling a page that is gone.
    document.removeEventListener('keydown', this.onKey);
  }

  /**
   * Once the page has closed: its picture's decoded pixels go with the image that shows
   * them, not when the browser's image cache gets round to them (a few MB a scan, and a
   * photo's 50 MB, otherwise kept for dozens of scans).
   */
  letGoOfPicture(): void {
    const image = this.cropperImage as (CropperImage & { $image?: HTMLImageElement }) | null;
    image?.$image?.removeAttribute('src');
    image?.removeAttribute('src');
  }

  /** Escape cancels, wherever the focus is on the page; Tab goes round the page's controls. */
  private readonly onKey = (event: KeyboardEvent): void => {
    if (event.defaultPrevented) return;
    if (event.key === 'Tab') return this.keepTabOnPage(event);
    if (event.key !== 'Escape') return;
    event.preventDefault();
    this.cancel();
  };

  /**
   * The page fills the screen: Tab past its last control comes back to its first, rather
   * than stopping on the document's body on the way round.
   */
  private keepTabOnPage(event: KeyboardEvent): void {
    const controls = Array.from(
      this.querySelectorAll<HTMLElement>('ion-button:not([disabled]), cropper-selection'),
    );
    if (controls.length === 0) return;
    const at = controls.indexOf(document.activeElement as HTMLElement);
    const last = controls.length - 1;
    let next: HTMLElement | undefined;
    if (at < 0) next = controls[event.shiftKey ? last : 0];
    else if (!event.shiftKey && at === last) next = controls[0];
    else if (event.shiftKey && at === 0) next = controls[last];
    if (!next) return;
    event.preventDefault();
    // A toolkit button takes the focus on the native button inside it.
    (next.shadowRoot?.querySelector<HTMLElement>('button') ?? next).focus();
  }

  protected async firstUpdated() {
    const image = this.cropperImage;
    if (!image) return;
    // The picture has no useful size on screen until it has loaded, and fitSelection measures it.
    await image.$ready();
    // Start square, fitted inside the picture.
    this.fitSelection(this.ratioOf(this.settings.initialAspectRatio));
    // The keyboard works the selection from the start.
    this.selection?.focus({ preventScroll: true });
  }

  /**
   * Enter crops; arrow keys move the selection, with Shift they resize it from its bottom end
   * corner.
   */
  private onSelectionKey(event: KeyboardEvent): void {
    if (event.key === 'Enter' && !event.repeat) {
      event.preventDefault();
      void this.confirm();
      return;
    }
    const step = keyStep[event.key];
    const selection = this.selection;
    const bounds = this.imageRect();
    if (!step || !selection || !bounds || event.altKey || event.ctrlKey || event.metaKey) return;
    event.preventDefault();
    const [dx, dy] = step.map((unit) => unit * keyMovePx);
    let { x, y, width, height } = selection;
    if (event.shiftKey) {
      width = Math.min(bounds.x + bounds.width - x, Math.max(minKeySizePx, width + dx));
      height = Math.min(bounds.y + bounds.height - y, Math.max(minKeySizePx, height + dy));
    } else {
      x = Math.min(bounds.x + bounds.width - width, Math.max(bounds.x, x + dx));
      y = Math.min(bounds.y + bounds.height - height, Math.max(bounds.y, y + dy));
    }
    selection.$change(x, y, width, height);
  }

  /** The picture's rectangle in the canvas's coordinates. */
  private imageRect(): Rect | null {
    const canvas = this.querySelector('cropper-canvas');
    const image = this.cropperImage;
    if (!canvas || !image) return null;
    // Both boxes are relative to the viewport and include any move or zoom of the picture, so
    // their difference is its place in the canvas as currently shown.
    const canvasBox = canvas.getBoundingClientRect();
    const imageBox = image.getBoundingClientRect();
    return {
      x: imageBox.left - canvasBox.left,
      y: imageBox.top - canvasBox.top,
      width: imageBox.width,
      height: imageBox.height,
    };
  }

  private ratioOf(preset: CropPreset): number {
    return preset.ratio
      ? preset.ratio.width / preset.ratio.height
      : this.image.width / this.image.height;
  }

  private fitSelection(ratio: number) {
    const selection = this.selection;
    const bounds = this.imageRect();
    if (!selection || !bounds) return;
    // Tries the full width first and falls back to the full height. In a 400 by 300 picture, ratio
    // 1 gives 400 by 400, too tall, so it becomes 300 by 300, placed 50 from the left.
    let width = bounds.width;
    let height = width / ratio;
    if (height > bounds.height) {
      height = bounds.height;
      width = height * ratio;
    }
    selection.$change(
      bounds.x + (bounds.width - width) / 2,
      bounds.y + (bounds.height - height) / 2,
      width,
      height,
    );
  }

  /** The keyboard goes on with the selection the preset just fitted. */
  private applyPreset(preset: CropPreset) {
    this.fitSelection(this.ratioOf(preset));
    this.selection?.focus({ preventScroll: true });
  }

  /**
   * Runs before a change takes effect: the event carries the proposed rectangle, and preventing it
   * keeps the old one. A change that goes too far is dropped whole, not trimmed.
   */
  private keepInsideImage(event: CustomEvent<Rect>) {
    const bounds = this.imageRect();
    if (!bounds) return;
    const next = event.detail;
    // A fitted selection touches the picture's edges exactly, so without this tolerance a tiny
    // floating point error could reject it.
    const slack = 0.5;
    if (
      next.x < bounds.x - slack ||
      next.y < bounds.y - slack ||
      next.x + next.width > bounds.x + bounds.width + slack ||
      next.y + next.height > bounds.y + bounds.height + slack
    ) {
      event.preventDefault();
    }
  }

  private async confirm() {
    const selection = this.selection;
    const bounds = this.imageRect();
    const image = this.cropperImage;
    if (this.busy || !selection || !bounds || !image) return;
    if (selection.width <= 0 || selection.height <= 0) return;
    this.busy = true;
    try {
      // Cut from the picture itself, at its own resolution, not the screen's.
      const picture = await image.$ready();
      const scaleX = picture.naturalWidth / bounds.width;
      const scaleY = picture.naturalHeight / bounds.height;
      const left = Math.max(0, Math.round((selection.x - bounds.x) * scaleX));
      const top = Math.max(0, Math.round((selection.y - bounds.y) * scaleY));
      const width = toPicturePixels(selection.width * scaleX, picture.naturalWidth - left);
      const height = toPicturePixels(selection.height * scaleY, picture.naturalHeight - top);
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('No 2D canvas.');
      // Drawn from a bitmap of its own, closed once drawn: an image element drawn onto a
      // canvas leaves its decoded pixels in the browser's decode cache, a picture a scan.
      const source = await createImageBitmap(await (await fetch(this.image.url)).blob());
      try {
        context.drawImage(source, left, top, width, height, 0, 0, width, height);
      } finally {
        source.close();
      }
      const blob = await canvasToJpeg(canvas, this.settings.outputQuality / 100);
      canvas.width = canvas.height = 0;
      this.croppedImage = blobImageRef(blob, width, height);
      void this.pages.close(this, this.croppedImage);
    } finally {
      this.busy = false;
    }
  }

  private cancel() {
    // Null is what cropImage answers for a cancelled crop.
    void this.pages.close(this, null);
  }

  handleBack() {
    this.cancel();
  }
}

// Has to run before the first new CropPage, as the browser refuses to construct an element class
// that is not registered.
customElements.define('crop-page', CropPage);
