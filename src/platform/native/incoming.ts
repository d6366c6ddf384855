// Pictures shared to the phone app (Android's share sheet): the shell keeps a copy in the
// app's cache (android/.../SharedPicturePlugin.java) and says when one has come.
import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { IncomingPictures } from '../incoming';

export interface SharedPicturePlugin {
  /** The path of the picture shared last, once; nothing when there is none. */
  take(): Promise<{ path?: string }>;
  addListener(event: 'pictureShared', listener: () => void): Promise<PluginListenerHandle>;
}

export const SharedPicture = registerPlugin<SharedPicturePlugin>('SharedPicture');

export class NativeIncomingPictures implements IncomingPictures {
  constructor(
    private readonly plugin: SharedPicturePlugin = SharedPicture,
    private readonly load: (url: string) => Promise<Blob> = async (url) =>
      (await fetch(url)).blob(),
  ) {}

  listen(receive: (file: Blob) => void): void {
    const take = async () => {
      try {
        const { path } = await this.plugin.take();
        if (path) receive(await this.load(Capacitor.convertFileSrc(path)));
      } catch {
        // No shell support (iOS), or a share that could not be read: nothing to crop.
      }
    };
    void this.plugin.addListener('pictureShared', () => void take()).catch(() => undefined);
    // The share that started the app.
    void take();
  }
}
