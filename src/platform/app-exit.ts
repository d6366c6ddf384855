// Ends the app in a browser tab.
import type { AppExit } from './native/native-app';
import type { WebBackSource } from './pages';

/** A page cannot close its own tab, so it goes back past the app's own history entries. */
export class WebAppExit implements AppExit {
  constructor(private readonly back: Pick<WebBackSource, 'leave'>) {}

  async exit(): Promise<void> {
    this.back.leave();
  }
}
