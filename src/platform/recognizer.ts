// The recognizer's face: what the app may use of the recognizer's wing (src/recognizer/),
// and the page's side of it bound to the platform's picture decoding. Nothing else outside
// the wing reaches into it.
import {
  OcrRecognizer,
  pageHidden,
  pictureLimit,
  scaledSize,
  type RecognizerParts,
} from '../recognizer/client/ocr-recognizer';
import type { RecognizerPicture } from '../recognizer/client/recognizer';
import { reducedDecodeSize, reducedJpeg } from './image-ref';

export {
  RecognizerLoadError,
  type RecognizedBlock,
  type RecognizedText,
  type Recognizer,
  type RecognizerProgress,
  type TextRecognizer,
} from '../recognizer/client/recognizer';
export { pageHidden };
export {
  ocrCachePrefix,
  recognizerScripts,
  type RecognizerScript,
} from '../recognizer/script-table';

/** The picture as it crosses into the recognizer's worker: at most `pictureLimit` a side. */
async function scaledPicture(image: RecognizerPicture): Promise<ImageBitmap> {
  const response = await fetch(image.url);
  if (!response.ok) throw new Error('The picture could not be read.');
  const blob = await response.blob();
  // A phone's 4096 x 3072 crop decodes at 2048 x 1536, never at its 48 MB full size
  // beside everything a scan holds. The cropper's JPEG carries no EXIF turn.
  const reducedSize = reducedDecodeSize(image.width, image.height, pictureLimit);
  const reduced = reducedSize && (await reducedJpeg(blob, reducedSize));
  const picture = reduced ?? (await createImageBitmap(blob));
  // A reduced decode is scaled the rest of the way to the size the full one would have.
  const full = reduced ? image : picture;
  const size = scaledSize(full.width, full.height, pictureLimit);
  if (size.width === picture.width && size.height === picture.height) return picture;
  const scaled = await createImageBitmap(picture, {
    resizeWidth: size.width,
    resizeHeight: size.height,
    resizeQuality: 'high',
  });
  picture.close();
  return scaled;
}

/**
 * The app's recognizer: one warm worker in the browser, let go while the app is in the
 * background (`background` says when: the page's visibility unless told otherwise).
 */
export function createRecognizer(
  background: RecognizerParts['background'] = pageHidden,
): OcrRecognizer {
  return new OcrRecognizer({ picture: scaledPicture, background });
}
