// The system share sheet.
import { Share } from '@capacitor/share';

/** A rectangle on screen, in CSS pixels, for sheets that open next to their origin. */
export interface ScreenRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface ShareRequest {
  readonly text: string;
  readonly subject?: string;
  readonly anchor?: ScreenRect;
}

export interface ShareSheet {
  /** Settles once the sheet is done; a dismissed or missing sheet is not an error. */
  share(request: ShareRequest): Promise<void>;
}

export function rectOf(element: Element): ScreenRect {
  const { x, y, width, height } = element.getBoundingClientRect();
  return { x: x + window.screenX, y: y + window.screenY, width, height };
}

export class CapacitorShareSheet implements ShareSheet {
  async share(request: ShareRequest): Promise<void> {
    // The plugin places the sheet itself, so the anchor is not passed on.
    await Share.share({ text: request.text, title: request.subject }).catch(() => undefined);
  }
}
