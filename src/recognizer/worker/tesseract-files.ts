// Fetching what a Tesseract engine starts from: its core compiled once, its languages' data.
import { engineFiles, ocrUrl, tesseractData, type OcrFile } from '../script-table';
import type { TesseractParts } from '../runtimes/tesseract-lines';
import { opening, type FileFetch } from './downloads';

async function fetchOk(ocrBase: string, file: OcrFile, fetchFile: FileFetch): Promise<Response> {
  const response = await fetchFile(ocrUrl(ocrBase, file));
  if (!response.ok) throw new Error(`Recognizer file missing (${response.status}).`);
  return response;
}

/** Fetches and compiles the core's binary from the app's `ocr/` folder; one that fails is forgotten. */
export async function fetchTesseractCore(
  ocrBase: string,
  fetchFile: FileFetch,
): Promise<WebAssembly.Module> {
  const fetchCore = () => fetchOk(ocrBase, engineFiles.tesseractCore, fetchFile);
  const response = await fetchCore();
  return opening([ocrUrl(ocrBase, engineFiles.tesseractCore)], () =>
    compileWasm(response, fetchCore),
  );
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
 * its cache beside the file, and the next launch skips compiling. The response is not
 * copied for a second try (a copy's stream is not the one the browser keeps code beside);
 * one it will not stream (not served as `application/wasm`) is fetched again and compiled
 * from its bytes.
 */
export async function compileWasm(
  response: Response,
  again: () => Promise<Response>,
): Promise<WebAssembly.Module> {
  try {
    return await WebAssembly.compileStreaming(response);
  } catch (error) {
    if (!(error instanceof TypeError)) throw error;
    return WebAssembly.compile(await (await again()).arrayBuffer());
  }
}

// Served unpacked (the build unpacks the published gzip); a host's own encoding is undone by
// the browser.
async function languageData(response: Response): Promise<Uint8Array> {
  return new Uint8Array(await response.arrayBuffer());
}
