// The web camera. A browser has no camera screen of its own to offer here, so the camera
// button opens the file chooser asking for the camera: on a phone that starts the phone's
// own camera app (full resolution and focus, which reading text needs), on a desktop, where
// the request means nothing, it is the plain file chooser. No in-page camera view is drawn.
import { chooseImageFile, type PickOptions } from './picker';

export function takeWebPhoto(options: PickOptions): Promise<Blob | null> {
  return chooseImageFile(options.preferredCamera === 'rear' ? 'environment' : 'user');
}
