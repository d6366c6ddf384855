// The image cropper: what the app asks of it, and the web one that shows our own crop page.
import type { ImageRef } from './image-ref';
import type { PageStack } from './pages';

export interface CropPreset {
  readonly name: string;
  /** Width over height; null takes the picture's own ratio. */
  readonly ratio: { readonly width: number; readonly height: number } | null;
}

export interface CropSettings {
  readonly outputFormat: 'jpeg';
  /** 0 to 100. */
  readonly outputQuality: number;
  readonly maxWidth: number | null;
  readonly maxHeight: number | null;
  readonly fixedAspectRatio: { readonly width: number; readonly height: number } | null;
  readonly toolbarTitle: string;
  /** ARGB. */
  readonly toolbarColor: number;
  readonly toolbarWidgetColor: number;
  readonly lockAspectRatio: boolean;
  readonly initialAspectRatio: CropPreset;
  readonly cropStyle: 'rectangle';
  readonly presets: readonly CropPreset[];
}

export interface ImageCropper {
  /** Answers a new cropped image, or null when the user cancelled. */
  cropImage(image: ImageRef, settings: CropSettings): Promise<ImageRef | null>;
}

/** ARGB number to a CSS colour. */
export function argbToCss(argb: number): string {
  const alpha = ((argb >>> 24) & 0xff) / 255;
  const red = (argb >>> 16) & 0xff;
  const green = (argb >>> 8) & 0xff;
  const blue = argb & 0xff;
  return `rgba(${red}, ${green}, ${blue}, ${Number(alpha.toFixed(3))})`;
}

export class WebImageCropper implements ImageCropper {
  constructor(private readonly pages: PageStack) {}

  async cropImage(image: ImageRef, settings: CropSettings): Promise<ImageRef | null> {
    const { CropPage } = await import('./crop-page');
    const page = new CropPage(image, settings, this.pages);
    const result = await this.pages.push(page);
    page.letGoOfPicture();
    return (result as ImageRef | undefined) ?? null;
  }
}
