// Ends the application inside the shells.
import { App } from '@capacitor/app';
import type { AppExit } from '../app-exit';

export class NativeAppExit implements AppExit {
  async exit(): Promise<void> {
    await App.exitApp();
  }
}
