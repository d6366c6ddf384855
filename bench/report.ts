// Turns per-image figures into the printed tables.
import { benchScripts, pooledCer, type BenchScript, type CerCount } from './cer';
import type { TesseractJsFigures } from './tesseract-js';
import { formatTrace, type WasmTrace } from './wasm-trace';
import { withinRange } from './phone';

export interface EngineFigures extends CerCount {
  readonly text: string;
  readonly ms: number;
  readonly cer: number;
  /** Characters compared as multisets, for pictures with no clear reading order. */
  readonly orderFreeCer: number;
  readonly error?: string;
}

export interface ImageResult {
  /** The label of the set the picture is from. */
  readonly set?: string;
  readonly name: string;
  readonly script: BenchScript;
  readonly condition: string;
  readonly app: EngineFigures;
  readonly native?: EngineFigures;
}

export interface ScriptResult {
  readonly script: BenchScript;
  readonly app: {
    /** First scan of the script in a fresh page, loading included. */
    readonly coldMs: number;
    /** First scan when the engine was warmed during a 3 s crop, as the app does. */
    readonly firstAfterWarmMs: number;
    /** Why the cold or the warmed first scan failed, if one did. */
    readonly failed?: string;
    readonly peakBytes: number;
    /** The scan the peak fell in. */
    readonly peakDuring?: string;
    /** The same page's memory before its first scan. */
    readonly idleBytes: number;
    /** The same two for written memory alone (see `BrowserMemory`), in runs that took it. */
    readonly written?: WrittenMemory;
    /** After its last scan, garbage collected in the page and its workers. */
    readonly liveBytes?: number;
    /** What that collection freed. */
    readonly collectedBytes?: number;
    /** Built files fetched during the first scan, by their size in the build. */
    readonly downloadBytes: number;
    /** The same on the wire, compressed by the preview server. */
    readonly downloadWireBytes: number;
    readonly downloads: readonly { url: string; bytes: number; wire: number }[];
  };
  readonly native?: {
    readonly coldMs: number;
    readonly peakBytes: number;
    readonly peakRssBytes: number;
    readonly languages: string;
  };
  /** The app again on one thread, without cross-origin isolation (as in the phone shells). */
  readonly singleThread?: SingleThreadFigures;
  /** tesseract.js on the whole pictures, under the same limits. */
  readonly tesseractJs?: TesseractJsFigures;
  /** The first picture scanned on a fresh profile, then after the browser was started again. */
  readonly relaunch?: RelaunchFigures;
}

export interface RelaunchFigures {
  /** The first scan on a fresh profile, downloads included. */
  readonly firstUseMs: number;
  /** The first scan once the browser was closed and started again on the same profile. */
  readonly relaunchMs: number;
  /** The first scan after another relaunch, once the engine had a crop's 3 s to warm up. */
  readonly afterWarmMs: number;
  /** The scan after the relaunch's first. */
  readonly warmMs: number;
  /** The relaunched browser before and during its first scan. */
  readonly idleBytes: number;
  readonly peakBytes: number;
  readonly firstTrace: WasmTrace;
  readonly relaunchTrace: WasmTrace;
  /** The phone mode's slowdown in the relaunched browser. */
  readonly slowdown?: { readonly main: number; readonly worker: number };
  readonly failed?: string;
}

export interface SingleThreadFigures {
  /** Whether the page was isolated after all (it should not be). */
  readonly isolated: boolean;
  readonly coldMs: number;
  readonly firstAfterWarmMs: number;
  readonly warmMeanMs: number;
  readonly warmMaxMs: number;
  /** Pooled over the script's images, to compare with the threaded run's. */
  readonly cer: number;
  readonly failed?: string;
}

/** Idle and peak of the browser's written memory: private dirty pages only. */
export interface WrittenMemory {
  readonly idleBytes: number;
  readonly peakBytes: number;
}

/** One scan in each script in turn, in one page. */
export interface AllScriptsResult {
  readonly scripts: readonly BenchScript[];
  readonly idleBytes: number;
  readonly peakBytes: number;
  readonly written?: WrittenMemory;
  /** The script whose scan the peak fell in. */
  readonly peakDuring?: string;
  /** Once the last scan is done and garbage is collected. */
  readonly afterBytes: number;
  /** Then once the page was put in the background, garbage collected. */
  readonly backgroundBytes?: number;
  /** The scan once back in front (the engine started again). */
  readonly afterBackgroundMs?: number;
  /** Each script's scan, its loading included (a change of script in the same page). */
  readonly scanMs: readonly number[];
  readonly failed: readonly string[];
}

