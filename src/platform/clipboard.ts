// The system clipboard, plain text only.
export interface Clipboard {
  /** Puts `text` on the clipboard; rejects when the platform refused it. */
  writeText(text: string): Promise<void>;
}

/** The browser's clipboard, with the older copy command where the async one is missing. */
export class WebClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return;
    }
    // Pages served over plain http (a phone on the local network) have no async clipboard.
    const field = document.createElement('textarea');
    field.value = text;
    field.setAttribute('readonly', '');
    field.style.position = 'fixed';
    field.style.opacity = '0';
    document.body.append(field);
    field.select();
    const copied = document.execCommand('copy');
    field.remove();
    if (!copied) throw new Error('The clipboard is not available.');
  }
}
