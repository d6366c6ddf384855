// What the bench page offers on `window`: the Node runner hands the page callbacks that call
// it, so both sides type-check against this one declaration without sharing code.
import type { LayoutPictureRequest } from './layout-kinds';
import type { RenderRequest } from './render';

export interface ScanAnswer {
  readonly blocks: string[];
  readonly ms: number;
}

export interface BenchApi {
  render(request: RenderRequest): Promise<{ base64: string; type: string }>;
  /** Draws a page of the seeded layout sets. */
  renderLayout(request: LayoutPictureRequest): Promise<{ base64: string; type: string }>;
  /** Recognizes the picture at url; the time covers only what the app's scan does. */
  scan(script: string, url: string): Promise<ScanAnswer>;
  environment(): { crossOriginIsolated: boolean; hardwareConcurrency: number; userAgent: string };
  warm(script: string): void;
}

declare global {
  interface Window {
    pellarinBench: BenchApi;
  }
}
