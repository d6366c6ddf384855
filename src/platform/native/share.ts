// The phone's own share sheet.
import { Share } from '@capacitor/share';
import type { ShareRequest, ShareSheet } from '../share';
import { wellFormed } from '../share-links';

export class NativeTextSharer implements ShareSheet {
  async share(request: ShareRequest): Promise<void> {
    try {
      // The shells place the sheet themselves: the anchor is not theirs to take.
      const text = wellFormed(request.text);
      await Share.share(
        request.subject === undefined ? { text } : { text, title: request.subject },
      );
    } catch {
      // Dismissed, or nothing to share with: nothing happens.
    }
  }
}
