// The browser's share sheet, and where on screen a share starts from.
import type { ShareAnchor, ShareRequest, TextSharer } from './native/native-share';

/** The element's rectangle: its top-left corner in screen coordinates, and its size. */
export function anchorOf(element: Element): ShareAnchor {
  const { x, y, width, height } = element.getBoundingClientRect();
  return { x: x + window.screenX, y: y + window.screenY, width, height };
}

export class WebTextSharer implements TextSharer {
  async share(request: ShareRequest): Promise<void> {
    // Desktop browsers often have no sheet at all: then nothing happens, as when dismissed.
    if (typeof navigator.share !== 'function') return;
    const data: ShareData =
      request.subject === undefined
        ? { text: request.text }
        : { text: request.text, title: request.subject };
    await navigator.share(data).catch(() => undefined);
  }
}
