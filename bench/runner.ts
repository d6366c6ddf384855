// The benchmark: builds the bench page, serves it, and in headless Chromium runs the app's
// recognizer over the data sets, the native command beside it, then prints and saves.
import { execFileSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { basename, dirname, join, relative, resolve } from 'node:path';
import { loadavg, tmpdir } from 'node:os';
import { fileURLToPath } from 'node:url';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Page,
  type Request,
} from '@playwright/test';
import { build, preview } from 'vite';
import { chromiumPath } from '../e2e/support/chromium';
import { benchScripts, cerCount, cerOf, orderFreeCer, pooledCer, type BenchScript } from './cer';
import {
  cellId,
  compareWithBudget,
  formatVerdict,
  generatedSet,
  measuredCells,
  parseBudget,
  writeBudget,
  type Measured,
  type Scope,
} from './budget';
import { ensureGenerated } from './generate';
import { ensureLayoutSets, loadLayoutSets } from './generate-layouts';
import { formatLayoutReport, layoutCells } from './layout-report';
import { layoutKinds, layoutSplits, type LayoutKind, type LayoutSplit } from './layout-sets';
import {
  ensureTurned,
  ensureTurnedLayouts,
  turnedLayoutsLabel,
  turnedReport,
  turnedSet,
} from './turned';
import { parseManifest, type BenchImage } from './manifest';
import { browserMemory, MemorySampler, settledBrowserMemory } from './memory';
import { nativeInstalledLanguages, nativeLanguages, nativeVersion, runNative } from './native';
import {
  browserPace,
  browserSwitches,
  busyLoops,
  checkSlowdown,
  formatSlowdown,
  launchBeside,
  parseCores,
  pinnedBrowser,
  removeProfile,
  slowdownOf,
  slowdownRange,
  startPhoneLoad,
  tasksetAvailable,
  withinRange,
  type OwnBrowser,
  type PhoneSetting,
} from './phone';
import { relaunchTrace } from './wasm-trace';
import { runTesseractJs } from './tesseract-js';
import { singleThreadPath, sitePath } from './single-thread';
import { benchImagePath, servedImages } from './served-images';
import {
  cells,
  formatReport,
  type EngineFigures,
  type ImageResult,
  type AllScriptsResult,
  type RelaunchFigures,
  type RepeatResult,
  type ScriptResult,
  type SingleThreadFigures,
} from './report';

const repo = fileURLToPath(new URL('..', import.meta.url));
const bench = join(repo, 'bench');
/**
 * The mode of --accuracy: one thread, as the phone shells run. Threads read the same text in
 * every run so far too, but their order of work is the machine's to choose.
 */
const accuracyThreads = 'single';

/** Points added to a cell's worst figure when its passes agree (see README). */
const budgetMargin = 0.3;

const usage = `Usage: npm run bench -- [--set DIR]... [--no-native] [--no-tesseract-js] [--repeat N] [--runs N] [--port N] [--phone [--cores LIST]] [--threads both|isolated|single]
       npm run bench -- --accuracy|--check [--turned] [--set DIR]... [--budget FILE] [--port N]
       npm run bench -- --write-budget [--passes N] [--budget FILE] [--port N]
       npm run bench -- --layouts [--turned] [--kinds LIST] [--split tune|held-out|both] [--jobs N] [--port N]
  --set DIR          run the manifest DIR/manifest.json (or a manifest file) instead of the defaults
  --turned           run the shared real photos upright and turned a quarter, a half and three
                     quarters (set turned-real, drawn into bench/generated-turned/) instead;
                     with --layouts, the layout pictures so (bench/generated-turned-layouts/)
  --no-native        skip the native reference
  --no-tesseract-js  skip tesseract.js on the whole pictures
  --repeat N         scans in a row for the memory line (default 20, 0 to skip)
  --runs N           warm scans per image, the median time kept (default 1)
  --port N           port for the bench page (default 4341)
  --phone            run as a mid-range phone: everything pinned to four cores (taskset) with
                     busy loops beside it, in the browser's scheduler group, calibrated in the
                     browser until its main thread and a worker run 3.6 to 4.4 times slower
                     (the run fails otherwise)
  --calibrate        with --phone: only the calibration table (1 to 4 loops per core, the
                     browser beside the loops and detached from them), then exit
  --no-relaunch      skip the relaunch scans (a browser closed and started again on its profile)
  --cores LIST       the cores of --phone (default 0-3)
  --threads MODE     the app with threads (cross-origin isolated), on one thread (not isolated,
                     as in the phone shells), or both (default; --accuracy: single)
  --accuracy         CER only: every picture read once, in one mode; no timings or memory
  --check            --accuracy, then each cell against its ceiling in the budget; exits 1 on
                     a breach or a budgeted cell not measured
  --budget FILE      the budget (default bench/budget.json)
  --write-budget     --accuracy --passes times (default 3), then writes the budget: each cell's
                     worst figure plus its spread between passes, at least ${budgetMargin} points
  --layouts          --accuracy on the seeded layout sets (bench/generated-layouts/) alone:
                     CER per script and kind, tuning seeds beside held-out ones; no budget
  --kinds LIST       the layout kinds to read (default all: ${layoutKinds.join(',')})
  --split SPLIT      tune, held-out or both (default)
  --jobs N           scripts read at once, each in its own page (default 1)
  --trace-lines      with --accuracy or --layouts: a build that reads every line every way its
                     script could ask (the same texts, more slowly), each picture's readings
                     written to bench/out/line-trace.json (-layouts.json) for npm run bench:rereads`;

interface Options {
  sets: string[];
  turned: boolean;
  native: boolean;
  tesseractJs: boolean;
  repeat: number;
  runs: number;
  port: number;
  phone: boolean;
  calibrate: boolean;
  relaunch: boolean;
  cores: number[];
  threads?: 'both' | 'isolated' | 'single';
  accuracy: boolean;
  check: boolean;
  writeBudget: boolean;
  passes?: number;
  budget: string;
  layouts: boolean;
  kinds: LayoutKind[];
  splits: LayoutSplit[];
  jobs: number;
  traceLines: boolean;
}

