// The phone's own share sheet.
import { Share } from '@capacitor/share';
import type { ShareRequest, ShareSheet } from '../share';

export class NativeTextSharer implements ShareSheet {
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
