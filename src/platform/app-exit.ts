// Ends the application (the exit confirmation's "Yes").
import type { WebBackSource } from './back';

export interface AppExit {
  exit(): Promise<void>;
}

/** A page cannot close its own tab, so it goes back past the app's own history entries. */
export class WebAppExit implements AppExit {
  constructor(private readonly back: Pick<WebBackSource, 'leave'>) {}

  async exit(): Promise<void> {
    this.back.leave();
  }
}
