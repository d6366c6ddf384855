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
  const response = await fetchOk(ocrBase, engineFiles.tesseractCore, fetchFile);
  return opening([ocrUrl(ocrBase, engineFiles.tesseractCore)], () => compileWasm(response));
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

// Served unpacked (the build unpacks the published gzip); a host's own encoding is undone by
// the browser.
async function languageData(response: Response): Promise<Uint8Array> {
  return new Uint8Array(await response.arrayBuffer());
}
