// The PP-OCR line recognizer (ONNX): a crop 48 pixels high in, characters out.
import type * as Ort from 'onnxruntime-web';
import type { LineReading } from '../engine/cascade';
import { decodeCtc } from '../engine/ctc';
import type { Pixels } from '../engine/detection';

export const recognitionHeight = 48;

/** Planar BGR floats in -1..1, as the recognizer was trained. */
export function recognitionInput(crop: Pixels): Float32Array {
  const { width, height, data } = crop;
  const plane = width * height;
  const out = new Float32Array(plane * 3);
  for (let i = 0; i < plane; i++) {
    out[i] = data[i * 4 + 2] / 127.5 - 1;
    out[plane + i] = data[i * 4 + 1] / 127.5 - 1;
    out[2 * plane + i] = data[i * 4] / 127.5 - 1;
  }
  return out;
}

export class PaddleLines {
  constructor(
    private readonly ort: typeof Ort,
    private readonly session: Ort.InferenceSession,
    private readonly characters: readonly string[],
  ) {}

  private queue: Promise<unknown> = Promise.resolve();

  /** Frees the session's memory inside onnxruntime, for the next model to use. */
  release(): Promise<void> {
    return this.queue.then(() => this.session.release());
  }

  /** One line at a time: a session runs one input at once. */
  read(crop: Pixels): Promise<LineReading> {
    const reading = this.queue.then(() => this.run(crop));
    this.queue = reading.catch(() => undefined);
    return reading;
  }

  private async run(crop: Pixels): Promise<LineReading> {
    const input = new this.ort.Tensor('float32', recognitionInput(crop), [
      1,
      3,
      crop.height,
      crop.width,
    ]);
    const outputs = await this.session.run({ [this.session.inputNames[0]]: input });
    const output = outputs[this.session.outputNames[0]];
    const [, steps, classes] = output.dims;
    const line = decodeCtc(output.data as Float32Array, steps, classes, this.characters);
    input.dispose();
    output.dispose();
    return { text: line.text.replace(/\s+/g, ' ').trim(), confidence: line.confidence * 100 };
  }
}
