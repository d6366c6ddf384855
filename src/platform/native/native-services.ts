// What the native shells provide in place of the web's services.
import { NativeAppExit, NativeBackSource, type AppExit } from './native-app';
import type { Clipboard } from '../clipboard';
import type { ShareSheet } from '../share';
import { NativeTextClipboard } from './native-clipboard';
import type { IncomingPictures } from '../incoming';
import { NativeIncomingPictures } from './native-incoming';
import { NativeImagePicker } from './native-picker';
import { NativeTextSharer } from './native-share';
import type { ImagePicker } from '../picker';

export interface NativeServices {
  readonly picker: ImagePicker;
  readonly sharer: ShareSheet;
  readonly clipboard: Clipboard;
  readonly exit: AppExit;
  /**
   * Typed by its single method, so holders of the set can rely on install() and nothing else.
   * createNativeServices only constructs the object and leaves the install() call to its caller.
   */
  readonly backSource: { install(): void };
  readonly incoming: IncomingPictures;
}

/**
 * Nothing is cached: each call builds a new set, so two calls give two pickers and two back
 * sources. Keep one result and pass it on where the same instances are needed. The constructors
 * get no arguments, so any parameter defaults apply.
 */
export function createNativeServices(): NativeServices {
  return {
    picker: new NativeImagePicker(),
    sharer: new NativeTextSharer(),
    clipboard: new NativeTextClipboard(),
    exit: new NativeAppExit(),
    backSource: new NativeBackSource(),
    incoming: new NativeIncomingPictures(),
  };
}
