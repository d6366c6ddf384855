// Ends the app: the native shell exits; a browser tab is left the way its Back would.
import { App } from '@capacitor/app';
import type { WebBackSource } from './pages';

export interface AppExit {
  exitApp(): Promise<void>;
}

export class NativeAppExit implements AppExit {
  exitApp(): Promise<void> {
    return App.exitApp();
  }
}

/** A page cannot close its own tab, so it goes back past the app's own history entries. */
export class WebAppExit implements AppExit {
  constructor(private readonly back: Pick<WebBackSource, 'leave'>) {}

  async exitApp(): Promise<void> {
    this.back.leave();
  }
}
