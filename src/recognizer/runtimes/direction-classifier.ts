// The PP-OCR text direction classifier (ONNX): a line crop 48 pixels high in, how likely it
// stands upside down out.
import type * as Ort from 'onnxruntime-web';
import type { Pixels } from '../engine/detection';
import type { LineDirection } from '../engine/readers';
import { recognitionInput } from './paddle-lines';

/** The classifier's input: 48 high, at most 192 wide (a longer crop is squeezed to fit). */
export const directionHeight = 48;
export const directionWidth = 192;

/**
 * The crop at the classifier's size: squeezed along its length when longer than its input,
 * as it was trained, and the rest of the input left at 0 (grey, once normalised).
 */
export function directionInput(crop: Pixels): Float32Array {
  const scale = directionHeight / crop.height;
  const width = Math.max(1, Math.min(directionWidth, Math.ceil(crop.width * scale)));
  const sized = new Uint8ClampedArray(width * directionHeight * 4);
  // Nearest sample along the length, rows as they are: the crop is already 48 high.
  for (let y = 0; y < directionHeight; y++) {
    const sy = Math.min(crop.height - 1, Math.floor(y / scale));
    for (let x = 0; x < width; x++) {
      const sx = Math.min(crop.width - 1, Math.floor(((x + 0.5) * crop.width) / width));
      const from = (sy * crop.width + sx) * 4;
      sized.set(crop.data.subarray(from, from + 4), (y * width + x) * 4);
    }
  }
  const planes = recognitionInput({ width, height: directionHeight, data: sized });
  const out = new Float32Array(3 * directionHeight * directionWidth);
  const plane = directionHeight * directionWidth;
  for (let c = 0; c < 3; c++) {
    for (let y = 0; y < directionHeight; y++) {
      out.set(
        planes.subarray((c * directionHeight + y) * width, (c * directionHeight + y + 1) * width),
        c * plane + y * directionWidth,
      );
    }
  }
  return out;
}

export class DirectionClassifier implements LineDirection {
  constructor(
    private readonly ort: typeof Ort,
    private readonly session: Ort.InferenceSession,
  ) {}

  private queue: Promise<unknown> = Promise.resolve();

  /** One crop at a time: a session runs one input at once. */
  upsideDown(crop: Pixels): Promise<number> {
    const answer = this.queue.then(() => this.run(crop));
    this.queue = answer.catch(() => undefined);
    return answer;
  }

  private async run(crop: Pixels): Promise<number> {
    const input = new this.ort.Tensor('float32', directionInput(crop), [
      1,
      3,
      directionHeight,
      directionWidth,
    ]);
    const outputs = await this.session.run({ [this.session.inputNames[0]]: input });
    const output = outputs[this.session.outputNames[0]];
    // Its two classes, softmaxed already: upright, then turned a half.
    const [upright, turned] = output.data as Float32Array;
    input.dispose();
    output.dispose();
    return turned / (upright + turned || 1);
  }
}
