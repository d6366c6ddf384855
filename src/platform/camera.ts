// The web camera: Capacitor's camera plugin, whose web version shows its own camera view
// (or the file chooser where there is no camera).
import { Camera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';
import type { PickOptions } from './picker';

export async function takeWebPhoto(options: PickOptions): Promise<Blob | null> {
  let webPath: string | undefined;
  try {
    const photo = await Camera.getPhoto({
      source: CameraSource.Camera,
      resultType: CameraResultType.Uri,
      quality: options.quality,
      direction: options.preferredCamera === 'rear' ? CameraDirection.Rear : CameraDirection.Front,
      saveToGallery: false,
    });
    webPath = photo.webPath;
    if (!webPath) return null;
    return await (await fetch(webPath)).blob();
  } catch {
    // Cancelled, or no camera allowed: the attempt just ends.
    return null;
  } finally {
    if (webPath?.startsWith('blob:')) URL.revokeObjectURL(webPath);
  }
}
