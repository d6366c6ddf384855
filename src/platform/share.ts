// The share sheet: the platform's own (native sheet, or the browser's Web Share), and where
// there is none, a small sheet of the app's own offering e-mail and saving as a text file.
import { Share } from '@capacitor/share';
import { html, render } from 'lit';
import { backPriority } from './back';
import { mailtoHref, textFileHref, textFileName, wellFormed } from './share-links';
import './share.css';

/** An on-screen rectangle, in CSS pixels. */
export interface ShareAnchor {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface ShareRequest {
  readonly text: string;
  /** Mail applications use it as the subject line. */
  readonly subject?: string;
  /** Where the sheet is anchored, on screens that show it as a popover. */
  readonly anchor?: ShareAnchor;
}

export interface ShareSheet {
  /** Resolves once the text was handed over or the sheet was dismissed; never rejects. */
  share(request: ShareRequest): Promise<void>;
}

/** Above the page stack and the toolkit's own overlays. */
const sheetLayer = 30000;

export class PlatformShareSheet implements ShareSheet {
  async share(request: ShareRequest): Promise<void> {
    let available: boolean;
    try {
      ({ value: available } = await Share.canShare());
    } catch {
      available = false;
    }
    if (!available) return showFallbackSheet(request);
    try {
      await Share.share({ text: wellFormed(request.text), title: request.subject });
    } catch {
      // Dismissed, or refused by the platform: the page stays as it was.
    }
  }
}

/** The app's own sheet; resolves when it has closed. */
export function showFallbackSheet(request: ShareRequest): Promise<void> {
  return new Promise((resolve) => {
    const layer = document.createElement('div');
    layer.className = 'share-fallback';
    layer.style.zIndex = String(sheetLayer);
    const previousFocus = document.activeElement as HTMLElement | null;
    const anchor = request.anchor ?? {
      x: 0,
      y: 0,
      width: window.innerWidth,
      height: window.innerHeight,
    };

    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        close();
      }
    };
    const onBack = (event: Event) => {
      (event as CustomEvent).detail.register(backPriority.overlay, () => close());
    };
    // Keyboard and screen reader stay inside the sheet while it is open.
    const app = document.querySelector('ion-app');
    const appWasInert = app?.inert ?? false;
    let closed = false;
    function close(): void {
      if (closed) return;
      closed = true;
      if (app) app.inert = appWasInert;
      document.removeEventListener('keydown', onKey, true);
      document.removeEventListener('ionBackButton', onBack);
      render(null, layer);
      layer.remove();
      previousFocus?.focus?.();
      resolve();
    }
    // Let the link do its work first, then close.
    const chosen = () => queueMicrotask(close);

    render(
      html`
        <div class="share-fallback-backdrop" @click=${close}></div>
        <div
          class="share-fallback-sheet"
          role="dialog"
          aria-modal="true"
          aria-labelledby="share-fallback-title"
          style="left: ${anchor.x}px; width: ${anchor.width}px; bottom: ${Math.max(
            0,
            window.innerHeight - anchor.y - anchor.height,
          )}px;"
        >
          <h2 id="share-fallback-title" class="share-fallback-title">Share</h2>
          <a
            class="share-fallback-item"
            href=${mailtoHref(request.text, request.subject)}
            @click=${chosen}
          >
            <ion-icon name="mail-outline" aria-hidden="true"></ion-icon><span>E-mail</span>
          </a>
          <a
            class="share-fallback-item"
            href=${textFileHref(request.text)}
            download=${textFileName(request.subject)}
            @click=${chosen}
          >
            <ion-icon name="download-outline" aria-hidden="true"></ion-icon
            ><span>Save as text file</span>
          </a>
          <button type="button" class="share-fallback-item" @click=${close}>
            <ion-icon name="close" aria-hidden="true"></ion-icon><span>Cancel</span>
          </button>
        </div>
      `,
      layer,
    );
    document.body.append(layer);
    if (app) app.inert = true;
    document.addEventListener('keydown', onKey, true);
    document.addEventListener('ionBackButton', onBack);
    layer.querySelector<HTMLElement>('.share-fallback-item')?.focus();
  });
}

/** The element's rectangle in page coordinates, where the sheet is laid out. */
export function anchorOf(element: Element): ShareAnchor {
  const { x, y, width, height } = element.getBoundingClientRect();
  return { x, y, width, height };
}
