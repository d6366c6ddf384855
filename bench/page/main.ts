// The benchmark's page: renders the generated pictures and runs the app's own recognizer,
// exactly as the app builds it, on pictures the runner hands over.
import { createPlatform } from '../../src/platform/platform';
import { blobImageRef, canvasToJpeg } from '../../src/platform/image-ref';
import { reencodePicture, uprightSize } from '../../src/platform/picker';
import { recognizerScriptFor } from '../../src/scan/scan-script';
import type { BenchApi } from './bench-api';
import { renderLayoutPicture } from './layout-kinds';
import { renderPicture } from './render';

/**
 * Shared by scan and warm, so both work on the same recognizer.
 */
const recognizer = createPlatform().recognizer;

async function blobToBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  // In pieces of 32768 bytes, because spreading a large picture into one call can exceed the
  // engine's limit on arguments. 100,000 bytes take four rounds. Each byte becomes one character
  // up to 255, which is what btoa accepts.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** The picker's JPEG 30 re-encode, then the cropper's JPEG 40 export of the whole picture. */
async function appJpegPath(picture: Blob): Promise<Blob> {
  const picked = await reencodePicture(picture, 30);
  // The picked picture is held until its url has been read and drawn, then released even when a
  // step fails.
  try {
    const bitmap = await createImageBitmap(await (await fetch(picked.url)).blob());
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D canvas.');
    // JPEG has no transparency, so see-through pixels need white beneath them or they would turn
    // black.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0);
    bitmap.close();
    return await canvasToJpeg(canvas, 0.4);
  } finally {
    picked.release();
  }
}

const bench: BenchApi = {
  async render(request) {
    // Text drawn before its font has loaded would silently use a fallback font.
    await document.fonts.ready;
    let blob = await renderPicture(request);
    if (request.appJpeg) blob = await appJpegPath(blob);
    return { base64: await blobToBase64(blob), type: blob.type };
  },

  async renderLayout(request) {
    await document.fonts.ready;
    const blob = await renderLayoutPicture(request);
    return { base64: await blobToBase64(blob), type: blob.type };
  },

  async scan(script, url) {
    const blob = await (await fetch(url)).blob();
    // Its size as the cropper hands it over, known without decoding its pixels.
    const size = await uprightSize(blob);
    if (!size) throw new Error(`The picture at ${url} could not be read.`);
    const image = blobImageRef(blob, size.width, size.height);
    const scan = recognizer.forScript(recognizerScriptFor(script));
    try {
      // The clock starts after fetching, sizing and choosing the recognizer, and stops before the
      // blocks are mapped.
      const start = performance.now();
      const result = await scan.processImage(image);
      const ms = performance.now() - start;
      return { blocks: result.blocks.map((block) => block.text), ms };
    } finally {
      // Runs after a failed scan too, so one bad picture does not leave its recognizer and image
      // open.
      scan.close();
      image.release();
    }
  },

  environment() {
    return {
      crossOriginIsolated,
      hardwareConcurrency: navigator.hardwareConcurrency,
      userAgent: navigator.userAgent,
    };
  },

  warm(script) {
    recognizer.warm(recognizerScriptFor(script));
  },
};

window.pellarinBench = bench;
// Set last, so whoever waits for this mark finds the API in place.
document.body.dataset.ready = 'true';