function parseOptions(argv: string[]): Options | string {
  const options: Options = {
    sets: [],
    turned: false,
    native: true,
    tesseractJs: true,
    repeat: 20,
    runs: 1,
    port: 4341,
    phone: false,
    calibrate: false,
    relaunch: true,
    cores: [0, 1, 2, 3],
    accuracy: false,
    check: false,
    writeBudget: false,
    budget: join(bench, 'budget.json'),
    layouts: false,
    kinds: [...layoutKinds],
    splits: [...layoutSplits],
    jobs: 1,
    traceLines: false,
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const value = () => argv[++i] ?? '';
    if (arg === '--set') options.sets.push(resolve(value()));
    else if (arg === '--turned') options.turned = true;
    else if (arg === '--no-native') options.native = false;
    else if (arg === '--no-tesseract-js') options.tesseractJs = false;
    else if (arg === '--phone') options.phone = true;
    else if (arg === '--calibrate') options.calibrate = true;
    else if (arg === '--no-relaunch') options.relaunch = false;
    else if (arg === '--cores') {
      const cores = parseCores(value());
      if (!cores) return 'Bad --cores';
      options.cores = cores;
    } else if (arg === '--threads') {
      const mode = value();
      if (mode !== 'both' && mode !== 'isolated' && mode !== 'single') return 'Bad --threads';
      options.threads = mode;
    } else if (arg === '--repeat') options.repeat = Number(value());
    else if (arg === '--runs') options.runs = Number(value());
    else if (arg === '--port') options.port = Number(value());
    else if (arg === '--accuracy') options.accuracy = true;
    else if (arg === '--check') options.check = options.accuracy = true;
    else if (arg === '--write-budget') options.writeBudget = options.accuracy = true;
    else if (arg === '--passes') options.passes = Number(value());
    else if (arg === '--budget') options.budget = resolve(value());
    else if (arg === '--layouts') options.layouts = options.accuracy = true;
    else if (arg === '--kinds') {
      const kinds = value().split(',');
      if (!kinds.every((kind) => (layoutKinds as readonly string[]).includes(kind)))
        return `Bad --kinds: each of ${layoutKinds.join(', ')}`;
      options.kinds = kinds as LayoutKind[];
    } else if (arg === '--split') {
      const split = value();
      if (split === 'both') options.splits = [...layoutSplits];
      else if ((layoutSplits as readonly string[]).includes(split))
        options.splits = [split as LayoutSplit];
      else return 'Bad --split';
    } else if (arg === '--jobs') options.jobs = Number(value());
    else if (arg === '--trace-lines') options.traceLines = true;
    else return `Unknown option ${arg}`;
  }
  if (options.passes !== undefined && (!Number.isInteger(options.passes) || options.passes < 1))
    return 'Bad --passes';
  if (options.accuracy && options.threads === 'both') return '--accuracy reads in one mode';
  if (options.check && options.writeBudget) return '--check or --write-budget, not both';
  if (options.layouts && (options.check || options.writeBudget || options.sets.length > 0))
    return '--layouts reads the layout sets alone, with no budget';
  if (!Number.isInteger(options.jobs) || options.jobs < 1) return 'Bad --jobs';
  if (options.calibrate && !options.phone) return '--calibrate calibrates --phone';
  if (options.traceLines && (!options.accuracy || options.writeBudget))
    return '--trace-lines traces --accuracy, --check or --layouts';
  options.threads ??= options.accuracy ? accuracyThreads : 'both';
  if (options.writeBudget && (options.sets.length > 0 || options.turned))
    return '--write-budget measures every set, whole';
  if (!Number.isInteger(options.repeat) || options.repeat < 0) return 'Bad --repeat';
  if (!Number.isInteger(options.runs) || options.runs < 1) return 'Bad --runs';
  if (!Number.isInteger(options.port) || options.port <= 0) return 'Bad --port';
  return options;
}

function loadSet(path: string): BenchImage[] {
  // A path ending in .json is taken as the manifest itself, any other as a folder that holds a
  // manifest.json. The manifest's own folder goes to the parser with the entries.
  const manifest = path.endsWith('.json') ? path : join(path, 'manifest.json');
  return parseManifest(JSON.parse(readFileSync(manifest, 'utf8')), dirname(manifest));
}

/**
 * One finished request of the bench page. `bytes` is the size of the file as built, `wire` the
 * size as sent, so the two differ for a compressed file.
 */
interface Fetched {
  readonly url: string;
  readonly bytes: number;
  readonly wire: number;
  /** Loading the page, or during the first scan of its script. */
  readonly phase: 'page' | 'scan';
}

