/*
 * Feeds a small hand-made trace to the summary and checks both the figures and the sentence
 * printed from them. Events are tied together by module URL or, for writes to the code cache, by
 * their order in the list, so the order of the events matters.
 */
import { describe, expect, it } from 'vitest';
import { formatTrace, summarise } from '../bench/wasm-trace';

const core = 'http://127.0.0.1:4341/ocr/v/tesseract/core/tesseract-core-simd-lstm.wasm';
const ort = 'http://127.0.0.1:4341/ocr/v/ort/ort-wasm-simd-threaded.wasm';

describe('wasm trace summary', () => {
  it('tells a module taken from the code cache from one compiled, and what was written', () => {
    // Durations come in microseconds, so 30_000 becomes 30 ms. The baseline total is 4_000 + 6_000
    // without the lazy compile, and the last write has no module named before it, so its 5 bytes
    // are left out.
    const trace = summarise({
      traceEvents: [
        { name: 'wasm.SetUrl', args: { url: core } },
        { name: 'wasm.SetUrl', args: { url: ort } },
        { name: 'v8.wasm.moduleCacheHit', args: { url: ort, consumedCacheSize: 2 * 1048576 } },
        { name: 'wasm.Deserialize', dur: 30_000 },
        { name: 'wasm.CompileLazy', dur: 9_000 },
        { name: 'wasm.CompileBaseline', dur: 4_000 },
        { name: 'wasm.CompileBaseline', dur: 6_000 },
        { name: 'wasm.TopTierCompilation', dur: 1_500_000 },
        // A write names its module, and its size follows in the next event.
        { name: 'v8.wasm.compiledModule', args: { url: core } },
        { name: 'v8.wasm.cachedModule', args: { producedCacheSize: 1048576 } },
        { name: 'v8.wasm.cachedModule', args: { producedCacheSize: 5 } },
      ],
    });
    expect(trace).toEqual({
      modules: [{ url: core }, { url: ort, cachedBytes: 2 * 1048576 }],
      written: [{ url: core, bytes: 1048576 }],
      deserializeMs: 30,
      baselineFunctions: 2,
      baselineMs: 10,
      topTierMs: 1500,
    });
    expect(formatTrace(trace)).toBe(
      'tesseract-core-simd-lstm.wasm compiled, ort-wasm-simd-threaded.wasm deserialised (2.0 MB of compiled code); ' +
        'deserialising 30 ms, 2 functions compiled at baseline in 10 ms, optimising compiles 1500 ms; ' +
        'written to the code cache: tesseract-core-simd-lstm.wasm 1.0 MB',
    );
  });
});
