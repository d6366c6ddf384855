// The recognizer on tesseract.js: one warm worker per script, everything served by the app.
import { createWorker, OEM, PSM, type Worker } from 'tesseract.js';
import type { RecognizerScript } from '../../scan/scan-script';
import type { ImageRef } from '../image-ref';
import { blocksFromLines, type RecognizedLine } from './layout';
import type { RecognizedText, Recognizer, TextRecognizer } from './recognizer';

/** The language data each script reads with; the first Latin model that wins a word keeps it. */
export const tesseractLanguages: Record<RecognizerScript, string[]> = {
  // No English model: it never writes accents, and these three read English as well.
  Latin: ['fra', 'spa', 'deu'],
  Devanagari: ['hin'],
  Chinese: ['chi_sim'],
  Japanese: ['jpn'],
  Korean: ['kor'],
};

function assetUrl(path: string): string {
  return new URL(path, document.baseURI).href;
}

export class TesseractRecognizer implements Recognizer {
  private workers = new Map<RecognizerScript, Promise<Worker>>();

  warm(script: RecognizerScript): void {
    this.worker(script).catch(() => this.workers.delete(script));
  }

  forScript(script: RecognizerScript): TextRecognizer {
    let closed = false;
    return {
      processImage: async (image) => {
        if (closed) throw new Error('This recognizer was closed.');
        return this.recognize(script, image);
      },
      close: () => {
        closed = true;
      },
    };
  }

  private worker(script: RecognizerScript): Promise<Worker> {
    let worker = this.workers.get(script);
    if (!worker) {
      worker = this.startWorker(script);
      this.workers.set(script, worker);
    }
    return worker;
  }

  private async startWorker(script: RecognizerScript): Promise<Worker> {
    const worker = await createWorker(tesseractLanguages[script], OEM.LSTM_ONLY, {
      workerPath: assetUrl('ocr/tesseract/worker.min.js'),
      corePath: assetUrl('ocr/tesseract/core'),
      langPath: assetUrl('ocr/tesseract/lang'),
      cacheMethod: 'none',
      gzip: true,
      workerBlobURL: false,
      errorHandler: () => this.workers.delete(script),
    });
    await worker.setParameters({
      tessedit_pageseg_mode: PSM.SINGLE_BLOCK,
      preserve_interword_spaces: '1',
    });
    return worker;
  }

  private async recognize(script: RecognizerScript, image: ImageRef): Promise<RecognizedText> {
    try {
      const worker = await this.worker(script);
      const { data } = await worker.recognize(image.url, {}, { blocks: true, text: false });
      const lines: RecognizedLine[] = [];
      for (const block of data.blocks ?? []) {
        for (const paragraph of block.paragraphs) {
          for (const line of paragraph.lines) lines.push({ text: line.text, box: line.bbox });
        }
      }
      return { blocks: blocksFromLines(lines).map((text) => ({ text })) };
    } catch (error) {
      // A worker that failed is not trusted again: the next scan starts a fresh one.
      const broken = this.workers.get(script);
      this.workers.delete(script);
      broken?.then((worker) => worker.terminate()).catch(() => undefined);
      throw error;
    }
  }
}