/** The bench page in a new context of `browser`, or in `persistent`, a profile's own. */
async function openBenchPage(browser: Browser, base: string, persistent?: BrowserContext) {
  const context = persistent ?? (await browser.newContext({ serviceWorkers: 'block' }));
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`bench page: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') console.error(`bench page: ${message.text()}`);
  });
  const fetched: Fetched[] = [];
  const pending: Promise<unknown>[] = [];
  let phase: Fetched['phase'] = 'page';
  page.on('requestfinished', (request) => {
    if (request.url().startsWith(`${base}${benchImagePath}`)) return;
    const during = phase;
    const url = request.url().startsWith(base)
      ? request.url().slice(base.length - 1)
      : request.url();
    pending.push(
      responseSizes(request).then((sizes) => fetched.push({ url, ...sizes, phase: during })),
    );
  });
  await page.goto(`${base}index.html`);
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
  const cdp = await context.newCDPSession(page);
  return {
    context,
    page,
    scanning: () => {
      phase = 'scan';
    },
    downloads: async () => {
      await Promise.all(pending);
      return fetched.filter((entry) => entry.bytes > 0);
    },
    /** Collects garbage in the page and its workers, so a memory sample shows what is kept. */
    collectGarbage: async () => {
      await within(cdp.send('HeapProfiler.collectGarbage'), 5000, undefined).catch(() => undefined);
      // A busy or nested worker may never answer: a few seconds each at most.
      for (const worker of page.workers()) {
        await within(
          worker.evaluate(() => (globalThis as { gc?: () => void }).gc?.()),
          2000,
          undefined,
        ).catch(() => undefined);
      }
    },
  };
}

/** The browser's memory once the page and its workers collected garbage and `settleMs` passed. */
async function collectedMemory(
  session: { collectGarbage(): Promise<void> },
  settleMs: number,
): Promise<number> {
  await session.collectGarbage();
  await sleep(settleMs);
  return browserMemory();
}

/**
 * Scores one answer against the image's known text and joins the counts, both error rates and the
 * time in one record. A failed scan comes here with empty text and its error, and is scored like
 * the others.
 */
function figures(text: string, ms: number, truth: BenchImage, error?: string): EngineFigures {
  const count = cerCount(text, truth.text, truth.script);
  const orderFree = orderFreeCer(text, truth.text, truth.script);
  return { text, ms, ...count, cer: cerOf(count), orderFreeCer: orderFree, error };
}

/** A scan that takes longer than this is counted as failed, so one stuck image ends no run. */
const scanTimeoutMs = 180_000;

/**
 * Runs one scan in the page and turns every failure into a result: a thrown error or a timeout
 * gives empty text, 0 ms and a message. Callers therefore check `error` rather than catch. `index`
 * is the image's place in the whole run, as the server knows it.
 */
async function scanInPage(page: Page, base: string, image: BenchImage, index: number) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    // The race ends the waiting, not the work in the page. If the scan loses and rejects later,
    // that rejection is already handled by the race and does not surface as an unhandled one.
    const answer = await Promise.race([
      page.evaluate(([script, url]) => window.pellarinBench.scan(script, url), [
        image.script,
        `${base}${benchImagePath}${index}`,
      ] as const),
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('timed out')), scanTimeoutMs);
      }),
    ]);
    return { text: answer.blocks.join('\n\n'), ms: answer.ms };
  } catch (error) {
    return { text: '', ms: 0, error: error instanceof Error ? error.message : String(error) };
  } finally {
    // Without this the timer of a finished scan would stay pending for up to three minutes and
    // keep the process alive after the report.
    clearTimeout(timer);
  }
}

/**
 * Sorts a copy, so the caller's list keeps its order. For 300, 100, 200 the result is 200; for 100
 * and 200 it is their mean, 150. The list must not be empty, which the callers ensure by starting
 * it with the first scan's time.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * The shared real sets: every shared/bench-data/NAME/manifest.json beside this checkout or
 * above it, labelled NAME.
 */
function findRealSets(): { label: string; manifest: string }[] {
  let dir = resolve(repo);
  for (let depth = 0; depth < 3; depth++) {
    dir = dirname(dir);
    const data = join(dir, 'shared/bench-data');
    if (!existsSync(data)) continue;
    return readdirSync(data)
      .sort()
      .map((label) => ({ label, manifest: join(data, label, 'manifest.json') }))
      .filter((set) => existsSync(set.manifest));
  }
  return [];
}

/** A set named on the command line is labelled by its folder, as the shared ones are. */
function setLabel(path: string): string {
  return basename(path.endsWith('.json') ? dirname(path) : path);
}

const site = join(bench, 'out/site');

/**
 * A response's size: the built file it serves (what the app ships), and the bytes on the
 * wire (the preview server compresses some files).
 */
/** Resolves to `fallback` when `promise` has not settled in `ms`. */
function within<T>(promise: Promise<T>, ms: number, fallback: T): Promise<T> {
  // The timer is cleared whichever side wins, so it does not hold the process open. A rejection of
  // `promise` before the limit is passed on, not replaced by the fallback; callers that want it
  // ignored add their own catch.
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<T>((done) => (timer = setTimeout(() => done(fallback), ms)));
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

async function responseSizes(request: Request): Promise<{ bytes: number; wire: number }> {
  try {
    const pathname = decodeURIComponent(new URL(request.url()).pathname);
    // The one-thread copy of the site is the same files under its own path.
    const path = join(site, sitePath(pathname));
    // Tells a built file from everything else. A path that is a folder, such as the site's root,
    // fails the file test, and its size is then read from the response body.
    const onDisk = path.startsWith(site) && existsSync(path) && statSync(path).isFile();
    // Some requests of nested workers never report their body or sizes: do not wait on them.
    const bytes = onDisk
      ? statSync(path).size
      : await within(
          request
            .response()
            .then(async (response) => (response ? (await response.body()).length : 0)),
          5000,
          0,
        );
    // A worker's own script reports no transfer size: the server sent its brotli copy, as
    // for every other file here, so that copy's size is what came over the wire.
    const sizes = await within(request.sizes(), 5000, undefined);
    const brotliCopy = onDisk && existsSync(`${path}.br`) ? statSync(`${path}.br`).size : bytes;
    // `||` rather than `??`, because a transfer size reported as 0 must also fall back. A file of
    // 150,000 bytes with a brotli copy of 40,000 and a reported 0 gives 150,000 bytes and 40,000
    // on the wire; with no such copy, both are 150,000.
    return { bytes, wire: sizes?.responseBodySize || brotliCopy };
  } catch {
    // Zero sizes mark a request that could not be measured; `downloads` filters them out by their
    // zero bytes.
    return { bytes: 0, wire: 0 };
  }
}

/**
 * Leaves the page first, which ends its workers, then closes the context; a close that
 * still hangs (nested workers) is not waited on past a few seconds.
 */
async function closeContext(context: BrowserContext): Promise<void> {
  for (const page of context.pages()) await within(page.goto('about:blank'), 5000, null);
  await within(context.close(), 5000, undefined);
}

/** Time a user takes to crop, during which the app warms the script's engine. */
const cropMs = 3000;

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

interface BenchSet {
  label: string;
  images: BenchImage[];
}

/** The sets named on the command line, or the generated set and every shared real one. */
async function benchSets(browser: Browser, base: string, options: Options): Promise<BenchSet[]> {
  const named = options.sets.map((set) => ({ label: setLabel(set), images: loadSet(set) }));
  if (options.turned) {
    const { context, page } = await openBenchPage(browser, base);
    console.log('Turning the shared real photos (only when they changed)...');
    const manifest = await ensureTurned(page, join(bench, 'generated-turned'), findRealSets());
    await closeContext(context);
    return [...named, { label: turnedSet, images: loadSet(manifest) }];
  }
  if (named.length > 0) return named;
  const sets: BenchSet[] = [];
  const { context, page } = await openBenchPage(browser, base);
  console.log('Drawing the generated set (only when it changed)...');
  const manifest = await ensureGenerated(page, join(bench, 'generated'), [
    join(bench, 'page/render.ts'),
    join(bench, 'generate.ts'),
  ]);
  await closeContext(context);
  sets.push({ label: generatedSet, images: loadSet(manifest) });
  const real = findRealSets();
  if (real.length === 0) {
    console.error(
      'No real pictures: ../shared/bench-data/*/manifest.json is not beside or above the checkout.',
    );
  }
  for (const set of real) sets.push({ label: set.label, images: loadSet(set.manifest) });
  return sets;
}

/** The seeded layout sets, drawn first if they changed: one set per split asked for. */
async function layoutSets(browser: Browser, base: string, options: Options): Promise<BenchSet[]> {
  const { context, page } = await openBenchPage(browser, base);
  console.log('Drawing the layout sets (only when they changed)...');
  const manifest = await ensureLayoutSets(page, join(bench, 'generated-layouts'));
  if (!options.turned) {
    await closeContext(context);
    return loadLayoutSets(manifest, options.kinds, options.splits);
  }
  // Every kind of a split is turned, so that reading fewer kinds draws nothing again.
  console.log('Turning the layout sets (only when they changed)...');
  const { stamp } = JSON.parse(readFileSync(manifest, 'utf8')) as { stamp: string };
  const sets: BenchSet[] = [];
  for (const set of loadLayoutSets(manifest, layoutKinds, options.splits)) {
    const dir = join(bench, 'generated-turned-layouts', set.label);
    const turned = await ensureTurnedLayouts(page, dir, stamp, set.images);
    sets.push({
      label: turnedLayoutsLabel(set.label),
      images: loadSet(turned).filter((image) =>
        options.kinds.includes(layoutKindOf(image.name) as LayoutKind),
      ),
    });
  }
  await closeContext(context);
  return sets;
}

/** A layout picture's kind, from its name (`receipt-050-Latin...`). */
const layoutKindOf = (name: string) => name.split('-')[0];

/** The images of one script, with their index among all of the run's images. */
type OwnImages = { image: BenchImage; index: number; set: string }[];

interface ScriptMeasure {
  results: ImageResult[];
  script: ScriptResult;
  /** What loading the page fetched. */
  pageLoad: Fetched[];
}

/** The native command over one script's images: the cold run, then each image. */
async function measureNative(own: OwnImages, script: BenchScript, runs: number, cores?: string) {
  // The cold run is kept for its time and its memory; the first image is run again in the loop, so
  // its text and warm time come from there. `own` must hold at least one image, which main ensures
  // by skipping scripts without any.
  const first = await runNative(own[0].image.path, script, cores);
  let peakBytes = first.peakBytes;
  let peakRssBytes = first.peakRssBytes;
  const results: EngineFigures[] = [];
  for (const { image } of own) {
    const answer = await runNative(image.path, script, cores);
    const times = [answer.ms];
    // Further runs add times and nothing else: the scored text is that of the first. With `runs`
    // at 3 there are two extra runs here, and none when the first one failed.
    for (let run = 1; run < runs && !answer.error; run++) {
      times.push((await runNative(image.path, script, cores)).ms);
    }
    peakBytes = Math.max(peakBytes, answer.peakBytes);
    peakRssBytes = Math.max(peakRssBytes, answer.peakRssBytes);
    results.push(figures(answer.text, median(times), image, answer.error));
  }
  const summary: NonNullable<ScriptResult['native']> = {
    coldMs: first.ms,
    peakBytes,
    peakRssBytes,
    languages: nativeLanguages[script],
  };
  return { summary, results };
}

/**
 * One script: a cold scan and every image warm in a fresh page (memory and downloads
 * watched), the first scan after a crop's warm-up in another, and the native command.
 */
async function measureScript(
  browser: Browser,
  base: string,
  script: BenchScript,
  own: OwnImages,
  options: { runs: number; native: boolean; tesseractJs: boolean; cores?: string },
): Promise<ScriptMeasure> {
  console.log(`${script}: ${own.length} images`);
  const session = await openBenchPage(browser, base);
  const { context, page } = session;
  const idle = await settledBrowserMemory();
  session.scanning();
  const sampler = new MemorySampler();
  sampler.start();
  sampler.during(`${own[0].image.name}, cold`);
  const cold = await scanInPage(page, base, own[0].image, own[0].index);
  await sleep(200);
  const appResults: EngineFigures[] = [];
  for (const { image, index } of own) {
    sampler.during(image.name);
    const warm = await scanInPage(page, base, image, index);
    const times = [warm.ms];
    for (let run = 1; run < options.runs && !warm.error; run++) {
      times.push((await scanInPage(page, base, image, index)).ms);
    }
    appResults.push(figures(warm.text, median(times), image, warm.error));
  }
  const peakBytes = sampler.stop();
  // What stays of the scans once collected, and what was garbage.
  const beforeCollectBytes = browserMemory();
  const liveBytes = await collectedMemory(session, 300);
  const downloads = await session.downloads();
  await closeContext(context);

  // As in the app: the script's engine is warmed while the user crops, then scanned.
  const warmed = await openBenchPage(browser, base);
  await warmed.page.evaluate((key) => window.pellarinBench.warm(key), script);
  await sleep(cropMs);
  const afterWarm = await scanInPage(warmed.page, base, own[0].image, own[0].index);
  await closeContext(warmed.context);

  const native = options.native
    ? await measureNative(own, script, options.runs, options.cores)
    : undefined;
  const tesseractJs = options.tesseractJs
    ? await runTesseractJs(
        own.map((entry) => entry.image),
        script,
        options.cores,
      )
    : undefined;
  const results = own.map(({ image, set }, i) => ({
    set,
    name: image.name,
    script,
    condition: image.condition,
    app: appResults[i],
    native: native?.results[i],
  }));
  // A file fetched twice (by two workers, say) is one file of the download.
  const firstScan = [
    ...new Map(downloads.filter((d) => d.phase === 'scan').map((d) => [d.url, d])).values(),
  ];
  return {
    results,
    pageLoad: downloads.filter((d) => d.phase === 'page'),
    script: {
      script,
      app: {
        coldMs: cold.ms,
        firstAfterWarmMs: afterWarm.ms,
        failed: cold.error ?? afterWarm.error,
        peakBytes,
        peakDuring: sampler.peakDuring,
        idleBytes: idle.bytes,
        written: { idleBytes: idle.writtenBytes, peakBytes: sampler.writtenPeak },
        liveBytes,
        collectedBytes: beforeCollectBytes - liveBytes,
        downloadBytes: firstScan.reduce((sum, d) => sum + d.bytes, 0),
        downloadWireBytes: firstScan.reduce((sum, d) => sum + d.wire, 0),
        downloads: firstScan.map(({ url, bytes, wire }) => ({ url, bytes, wire })),
      },
      native: native?.summary,
      tesseractJs,
    },
  };
}

/**
 * The same script on one thread, in a page without cross-origin isolation (as the phone
 * shells run it): a cold scan, every image warm, and the first scan after a crop's warm-up.
 */
async function measureSingleThread(
  browser: Browser,
  base: string,
  script: BenchScript,
  own: OwnImages,
  runs: number,
): Promise<SingleThreadFigures> {
  const session = await openBenchPage(browser, base);
  // Asked of the page rather than assumed, so the report shows whether the page really was without
  // isolation.
  const isolated = await session.page.evaluate(() => crossOriginIsolated);
  const cold = await scanInPage(session.page, base, own[0].image, own[0].index);
  const warm: EngineFigures[] = [];
  for (const { image, index } of own) {
    const first = await scanInPage(session.page, base, image, index);
    const times = [first.ms];
    for (let run = 1; run < runs && !first.error; run++) {
      times.push((await scanInPage(session.page, base, image, index)).ms);
    }
    warm.push(figures(first.text, median(times), image, first.error));
  }
  await closeContext(session.context);
  const warmed = await openBenchPage(browser, base);
  await warmed.page.evaluate((key) => window.pellarinBench.warm(key), script);
  await sleep(cropMs);
  const afterWarm = await scanInPage(warmed.page, base, own[0].image, own[0].index);
  await closeContext(warmed.context);
  const times = warm.map((entry) => entry.ms);
  // `failed` holds the first error found: the cold scan's, then the one after warming, then that
  // of the first warm image that failed. For warm times of 800, 1200 and 1000 ms the mean is 1000
  // and the maximum 1200.
  return {
    isolated,
    coldMs: cold.ms,
    firstAfterWarmMs: afterWarm.ms,
    warmMeanMs: times.reduce((sum, ms) => sum + ms, 0) / times.length,
    warmMaxMs: Math.max(...times),
    cer: pooledCer(warm),
    failed: cold.error ?? afterWarm.error ?? warm.find((entry) => entry.error)?.error,
  };
}

/**
 * One scan in each script in turn in one page, as a user trying them all: the peak during
 * them, and what stays once the last is done and garbage is collected.
 */
async function measureAllScripts(
  browser: Browser,
  base: string,
  images: BenchImage[],
): Promise<AllScriptsResult | undefined> {
  const firsts = benchScripts
    .map((script) => images.findIndex((image) => image.script === script))
    .filter((index) => index >= 0);
  if (firsts.length === 0) return undefined;
  const session = await openBenchPage(browser, base);
  const idle = await settledBrowserMemory();
  const sampler = new MemorySampler();
  sampler.start();
  const failed: string[] = [];
  const scanMs: number[] = [];
  for (const index of firsts) {
    sampler.during(images[index].script);
    const answer = await scanInPage(session.page, base, images[index], index);
    if (answer.error) failed.push(`${images[index].script}: ${answer.error}`);
    scanMs.push(answer.ms);
  }
  const peakBytes = sampler.stop();
  const afterBytes = await collectedMemory(session, 500);
  // Put in the background: the engines are let go; back in front, the next scan starts them.
  await setHidden(session.page, true);
  const backgroundBytes = await collectedMemory(session, 1500);
  await setHidden(session.page, false);
  const last = firsts[firsts.length - 1];
  const back = await scanInPage(session.page, base, images[last], last);
  if (back.error) failed.push(`after the background: ${back.error}`);
  await closeContext(session.context);
  return {
    scripts: firsts.map((index) => images[index].script),
    backgroundBytes,
    afterBackgroundMs: back.ms,
    idleBytes: idle.bytes,
    peakBytes,
    written: { idleBytes: idle.writtenBytes, peakBytes: sampler.writtenPeak },
    peakDuring: sampler.peakDuring,
    afterBytes,
    scanMs,
    failed,
  };
}

/**
 * The phone mode's calibration: for 1 to 4 busy loops per core, how much slower the main
 * thread and a worker of a browser run when it is started beside the loops (as the phone
 * mode starts it) and when it is launched detached, in a session of its own, as Playwright
 * launches browsers; each against the same browser's pace before the loops.
 */
async function calibrationTable(cores: readonly number[]): Promise<string> {
  const list = cores.join(',');
  const beside = await launchBeside(chromiumPath(), { cores: list });
  const detached = await chromium.launch({
    executablePath: pinnedBrowser(join(bench, 'out'), list, chromiumPath()),
    args: browserSwitches,
  });
  const rows: string[] = [];
  try {
    const unloaded = {
      beside: await browserPace(beside.browser),
      detached: await browserPace(detached),
    };
    const loops: { stop(): void }[] = [];
    try {
      for (let perCore = 1; perCore <= 4; perCore++) {
        loops.push(busyLoops(cores, 1));
        const near = slowdownOf(unloaded.beside, await browserPace(beside.browser));
        const away = slowdownOf(unloaded.detached, await browserPace(detached));
        rows.push(
          [perCore, near.main, near.worker, away.main, away.worker]
            .map((value, i) => (i === 0 ? String(value).padEnd(14) : value.toFixed(2).padStart(12)))
            .join(''),
        );
      }
    } finally {
      loops.forEach((started) => started.stop());
    }
    return [
      `Cores ${list}; the same work on each thread, best of three, against its pace before the loops (main ${unloaded.beside.mainMs.toFixed(0)} ms, worker ${unloaded.beside.workerMs.toFixed(0)} ms)`,
      'loops per core  beside: main      worker  detached: main      worker',
      ...rows,
    ].join('\n');
  } finally {
    await detached.close();
    await beside.close();
  }
}

/** Starts a browser on a profile folder (a relaunch when the folder was used before). */
type Launch = (profile: string) => Promise<OwnBrowser>;

/**
 * The app's first use and its relaunch: a browser on a fresh profile scans the script's
 * first pictures (its hot code optimised, as after a little use) and is closed; started
 * again on the same profile, as a phone's app is relaunched, it scans the first picture
 * again (nothing is downloaded: the files are in its cache), then once more warm; before
 * that, another relaunch scans it after a crop's warm-up, as the app does. The first launch
 * and the last are traced for what the browser compiled and took from its code cache.
 */
async function measureRelaunch(
  launch: Launch,
  base: string,
  own: OwnImages,
  phone: PhoneSetting | undefined,
): Promise<RelaunchFigures> {
  const profile = mkdtempSync(join(tmpdir(), 'pellarin-relaunch-'));
  const { image, index } = own[0];
  try {
    const first = await launch(profile);
    let firstUse: Awaited<ReturnType<typeof relaunchTrace<{ ms: number; error?: string }>>>;
    try {
      const session = await openBenchPage(first.browser, base, first.browser.contexts()[0]);
      firstUse = await relaunchTrace(first.browser, async () => {
        const cold = await scanInPage(session.page, base, image, index);
        for (const entry of own.slice(0, 3)) {
          await scanInPage(session.page, base, entry.image, entry.index);
        }
        // The browser writes compiled code a little after it optimised it.
        await sleep(3000);
        return cold;
      });
      await within(session.page.goto('about:blank'), 5000, null);
    } finally {
      await first.close();
    }
    // Relaunched as a user would: the script chosen, its engine warmed during a crop.
    const warmed = await launch(profile);
    let afterWarm: Awaited<ReturnType<typeof scanInPage>>;
    try {
      const session = await openBenchPage(warmed.browser, base, warmed.browser.contexts()[0]);
      await session.page.evaluate((key) => window.pellarinBench.warm(key), image.script);
      await sleep(cropMs);
      afterWarm = await scanInPage(session.page, base, image, index);
      await within(session.page.goto('about:blank'), 5000, null);
    } finally {
      await warmed.close();
    }
    const second = await launch(profile);
    try {
      const check = phone ? await checkSlowdown(second.browser, phone) : undefined;
      const session = await openBenchPage(second.browser, base, second.browser.contexts()[0]);
      const idle = await settledBrowserMemory();
      const sampler = new MemorySampler();
      sampler.start();
      const relaunched = await relaunchTrace(second.browser, () =>
        scanInPage(session.page, base, image, index),
      );
      const peakBytes = sampler.stop();
      const warm = await scanInPage(session.page, base, image, index);
      await within(session.page.goto('about:blank'), 5000, null);
      return {
        firstUseMs: firstUse.value.ms,
        relaunchMs: relaunched.value.ms,
        afterWarmMs: afterWarm.ms,
        warmMs: warm.ms,
        idleBytes: idle.bytes,
        peakBytes,
        firstTrace: firstUse.trace,
        relaunchTrace: relaunched.trace,
        slowdown: check?.slowdown,
        failed: firstUse.value.error ?? afterWarm.error ?? relaunched.value.error ?? warm.error,
      };
    } finally {
      await second.close();
    }
  } finally {
    removeProfile(profile);
  }
}

/**
 * Tells the page it was put in the background and back, as the browser does when the user
 * switches away: headless Chromium never hides a page, so its visibility is set by hand and
 * the same event sent.
 */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate(
    (state) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      Object.defineProperty(document, 'hidden', {
        configurable: true,
        get: () => state === 'hidden',
      });
      document.dispatchEvent(new Event('visibilitychange'));
    },
    hidden ? 'hidden' : 'visible',
  );
}

/** Memory after each of `repeat` scans in a row of one clean image, garbage collected. */
async function measureRepeats(
  browser: Browser,
  base: string,
  images: BenchImage[],
  repeat: number,
): Promise<RepeatResult | undefined> {
  if (repeat <= 0 || images.length === 0) return undefined;
  // With no clean image the search gives -1, which the maximum turns into 0, so the first image is
  // used.
  const index = Math.max(
    0,
    images.findIndex((image) => image.condition === 'clean'),
  );
  const image = images[index];
  // One page serves all the repeats. Opening a new one per scan would release the memory whose
  // growth from scan to scan this list is meant to show.
  const session = await openBenchPage(browser, base);
  const bytesAfterScan: number[] = [];
  for (let n = 0; n < repeat; n++) {
    await scanInPage(session.page, base, image, index);
    bytesAfterScan.push(await collectedMemory(session, 200));
  }
  await closeContext(session.context);
  return { script: image.script, image: image.name, bytesAfterScan };
}

/** A script's images over all sets, with their index among the run's images and their set. */
function ownImages(sets: readonly BenchSet[], script: BenchScript): OwnImages {
  return sets
    .flatMap((set) => set.images.map((image) => ({ image, set: set.label })))
    .map((entry, index) => ({ ...entry, index }))
    .filter((entry) => entry.image.script === script);
}

/**
 * The accuracy pass: each script in a fresh page, every picture read once; no cold scan,
 * no warm-up, no memory, so only the text counts.
 */
async function measureAccuracy(
  browser: Browser,
  base: string,
  sets: readonly BenchSet[],
  traces?: TracedRun[],
): Promise<(ImageResult & { set: string })[]> {
  const results: (ImageResult & { set: string })[] = [];
  for (const script of benchScripts) {
    const own = ownImages(sets, script);
    if (own.length > 0) results.push(...(await readOnce(browser, base, own, 'images', traces)));
  }
  return results;
}

/** One script's pictures, each read once in a fresh page of their own. */
async function readOnce(
  browser: Browser,
  base: string,
  own: ReturnType<typeof ownImages>,
  noun: string,
  traces?: TracedRun[],
): Promise<(ImageResult & { set: string })[]> {
  const started = Date.now();
  const results: (ImageResult & { set: string })[] = [];
  const { context, page } = await openBenchPage(browser, base);
  for (const { image, index, set } of own) {
    const answer = await scanInPage(page, base, image, index);
    const app = figures(answer.text, answer.ms, image, answer.error);
    if (app.error) console.error(`${set} ${image.name}: ${app.error}`);
    results.push({ set, name: image.name, script: image.script, condition: image.condition, app });
    if (traces) {
      const { name, script, condition } = image;
      const pictures = await collectTraces(page);
      traces.push({ set, name, script, condition, truth: image.text, text: app.text, pictures });
    }
  }
  await closeContext(context);
  const took = ((Date.now() - started) / 1000).toFixed(0);
  console.log(`${own[0].image.script}: ${own.length} ${noun} read in ${took} s`);
  return results;
}

/** One picture of a --trace-lines run: its truth, the app's text, and the engine's trace. */
export interface TracedRun<Trace = unknown> {
  set: string;
  name: string;
  script: BenchScript;
  condition: string;
  truth: string;
  text: string;
  /** Each picture the engine read for it (one, unless a read was retried). */
  pictures: Trace[];
}

/** What the replay build's engine traced since the last call, from the page's workers. */
async function collectTraces(page: Page): Promise<unknown[]> {
  const found: unknown[] = [];
  for (const worker of page.workers()) {
    const taken = worker.evaluate(() => {
      const holder = globalThis as { pellarinLineTrace?: unknown[] };
      return holder.pellarinLineTrace?.splice(0) ?? [];
    });
    found.push(...(await within(taken, 5000, []).catch(() => [])));
  }
  return found;
}

function writeTraces(traces: readonly TracedRun[], file: string): void {
  const outDir = join(bench, 'out');
  mkdirSync(outDir, { recursive: true });
  const body = { date: new Date().toISOString(), commit: gitCommit(), images: traces };
  writeFileSync(join(outDir, file), `${JSON.stringify(body)}\n`);
  console.log(`Line traces of ${traces.length} pictures in bench/out/${file}.`);
}

/**
 * The layout sets read as the accuracy pass reads, each script in its own fresh page, up to
 * `jobs` scripts at once: every picture is read alone, so how many pages run beside it
 * changes the time, not the text.
 */
async function runLayouts(
  browser: Browser,
  base: string,
  sets: readonly BenchSet[],
  options: Options,
): Promise<number> {
  const started = Date.now();
  console.log(
    `Chromium ${browser.version()}, layout sets, accuracy only, ${options.threads === 'single' ? 'one thread' : 'threads'}, ${options.jobs} page(s) at once: ` +
      sets.map((set) => `${set.label} ${set.images.length} pictures`).join(', '),
  );
  const queue = benchScripts.map((script) => ownImages(sets, script)).filter((own) => own.length);
  const results: (ImageResult & { set: string })[] = [];
  const traces: TracedRun[] | undefined = options.traceLines ? [] : undefined;
  const readScripts = async () => {
    for (let own = queue.shift(); own; own = queue.shift()) {
      results.push(...(await readOnce(browser, base, own, 'pictures', traces)));
    }
  };
  await Promise.all(Array.from({ length: options.jobs }, readScripts));
  if (traces) writeTraces(traces, 'line-trace-layouts.json');
  const seconds = (Date.now() - started) / 1000;
  const outDir = join(bench, 'out');
  mkdirSync(outDir, { recursive: true });
  const body = {
    date: new Date().toISOString(),
    commit: gitCommit(),
    threads: options.threads,
    jobs: options.jobs,
    seconds,
    cells: layoutCells(results),
    results,
  };
  const out = options.turned ? 'turned-layouts-latest.json' : 'layouts-latest.json';
  writeFileSync(join(outDir, out), `${JSON.stringify(body, null, 2)}\n`);
  const report = options.turned
    ? sets
        .map((set) =>
          turnedReport(results, set.label, { everyPicture: false, groupOf: layoutKindOf }),
        )
        .join('\n\n')
    : formatLayoutReport(results);
  console.log(`\n${report}\n`);
  console.log(`Read in ${seconds.toFixed(0)} s; every text in bench/out/${out}.`);
  return results.some((r) => r.app.error) ? 1 : 0;
}

/** The accuracy figures, with each cell's ceiling when there is a budget to show. */
function accuracyTable(measured: readonly Measured[], ceilings?: Map<string, number>): string {
  const rows = measured.map((m) => {
    const ceiling = ceilings?.get(cellId(m));
    return [
      `${m.kind} ${m.set}`,
      m.name,
      m.cer.toFixed(2) + (m.error ? ' (error)' : ''),
      ceiling === undefined ? '-' : ceiling.toFixed(1),
    ];
  });
  const header = ['cell', 'name', 'CER %', 'ceiling'];
  const widths = header.map((cell, i) => Math.max(cell.length, ...rows.map((r) => r[i].length)));
  const line = (row: string[]) =>
    row.map((cell, i) => (i < 2 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  ');
  return [line(header), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n');
}

function gitCommit(): string {
  try {
    const head = execFileSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: repo })
      .toString()
      .trim();
    // Only what the figures come from: the app and the bench, not the budget itself.
    const measured = ['src', 'bench', 'public', ':!bench/budget.json'];
    const dirty = execFileSync('git', ['status', '--porcelain', '--', ...measured], {
      cwd: repo,
    })
      .toString()
      .trim();
    return dirty
      ? `${head} (with uncommitted changes to ${measured.slice(0, 3).join(', ')})`
      : head;
  } catch {
    return 'unknown';
  }
}

/** --accuracy, --check and --write-budget: CER only, then the budget if asked. */
async function runAccuracy(
  browser: Browser,
  base: string,
  sets: readonly BenchSet[],
  options: Options,
  argv: readonly string[],
): Promise<number> {
  const started = Date.now();
  const passes: Measured[][] = [];
  let results: (ImageResult & { set: string })[] = [];
  const count = options.passes ?? (options.writeBudget ? 3 : 1);
  const outDir = join(bench, 'out');
  mkdirSync(outDir, { recursive: true });
  console.log(
    `Chromium ${browser.version()}, accuracy only, ${options.threads === 'single' ? 'one thread' : 'threads'}`,
  );
  for (let pass = 1; pass <= count; pass++) {
    if (count > 1) console.log(`Accuracy pass ${pass} of ${count}`);
    const traces: TracedRun[] | undefined = options.traceLines ? [] : undefined;
    results = await measureAccuracy(browser, base, sets, traces);
    if (traces) writeTraces(traces, 'line-trace.json');
    const measured = measuredCells(results);
    passes.push(measured);
    const body = { date: new Date().toISOString(), threads: options.threads, measured, results };
    writeFileSync(join(outDir, 'accuracy-latest.json'), `${JSON.stringify(body, null, 2)}\n`);
  }
  const last = passes[passes.length - 1];
  const seconds = ((Date.now() - started) / 1000).toFixed(0);
  const relativeBudget = relative(repo, options.budget);
  if (options.writeBudget) {
    const budget = writeBudget(passes, {
      margin: budgetMargin,
      why: {
        about:
          'CER ceilings in percent for npm run bench -- --check: each cell is its worst figure over the passes plus its spread between them, or plus the margin where the passes agreed. Remake with the command below when an intended change moves a figure; a hand edit is fine too.',
        measured: new Date().toISOString().slice(0, 10),
        commit: gitCommit(),
        command: `npm run bench -- ${argv.join(' ')}`,
        mode: options.threads === 'single' ? 'one thread (not isolated)' : 'threads (isolated)',
        margin: `${budgetMargin} points`,
        browser: `Chromium ${browser.version()}`,
      },
    });
    writeFileSync(options.budget, `${JSON.stringify(budget, null, 2)}\n`);
    console.log(`\n${accuracyTable(last)}\n`);
    console.log(`Budget written to ${relativeBudget} from ${count} passes in ${seconds} s.`);
    return 0;
  }
  const turned = options.turned ? `\n${turnedReport(results)}\n` : '';
  if (!options.check) {
    console.log(`\n${accuracyTable(last)}\n${turned}\nRead in ${seconds} s.`);
    return 0;
  }
  if (!existsSync(options.budget)) {
    console.error(`No budget at ${relativeBudget}: make one with --write-budget.`);
    return 1;
  }
  const budget = parseBudget(JSON.parse(readFileSync(options.budget, 'utf8')));
  // A run of named sets is limited on purpose; the default run answers for the whole budget.
  const limited = options.sets.length > 0 || options.turned;
  const scope: Scope = { sets: limited ? sets.map((set) => set.label) : undefined };
  const verdict = compareWithBudget(budget, last, scope);
  const ceilings = new Map(
    [...verdict.within, ...verdict.breaches].map((judged) => [cellId(judged), judged.ceiling]),
  );
  console.log(`\n${accuracyTable(last, ceilings)}\n${turned}`);
  console.log(formatVerdict(verdict));
  console.log(`Read and checked in ${seconds} s (${relativeBudget}).`);
  return verdict.failed ? 1 : 0;
}

interface BenchRun {
  sets: BenchSet[];
  runs: number;
  /** The line that says where the run ran, without the load at its end. */
  setting: string;
  environment: Awaited<ReturnType<Window['pellarinBench']['environment']>>;
  browserVersion: string;
  nativeUsed: boolean;
  loadBefore: number;
  results: ImageResult[];
  scripts: ScriptResult[];
  pageLoad: Fetched[];
  repeat: RepeatResult | undefined;
  allScripts: AllScriptsResult | undefined;
  phone: (PhoneSetting & { atEnd?: { main: number; worker: number } }) | undefined;
}

/** Prints the report and writes its figures to bench/out (dated, and as latest.json). */
function writeReport(run: BenchRun): void {
  const { results, scripts, pageLoad, repeat, allScripts, phone } = run;
  const distinct = (entries: readonly { url: string; bytes: number; wire: number }[]) => {
    const files = [...new Map(entries.map((entry) => [entry.url, entry])).values()];
    return {
      bytes: files.reduce((sum, file) => sum + file.bytes, 0),
      wire: files.reduce((sum, file) => sum + file.wire, 0),
    };
  };
  const downloadSummary = {
    allScripts: distinct(scripts.flatMap((s) => s.app.downloads)),
    page: distinct(pageLoad),
  };
  const loadAfter = loadavg()[0];
  const atEnd = phone?.atEnd ? `; at the end: ${formatSlowdown(phone.atEnd)}` : '';
  const report = `${run.setting}, at end ${loadAfter.toFixed(1)}${atEnd}\n\n${formatReport(results, scripts, repeat, downloadSummary, allScripts, run.environment.crossOriginIsolated)}`;
  console.log(`\n${report}\n`);
  const outDir = join(bench, 'out');
  mkdirSync(outDir, { recursive: true });
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  const json = {
    date: new Date().toISOString(),
    sets: run.sets.map((set) => ({ label: set.label, images: set.images.length })),
    warmRunsPerImage: run.runs,
    memory:
      'private memory (USS: private clean + dirty pages from /proc/PID/smaps_rollup). app: peak of the sum over all Chromium processes of this run (browser, GPU, network, renderer with its workers), sampled every 100 ms while the script is scanned; idle: the same before its first scan, once it held still (five samples 200 ms apart within 2 MB, their median); repeat: after each scan, once the page and its workers collected garbage; native: peak of the command, sampled every 10 ms (peakRssBytes: its peak RSS, VmHWM)',
    native: run.nativeUsed
      ? { command: nativeVersion(), psm: 3, threads: 1, languages: nativeLanguages }
      : null,
    environment: {
      ...run.environment,
      browser: run.browserVersion,
      node: process.version,
      loadAverage: { start: run.loadBefore, end: loadAfter },
    },
    downloads: {
      ...downloadSummary,
      pageLoad: [...new Map(pageLoad.map((d) => [d.url, d])).values()],
    },
    phone: phone ?? null,
    cells: cells(results),
    scripts,
    repeat,
    allScripts,
    images: results,
  };
  const body = `${JSON.stringify(json, null, 2)}\n`;
  writeFileSync(join(outDir, `bench-${stamp}.json`), body);
  writeFileSync(join(outDir, 'latest.json'), body);
  console.log(`Figures written to bench/out/bench-${stamp}.json (and bench/out/latest.json)`);
}

export async function main(argv: string[]): Promise<number> {
  const options = parseOptions(argv);
  if (typeof options === 'string') {
    console.error(`${options}\n${usage}`);
    return 2;
  }
  const configFile = join(bench, 'vite.config.ts');
  process.env.PELLARIN_LINE_TRACE = options.traceLines ? '1' : '0';
  console.log(
    options.traceLines ? 'Building the bench page to trace lines...' : 'Building the bench page...',
  );
  await build({ configFile, logLevel: 'warn' });
  // The run's pictures, by their index in `images` below, served beside the page.
  let imagePaths: readonly string[] = [];
  const server = await preview({
    configFile,
    plugins: [servedImages(() => imagePaths)],
    logLevel: 'warn',
    preview: { port: options.port, host: '127.0.0.1', strictPort: true },
  });
  const base = `http://127.0.0.1:${options.port}/`;
  const singleBase = `${base}${singleThreadPath.slice(1)}`;
  if (options.phone && !tasksetAvailable()) {
    console.error('--phone needs the taskset command (util-linux).');
    await new Promise<void>((done) => server.httpServer.close(() => done()));
    return 2;
  }
  const cores = options.phone ? options.cores.join(',') : undefined;
  if (options.calibrate) {
    try {
      console.log(await calibrationTable(options.cores));
      return 0;
    } finally {
      await new Promise<void>((done) => server.httpServer.close(() => done()));
    }
  }
  // The phone's browser is started beside the busy loops (see phone.ts); otherwise as usual.
  const own = cores ? await launchBeside(chromiumPath(), { cores }) : undefined;
  const browser =
    own?.browser ??
    (await chromium.launch({ executablePath: chromiumPath(), args: browserSwitches }));
  let phone: Awaited<ReturnType<typeof startPhoneLoad>> | undefined;
  if (cores && own) {
    console.log(`Phone mode: cores ${cores}, calibrating the load in the browser...`);
    phone = await startPhoneLoad(own.browser, options.cores);
    const { loopsPerCore, slowdown } = phone.setting;
    console.log(`${loopsPerCore} busy loops per core: ${formatSlowdown(slowdown)}`);
    if (!withinRange(slowdown)) {
      console.error(
        `The phone's slowdown is not within ${slowdownRange.min} to ${slowdownRange.max} on both threads: no run.`,
      );
      phone.stop();
      await own.close();
      await new Promise<void>((done) => server.httpServer.close(() => done()));
      return 1;
    }
  }
  const launch: Launch = (profile) => launchBeside(chromiumPath(), { cores, profile });
  try {
    const sets = options.layouts
      ? await layoutSets(browser, base, options)
      : await benchSets(browser, base, options);
    const images = sets.flatMap((set) => set.images);
    imagePaths = images.map((image) => image.path);
    if (options.layouts) {
      return await runLayouts(
        browser,
        options.threads === 'single' ? singleBase : base,
        sets,
        options,
      );
    }
    if (options.accuracy) {
      const accuracyBase = options.threads === 'single' ? singleBase : base;
      return await runAccuracy(browser, accuracyBase, sets, options, argv);
    }
    const mainBase = options.threads === 'single' ? singleBase : base;
    const probe = await openBenchPage(browser, mainBase);
    const environment = await probe.page.evaluate(() => window.pellarinBench.environment());
    await closeContext(probe.context);
    const loadBefore = loadavg()[0];
    const setting =
      `Chromium ${browser.version()}, ${environment.hardwareConcurrency} cores, ` +
      `cross-origin isolated: ${environment.crossOriginIsolated}, ` +
      `load average at start ${loadBefore.toFixed(1)}` +
      (phone
        ? `, phone mode: pinned to cores ${phone.setting.cores}, ${phone.setting.loopsPerCore} busy loops per core beside the browser, ${formatSlowdown(phone.setting.slowdown)}`
        : '');
    console.log(setting);
    const installed = options.native ? nativeInstalledLanguages() : null;
    const nativeFor = (script: BenchScript) =>
      installed !== null && nativeLanguages[script].split('+').every((l) => installed.has(l));

    const results: ImageResult[] = [];
    const scripts: ScriptResult[] = [];
    const pageLoad: Fetched[] = [];
    for (const script of benchScripts) {
      const own = ownImages(sets, script);
      if (own.length === 0) continue;
      const measured = await measureScript(browser, mainBase, script, own, {
        runs: options.runs,
        native: nativeFor(script),
        tesseractJs: options.tesseractJs,
        cores,
      });
      results.push(...measured.results);
      const singleThread =
        options.threads === 'both'
          ? await measureSingleThread(browser, singleBase, script, own, options.runs)
          : undefined;
      const relaunch = options.relaunch
        ? await measureRelaunch(launch, mainBase, own, phone?.setting)
        : undefined;
      scripts.push({ ...measured.script, singleThread, relaunch });
      pageLoad.push(...measured.pageLoad);
    }
    const repeat = await measureRepeats(browser, mainBase, images, options.repeat);
    const allScripts = await measureAllScripts(browser, mainBase, images);
    const slowdownAtEnd = phone ? await checkSlowdown(browser, phone.setting) : undefined;
    writeReport({
      sets,
      runs: options.runs,
      setting,
      environment,
      browserVersion: browser.version(),
      nativeUsed: installed !== null,
      loadBefore,
      results,
      scripts,
      pageLoad,
      repeat,
      allScripts,
      phone: phone && { ...phone.setting, atEnd: slowdownAtEnd?.slowdown },
    });
    return 0;
  } finally {
    phone?.stop();
    await (own ? own.close() : browser.close());
    await new Promise<void>((done) => server.httpServer.close(() => done()));
  }
}
