// The phone's own share sheet.
import { Share } from '@capacitor/share';

/** Where the sheet may be anchored on platforms that place it next to its origin. */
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
  readonly anchor?: ShareAnchor;
}

export interface TextSharer {
  /** Settles once the sheet has closed; a dismissed or unavailable sheet is not an error. */
  share(request: ShareRequest): Promise<void>;
}

export class NativeTextSharer implements TextSharer {
  async share(request: ShareRequest): Promise<void> {
    try {
      // The shells place the sheet themselves: the anchor is not theirs to take.
      await Share.share(
        request.subject === undefined
          ? { text: request.text }
          : { text: request.text, title: request.subject },
      );
    } catch {
      // Dismissed, or nothing to share with: nothing happens.
    }
  }
}
