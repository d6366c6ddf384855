// The shells' system back action: the hardware back button.
import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { BackSource } from '../back';

/**
 * While anyone listens for the button, the shell's App plugin stops navigating the web view
 * back and fires the document's 'backbutton' event itself, the same event the web back source
 * dispatches; the toolkit turns that into its back handling. The listener is only there to
 * take the button over, so one press makes one back action.
 */
export class NativeBackSource implements BackSource {
  private handle: Promise<PluginListenerHandle> | undefined;

  install(): void {
    this.handle ??= App.addListener('backButton', () => undefined);
  }

  async uninstall(): Promise<void> {
    const handle = this.handle;
    this.handle = undefined;
    await (await handle)?.remove();
  }
}