export interface RepeatResult {
  readonly script: BenchScript;
  readonly image: string;
  /** Browser memory after each scan. */
  readonly bytesAfterScan: readonly number[];
}

const conditionOrder = ['clean', 'small', 'photo', 'app-jpeg', 'real'];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function mean(values: number[]): number {
  return values.reduce((sum, value) => sum + value, 0) / values.length;
}

const percent = (value: number) => `${(value * 100).toFixed(1)}`;
const seconds = (ms: number) => (ms / 1000).toFixed(2);
const megabytes = (bytes: number) => (bytes / 1048576).toFixed(0);

/** A written peak over its idle, in MB, or '-' for a run that did not take it. */
const overIdle = (written: WrittenMemory | undefined) =>
  written ? megabytes(written.peakBytes - written.idleBytes) : '-';

function table(header: string[], rows: string[][]): string {
  const widths = header.map((cell, i) => Math.max(cell.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) =>
    cells.map((cell, i) => (i < 2 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  ');
  return [line(header), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n');
}

export interface Cell {
  readonly script: BenchScript;
  readonly condition: string;
  readonly images: number;
  readonly appCer: number;
  readonly appMeanMs: number;
  readonly appMedianMs: number;
  readonly nativeCer?: number;
  readonly nativeMeanMs?: number;
  readonly nativeMedianMs?: number;
}

export function cells(results: readonly ImageResult[]): Cell[] {
  const conditions = [...new Set(results.map((r) => r.condition))].sort((a, b) => {
    const rank = (c: string) => (conditionOrder.includes(c) ? conditionOrder.indexOf(c) : 99);
    return rank(a) - rank(b) || a.localeCompare(b);
  });
  const found: Cell[] = [];
  for (const script of benchScripts) {
    for (const condition of conditions) {
      const group = results.filter((r) => r.script === script && r.condition === condition);
      if (group.length === 0) continue;
      const natives = group.flatMap((r) => (r.native ? [r.native] : []));
      const hasNative = natives.length === group.length;
      found.push({
        script,
        condition,
        images: group.length,
        appCer: pooledCer(group.map((r) => r.app)),
        appMeanMs: mean(group.map((r) => r.app.ms)),
        appMedianMs: median(group.map((r) => r.app.ms)),
        nativeCer: hasNative ? pooledCer(natives) : undefined,
        nativeMeanMs: hasNative ? mean(natives.map((n) => n.ms)) : undefined,
        nativeMedianMs: hasNative ? median(natives.map((n) => n.ms)) : undefined,
      });
    }
  }
  return found;
}

const optional = (value: number | undefined, format: (v: number) => string) =>
  value === undefined ? '-' : format(value);

/** Memory over scans in a row: the typical level early on against the level at the end. */
export function repeatGrowth(bytesAfterScan: readonly number[]): number {
  // The first scan loads the engine; after it, five-scan medians smooth out collection.
  const early = bytesAfterScan.slice(1, 6);
  const late = bytesAfterScan.slice(-5);
  return median(late) - median(early);
}

function repeatLine(repeat: RepeatResult): string {
  const after = repeat.bytesAfterScan;
  return (
    `${after.length} scans in a row (${repeat.script}, ${repeat.image}), browser MB after each: ` +
    after.map(megabytes).join(' ') +
    `; growth, median of the last 5 minus median of scans 2-6: ` +
    `${(repeatGrowth(after) / 1048576).toFixed(1)} MB`
  );
}

interface Sizes {
  readonly bytes: number;
  readonly wire: number;
}

export interface DownloadSummary {
  readonly allScripts: Sizes;
  readonly page: Sizes;
}

const kilobytes = (sizes: Sizes) =>
  `${(sizes.bytes / 1024).toFixed(0)} KB (${(sizes.wire / 1024).toFixed(0)} KB compressed)`;

export function formatReport(
  results: readonly ImageResult[],
  scripts: readonly ScriptResult[],
  repeat: RepeatResult | undefined,
  downloads?: DownloadSummary,
  allScripts?: AllScriptsResult,
  /** Whether the main run had threads (a cross-origin isolated page). */
  threads = true,
): string {
  const parts: string[] = [];
  parts.push(
    'CER % (edits / true characters, pooled per cell) and warm seconds per image, app vs native (native: one process per image, its model load included)',
    table(
      [
        'script',
        'condition',
        'n',
        'CER app',
        'CER native',
        's app mean',
        'median',
        's native mean',
        'median',
      ],
      cells(results).map((c) => [
        c.script,
        c.condition,
        String(c.images),
        percent(c.appCer),
        optional(c.nativeCer, percent),
        seconds(c.appMeanMs),
        seconds(c.appMedianMs),
        optional(c.nativeMeanMs, seconds),
        optional(c.nativeMedianMs, seconds),
      ]),
    ),
  );
  parts.push(
    'Per script: cold start (first scan in a fresh page, loading included; after warm: first scan once warm() had a 3 s crop to load), peak private memory (all Chromium processes; native: the command; written: private dirty pages alone, which the system cannot drop), download on first use',
    table(
      [
        'script',
        'native langs',
        'cold s app',
        'cold s native',
        'after warm',
        'peak MB app',
        'app over idle',
        'written over idle',
        'peak MB native',
        'download KB',
        'compressed KB',
      ],
      scripts.map((s) => [
        s.script,
        s.native?.languages ?? '-',
        s.app.failed ? 'failed' : seconds(s.app.coldMs),
        optional(s.native?.coldMs, seconds),
        s.app.failed ? 'failed' : seconds(s.app.firstAfterWarmMs),
        megabytes(s.app.peakBytes),
        megabytes(s.app.peakBytes - s.app.idleBytes),
        overIdle(s.app.written),
        optional(s.native?.peakBytes, megabytes),
        (s.app.downloadBytes / 1024).toFixed(0),
        (s.app.downloadWireBytes / 1024).toFixed(0),
      ]),
    ),
    `The peak fell in: ${scripts.map((s) => `${s.script} ${s.app.peakDuring ?? '-'}`).join('; ')}`,
    `After the last scan, garbage collected (what stays, over idle; what the collection freed): ${scripts
      .map((s) =>
        s.app.liveBytes === undefined
          ? `${s.script} -`
          : `${s.script} ${megabytes(s.app.liveBytes - s.app.idleBytes)} MB (${megabytes(s.app.collectedBytes ?? 0)} MB freed)`,
      )
      .join('; ')}`,
  );
  const pooled = (script: BenchScript) =>
    pooledCer(results.filter((r) => r.script === script).map((r) => r.app));
  if (scripts.some((s) => s.singleThread || s.tesseractJs)) {
    parts.push(
      'Threads or one thread, and tesseract.js on the whole picture: first scan (cold: loading included; after warm: once warm() had a 3 s crop), warm mean and slowest of every image, CER % pooled over the script',
      table(
        [
          'script',
          threads ? 'threads: cold s' : 'no threads (main run): cold s',
          'after warm',
          'warm mean',
          'CER',
          'one thread: cold s',
          'after warm',
          'warm mean',
          'slowest',
          'CER',
          'tesseract.js: first s',
          'warm mean',
          'CER',
        ],
        scripts.map((s) => {
          const one = s.singleThread;
          const js = s.tesseractJs;
          const own = results.filter((r) => r.script === s.script).map((r) => r.app.ms);
          return [
            s.script,
            s.app.failed ? 'failed' : seconds(s.app.coldMs),
            s.app.failed ? 'failed' : seconds(s.app.firstAfterWarmMs),
            own.length > 0 ? seconds(mean(own)) : '-',
            percent(pooled(s.script)),
            one
              ? (one.failed ? 'failed' : seconds(one.coldMs)) + (one.isolated ? ' (isolated!)' : '')
              : '-',
            one && !one.failed ? seconds(one.firstAfterWarmMs) : '-',
            one ? seconds(one.warmMeanMs) : '-',
            one ? seconds(one.warmMaxMs) : '-',
            one ? percent(one.cer) : '-',
            js ? (js.failed ? 'failed' : seconds(js.startMs + js.firstMs)) : '-',
            js && !js.failed ? seconds(js.warmMeanMs) : '-',
            js && !js.failed ? percent(js.cer) : '-',
          ];
        }),
      ),
    );
  }
  parts.push(
    'Per image CER % (worse: the app reads this image worse than native; order-free: characters as multisets, a cross-check where reading order is ambiguous)',
    table(
      ['image', 'condition', 'CER app', 'CER native', 'vs native', 'order-free app', 'native'],
      results.map((r) => [
        r.name,
        r.condition,
        percent(r.app.cer) + (r.app.error ? ' (error)' : ''),
        r.native ? percent(r.native.cer) + (r.native.error ? ' (error)' : '') : '-',
        r.native && r.app.cer > r.native.cer + 1e-9 ? 'worse' : '',
        percent(r.app.orderFreeCer),
        r.native ? percent(r.native.orderFreeCer) : '-',
      ]),
    ),
  );
  const compared = results.filter((r) => r.native);
  const worse = compared.filter((r) => r.app.cer > r.native!.cer + 1e-9);
  if (compared.length > 0) {
    parts.push(
      `Images the app reads worse than native: ${worse.length} of ${compared.length}` +
        (worse.length > 0 ? ` (${worse.map((r) => r.name).join(', ')})` : ''),
    );
  }
  if (downloads) {
    parts.push(
      `Download for all ${scripts.length} scripts: ${kilobytes(downloads.allScripts)}, ` +
        `distinct files over the scripts' first scans (shared engine files once). ` +
        `Fetched while the page loaded, before any scan: ${kilobytes(downloads.page)} ` +
        `(the bench page's own code, and any recognizer file fetched ahead of use).`,
    );
  }
  const relaunched = scripts.filter((s) => s.relaunch);
  if (relaunched.length > 0) {
    parts.push(
      'Relaunch: the first picture on a fresh profile (first use, downloads included), then in the browser closed and started again on that profile (relaunch: nothing downloaded; after warm: in another relaunch, once warm() had a 3 s crop), and once more (warm); peak private memory of the relaunch over the idle browser',
      table(
        [
          'script',
          'first use s',
          'relaunch s',
          'after warm',
          'warm s',
          'relaunch peak MB',
          'over idle',
          'slowdown main/worker',
        ],
        relaunched.map((s) => {
          const r = s.relaunch!;
          return [
            s.script,
            r.failed ? 'failed' : seconds(r.firstUseMs),
            r.failed ? 'failed' : seconds(r.relaunchMs),
            r.failed ? 'failed' : seconds(r.afterWarmMs),
            r.failed ? 'failed' : seconds(r.warmMs),
            megabytes(r.peakBytes),
            megabytes(r.peakBytes - r.idleBytes),
            r.slowdown
              ? `${r.slowdown.main.toFixed(2)}/${r.slowdown.worker.toFixed(2)}` +
                (withinRange(r.slowdown) ? '' : ' out of range')
              : '-',
          ];
        }),
      ),
      ...relaunched.map(
        (s) =>
          `${s.script}, first launch: ${formatTrace(s.relaunch!.firstTrace)}\n${s.script}, relaunch: ${formatTrace(s.relaunch!.relaunchTrace)}`,
      ),
    );
  }
  if (repeat && repeat.bytesAfterScan.length > 1) {
    parts.push(repeatLine(repeat));
  }
  if (allScripts) {
    parts.push(
      `One scan in each of ${allScripts.scripts.length} scripts in one page: idle ${megabytes(allScripts.idleBytes)} MB, ` +
        `peak ${megabytes(allScripts.peakBytes)} MB (idle + ${megabytes(allScripts.peakBytes - allScripts.idleBytes)}, during ${allScripts.peakDuring ?? '-'}; written: idle + ${overIdle(allScripts.written)}), ` +
        `after the last, garbage collected, ${megabytes(allScripts.afterBytes)} MB (idle + ${megabytes(allScripts.afterBytes - allScripts.idleBytes)}); ` +
        (allScripts.backgroundBytes === undefined
          ? ''
          : `then in the background ${megabytes(allScripts.backgroundBytes)} MB (idle + ${megabytes(allScripts.backgroundBytes - allScripts.idleBytes)}), back in front a scan in ${seconds(allScripts.afterBackgroundMs ?? 0)} s; `) +
        `each scan, loading included: ${allScripts.scripts.map((script, i) => `${script} ${seconds(allScripts.scanMs[i])} s`).join(', ')}` +
        (allScripts.failed.length > 0 ? `; failed: ${allScripts.failed.join('; ')}` : ''),
    );
  }
  return parts.join('\n\n');
}
