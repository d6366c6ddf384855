// Where the app runs: a browser, or the Android or iOS shell. Only what differs by store
// follows it (the store page and the ad unit).
import { Capacitor } from '@capacitor/core';

export type ShellName = 'web' | 'android' | 'ios';

export class AppShell {
  constructor(readonly name: ShellName) {}

  /** The shell Capacitor reports; a browser (or anything else) is the web. */
  static current(native = Capacitor.isNativePlatform()): AppShell {
    const name = Capacitor.getPlatform();
    return new AppShell(native && (name === 'ios' || name === 'android') ? name : 'web');
  }
}
