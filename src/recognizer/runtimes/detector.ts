// Runs the DB text detector on a picture already scaled to its input size.
import type * as Ort from 'onnxruntime-web';
import { detectionInput, linesFromMap, type DetectedLine, type Pixels } from '../engine/detection';
import type { RecognizerSettings } from '../engine/settings';

export class Detector {
  constructor(
    private readonly ort: typeof Ort,
    private readonly session: Ort.InferenceSession,
  ) {}

  /** Lines in the coordinates of a picture `targetWidth` x `targetHeight`. */
  async detect(
    input: Pixels,
    targetWidth: number,
    targetHeight: number,
    settings: Pick<RecognizerSettings, 'detection' | 'shapes'>,
  ): Promise<DetectedLine[]> {
    const tensor = new this.ort.Tensor('float32', detectionInput(input), [
      1,
      3,
      input.height,
      input.width,
    ]);
    const outputs = await this.session.run({ [this.session.inputNames[0]]: tensor });
    const map = outputs[this.session.outputNames[0]];
    const [, , height, width] = map.dims;
    const lines = linesFromMap(
      map.data as Float32Array,
      width,
      height,
      targetWidth / width,
      targetHeight / height,
      settings,
    );
    tensor.dispose();
    map.dispose();
    return lines;
  }
}
