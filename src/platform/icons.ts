// Every icon the app draws, registered up front so none is fetched at run time.
import { addIcons } from 'ionicons';
import { camera, checkmark, close, images } from 'ionicons/icons';
import { code, share, star } from 'ionicons/icons';

export function registerIcons(): void {
  addIcons({ camera, checkmark, close, images });
  addIcons({ code, share, star });
}
