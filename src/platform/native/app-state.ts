// The shells' own word that the app went to the background or came back: the App plugin's
// pause and resume, beside the page's visibility, which a web view may change late.
import { App } from '@capacitor/app';
import { pageHidden } from '../recognizer';

export function appInBackground(changed: (hidden: boolean) => void): void {
  pageHidden(changed);
  void App.addListener('pause', () => changed(true));
  void App.addListener('resume', () => changed(false));
}
