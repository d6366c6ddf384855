// What the browser did with the WebAssembly modules during a stretch of a run, from its own
// trace: which modules it streamed, which it took from its code cache and which it compiled
// again, and the time spent compiling and deserialising.
import type { Browser } from '@playwright/test';

export interface WasmTrace {
  /** Each module compiled by streaming, with the bytes of compiled code it read from cache. */
  readonly modules: readonly { url: string; cachedBytes?: number }[];
  /** Compiled code written to the cache, by module. */
  readonly written: readonly { url: string; bytes: number }[];
  readonly deserializeMs: number;
  /** Baseline (Liftoff) compiles of single functions, eager or on their first call. */
  readonly baselineFunctions: number;
  readonly baselineMs: number;
  /** Optimising (TurboFan) compiles of hot functions. */
  readonly topTierMs: number;
}

const categories = [
  'v8.wasm',
  'disabled-by-default-v8.wasm.detailed',
  'disabled-by-default-devtools.timeline',
];

interface TraceEvent {
  readonly name: string;
  readonly dur?: number;
  readonly args?: Record<string, unknown>;
}

/** Traces `browser` while `during` runs. */
export async function relaunchTrace<T>(
  browser: Browser,
  during: () => Promise<T>,
): Promise<{ value: T; trace: WasmTrace }> {
  await browser.startTracing(undefined, { categories });
  let value: T;
  try {
    value = await during();
  } catch (error) {
    await browser.stopTracing();
    throw error;
  }
  const raw = await browser.stopTracing();
  return { value, trace: summarise(JSON.parse(raw.toString())) };
}

export function summarise(trace: { traceEvents?: TraceEvent[] } | TraceEvent[]): WasmTrace {
  const events = Array.isArray(trace) ? trace : (trace.traceEvents ?? []);
  const modules: { url: string; cachedBytes?: number }[] = [];
  const written: { url: string; bytes: number }[] = [];
  let compiled: string | undefined;
  let deserializeUs = 0;
  let baselineFunctions = 0;
  let baselineUs = 0;
  let topTierUs = 0;
  for (const event of events) {
    const url = typeof event.args?.url === 'string' ? event.args.url : undefined;
    if (event.name === 'wasm.SetUrl' && url) modules.push({ url });
    else if (event.name === 'v8.wasm.moduleCacheHit' && url) {
      const module = modules.find((m) => m.url === url && m.cachedBytes === undefined);
      if (module) module.cachedBytes = Number(event.args?.consumedCacheSize ?? 0);
    } else if (event.name === 'v8.wasm.compiledModule') compiled = url;
    else if (event.name === 'v8.wasm.cachedModule' && compiled) {
      written.push({ url: compiled, bytes: Number(event.args?.producedCacheSize ?? 0) });
      compiled = undefined;
    } else if (event.name === 'wasm.Deserialize') deserializeUs += event.dur ?? 0;
    else if (event.name === 'wasm.CompileBaseline') {
      baselineFunctions++;
      baselineUs += event.dur ?? 0;
    } else if (event.name === 'wasm.TopTierCompilation') topTierUs += event.dur ?? 0;
  }
  return {
    modules,
    written,
    deserializeMs: deserializeUs / 1000,
    baselineFunctions,
    baselineMs: baselineUs / 1000,
    topTierMs: topTierUs / 1000,
  };
}

/** One line per module: taken from the cache or compiled, and what was written back. */
export function formatTrace(trace: WasmTrace): string {
  const name = (url: string) => url.slice(url.lastIndexOf('/') + 1);
  const modules = trace.modules
    .map((m) =>
      m.cachedBytes === undefined
        ? `${name(m.url)} compiled`
        : `${name(m.url)} deserialised (${(m.cachedBytes / 1048576).toFixed(1)} MB of compiled code)`,
    )
    .join(', ');
  const written = trace.written.length
    ? trace.written.map((w) => `${name(w.url)} ${(w.bytes / 1048576).toFixed(1)} MB`).join(', ')
    : 'nothing';
  return (
    `${modules || 'no module streamed'}; deserialising ${trace.deserializeMs.toFixed(0)} ms, ` +
    `${trace.baselineFunctions} functions compiled at baseline in ${trace.baselineMs.toFixed(0)} ms, ` +
    `optimising compiles ${trace.topTierMs.toFixed(0)} ms; written to the code cache: ${written}`
  );
}
