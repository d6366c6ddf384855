// Tesseract's LSTM on single line crops, driven directly through its WASM build.
// The core's script is bundled into the worker, so no code is evaluated from a string.
import TesseractCore from 'tesseract.js-core/tesseract-core-simd-lstm.js';
import { engineFiles, ocrUrl, tesseractData, type OcrFile } from '../script-table';
import type { LineReading } from './cascade';
import type { FileFetch } from './downloads';

interface TessApi {
  Init(dataPath: string | null, languages: string, engineMode: number): number;
  SetVariable(name: string, value: string): boolean;
  SetImageFile(orientation: number, angle: number): number;
  Recognize(monitor: null): number;
  GetUTF8Text(): string;
  MeanTextConf(): number;
  Clear(): void;
  End(): void;
}

interface TessModule {
  FS: { writeFile(path: string, data: Uint8Array | string): void; unlink(path: string): void };
  TessBaseAPI: new () => TessApi;
}

type CoreFactory = (options: {
  instantiateWasm: (
    imports: WebAssembly.Imports,
    done: (instance: WebAssembly.Instance) => void,
  ) => object;
}) => Promise<TessModule>;

/** What an engine is started from: fetched once, copied to every engine of a pool. */
export interface TesseractParts {
  /** Compiled once, shared by every engine. */
  readonly wasm: WebAssembly.Module;
  readonly languages: readonly string[];
  readonly data: readonly Uint8Array[];
}

async function fetchOk(ocrBase: string, file: OcrFile, fetchFile: FileFetch): Promise<Response> {
  const response = await fetchFile(ocrUrl(ocrBase, file));
  if (!response.ok) throw new Error(`Recognizer file missing (${response.status}).`);
  return response;
}

/** Fetches and compiles the core's binary from the app's `ocr/` folder. */
export function fetchTesseractCore(
  ocrBase: string,
  fetchFile: FileFetch,
): Promise<WebAssembly.Module> {
  return fetchOk(ocrBase, engineFiles.tesseractCore, fetchFile).then(compileWasm);
}

/** Fetches the languages' data from the app's `ocr/` folder, beside the compiled `core`. */
export async function fetchTesseractParts(
  ocrBase: string,
  languages: readonly string[],
  fetchFile: FileFetch,
  core: Promise<WebAssembly.Module>,
): Promise<TesseractParts> {
  const [wasm, data] = await Promise.all([
    core,
    Promise.all(
      languages.map((lang) => fetchOk(ocrBase, tesseractData(lang), fetchFile).then(languageData)),
    ),
  ]);
  return { wasm, languages, data };
}

/**
 * Compiled from the response as it streams in: the browser then keeps the compiled code in
 * its cache beside the file, and the next launch skips compiling. A response it will not
 * stream (not served as `application/wasm`) is compiled from its bytes.
 */
export async function compileWasm(response: Response): Promise<WebAssembly.Module> {
  const fallback = response.clone();
  try {
    return await WebAssembly.compileStreaming(response);
  } catch (error) {
    if (!(error instanceof TypeError)) throw error;
    return WebAssembly.compile(await fallback.arrayBuffer());
  }
}

/** Page segmentation modes used on crops: one line, or raw line without layout checks. */
export const singleLine = 7;
export const rawLine = 13;

const lstmOnly = 1;

// Served unpacked (the build unpacks the published gzip); a host's own encoding is undone by
// the browser.
async function languageData(response: Response): Promise<Uint8Array> {
  return new Uint8Array(await response.arrayBuffer());
}

export class TesseractLines {
  private constructor(
    private readonly api: TessApi,
    private readonly module: TessModule,
  ) {}

  /** Starts the engine from its script, its WASM binary and the unpacked language data. */
  static async create(parts: TesseractParts): Promise<TesseractLines> {
    const factory = TesseractCore as unknown as CoreFactory;
    const module = await factory({
      instantiateWasm: (imports, done) => {
        void WebAssembly.instantiate(parts.wasm, imports).then(done);
        return {};
      },
    });
    parts.languages.forEach((lang, i) =>
      module.FS.writeFile(`/${lang}.traineddata`, parts.data[i]),
    );
    const api = new module.TessBaseAPI();
    const loaded = api.Init('/', parts.languages.join('+'), lstmOnly);
    // The engine holds what it read; the file system's copy of the data would only take room.
    parts.languages.forEach((lang) => module.FS.unlink(`/${lang}.traineddata`));
    if (loaded !== 0) throw new Error('The recognizer data could not be loaded.');
    // Crops carry no resolution, and a global threshold loses line ends under uneven light.
    api.SetVariable('user_defined_dpi', '300');
    api.SetVariable('thresholding_method', '1');
    api.SetVariable('preserve_interword_spaces', '1');
    api.SetVariable('debug_file', '/dev/null');
    return new TesseractLines(api, module);
  }

  /** Reads one line crop given as a PGM file. */
  read(pgm: Uint8Array, mode: number): LineReading {
    this.module.FS.writeFile('/input', pgm);
    this.api.SetVariable('tessedit_pageseg_mode', String(mode));
    if (this.api.SetImageFile(1, 0) === 1) throw new Error('A line could not be read.');
    this.api.Recognize(null);
    // Joiners only ask for a glyph form; read text never needs them.
    const text = this.api
      .GetUTF8Text()
      .replace(/[\u200c\u200d]/g, '')
      .replace(/\s+/g, ' ')
      .trim();
    const confidence = this.api.MeanTextConf();
    this.api.Clear();
    return { text, confidence };
  }
}
