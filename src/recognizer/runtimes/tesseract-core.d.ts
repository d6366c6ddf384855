/**
 * Types the core script's default export loosely; its importer casts it to a fuller type.
 */
declare module 'tesseract.js-core/tesseract-core-simd-lstm.js' {
  const TesseractCore: (options: object) => Promise<unknown>;
  export default TesseractCore;
}
