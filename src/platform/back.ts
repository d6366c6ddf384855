// The system back action and the one place it comes from: on the web the browser's Back, in
// the shells the hardware button (native/back.ts). Both reach the toolkit's back handling,
// which asks the registered handlers in order of priority.

/**
 * Who gets the back action first. The overlay and menu values are the toolkit's own (its
 * alerts, modals and side menu register there); the page stack sits below both, so an open
 * overlay or menu closes before a page does.
 */
export const backPriority = {
  overlay: 100,
  menu: 99,
  page: 10,
} as const;

export interface BackSource {
  /** Starts delivering the system back action; start-up calls it once. */
  install(): void;
}

/**
 * On the web the browser's Back is the system back action: one history entry above the
 * app's own catches it, and it is handed to the toolkit's back handling.
 */
export class WebBackSource implements BackSource {
  private leaving = false;

  install(): void {
    history.replaceState({ pellarin: 'entry' }, '');
    history.pushState({ pellarin: 'guard' }, '');
    window.addEventListener('popstate', this.onPopState);
  }

  private onPopState = () => {
    if (this.leaving) return;
    history.pushState({ pellarin: 'guard' }, '');
    document.dispatchEvent(new Event('backbutton'));
  };

  /** Leaves the app the way the browser's Back would, past the app's own entries. */
  leave(): void {
    this.leaving = true;
    window.removeEventListener('popstate', this.onPopState);
    history.go(-2);
  }
}
