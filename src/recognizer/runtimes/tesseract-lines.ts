// Tesseract's LSTM on single line crops, driven directly through its WASM build.
// The core's script is bundled into the worker, so no code is evaluated from a string.
import TesseractCore from 'tesseract.js-core/tesseract-core-simd-lstm.js';
import type { LineReading } from '../engine/cascade';
import type { ReadMode } from '../engine/readers';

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
  print: (text: string) => void;
  printErr: (text: string) => void;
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

/** Tesseract's page segmentation modes for the engine's ways of reading a crop. */
export const pageSegmentation: Record<ReadMode, number> = { line: 7, rawLine: 13 };

const lstmOnly = 1;

/**
 * The language data also sets the older engine's parameters, which this LSTM-only build does
 * not have: the engine says so for each, on every start. Anything else it says is a fault.
 */
export function reportEngineLine(line: string): void {
  if (line.startsWith('Warning: Parameter not found: ')) return;
  console.error(line);
}

const unloadedMark = 'Language data that does not load: ';

/**
 * The engine's error for languages whose data it could not load; it crosses workers as its
 * message, which `unloadedLanguages` reads back.
 */
export function unloadedLanguagesError(languages: readonly string[]): Error {
  return new Error(`${unloadedMark}${languages.join(', ')}.`);
}

/** The languages an error from `create` names as not loading, or none. */
export function unloadedLanguages(message: string): string[] {
  const at = message.indexOf(unloadedMark);
  if (at < 0) return [];
  return message
    .slice(at + unloadedMark.length)
    .replace(/\.$/, '')
    .split(', ')
    .filter(Boolean);
}

export class TesseractLines {
  private constructor(
    private readonly api: TessApi,
    private readonly module: TessModule,
  ) {}

  /** Starts the engine from its script, its WASM binary and the unpacked language data. */
  static async create(parts: TesseractParts): Promise<TesseractLines> {
    const factory = TesseractCore as unknown as CoreFactory;
    // The engine skips a language whose data it cannot read and goes on without it, saying
    // so only in its log: it would read every line without that language and seem to work.
    const failed = new Set<string>();
    let unnamed = false;
    const listen = (text: string) => {
      const language =
        /Failed loading language '([^']+)'/.exec(text)?.[1] ??
        /Error opening data file \/([^/]+)\.traineddata/.exec(text)?.[1];
      if (language) failed.add(language);
      // Data without its LSTM model (zeroed, say): loaded as nothing, under no name.
      if (/LSTM requested, but not present/.test(text)) unnamed = true;
    };
    const module = await factory({
      print: listen,
      printErr: (text) => {
        listen(text);
        reportEngineLine(text);
      },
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
    if (loaded !== 0 || failed.size > 0 || unnamed) {
      api.End();
      const named = parts.languages.filter((lang) => failed.has(lang));
      throw unloadedLanguagesError(named.length > 0 && !unnamed ? named : parts.languages);
    }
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
