// The re-reads of a --trace-lines run replayed without a browser: every line's readings were
// all taken, so any plan's choice can be made again from them, the page's text put together
// as the engine does, and its CER and reader calls counted. Says, per kind of re-read and
// script, how often it runs, how often it changes the line, and whether the picture reads
// better for it; and for plans tried on the command line, each cell against the budget.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { scriptTable, type ScriptRow } from '../src/recognizer/script-table';
import type { LineReading } from '../src/recognizer/engine/cascade';
import {
  chooseLine,
  type RereadKind,
  type TracedLine,
} from '../src/recognizer/engine/line-reading';
import { blocksOf, type PictureTrace } from '../src/recognizer/engine/pipeline';
import { readingPlan, type ReadingPlan } from '../src/recognizer/engine/plan';
import { recognizerScriptFor } from '../src/scan/scan-script';
import {
  benchScripts,
  cerCount,
  cerOf,
  orderFreeCer,
  pooledCer,
  type BenchScript,
  type CerCount,
} from './cer';
import { compareWithBudget, formatVerdict, measuredCells, parseBudget } from './budget';
import type { ImageResult } from './report';
import type { TracedRun } from './runner';

/**
 * The folder of this module, so the default traces and budget are found wherever the command is
 * run from; paths given as options are resolved against the working directory instead.
 */
const bench = fileURLToPath(new URL('.', import.meta.url));

const usage = `Usage: npm run bench:rereads -- [--trace FILE]... [--try NAME:SCRIPT.FIELD=VALUE,...]... [--budget FILE]
  --trace FILE   a --trace-lines run's file (default bench/out/line-trace.json and, if there,
                 bench/out/line-trace-layouts.json)
  --try PLAN     a plan to replay beside the scripts' own: NAME, then changes to a script's row
                 (SCRIPT: latin, devanagari, chinese, japanese, korean, or all):
                   spacedRereadBelow=N|none  enlargedReread=true|false  retryBelow=N
                   spacedLetters=N
                   drop=KIND+KIND (re-reads never read: spaced, raw, other, enlarged)
                 e.g. --try "spaced80:japanese.spacedRereadBelow=80"
  --lines KIND   every line KIND was read for: its confidences, and the edits the re-read
                 saves its picture alone (=: the same text)
  --moved N      for each plan tried, the N pictures it moves most, with their changed lines
  --calls PART   the reader calls of each picture whose name holds PART, under each plan
  --budget FILE  the budget the plans are checked against (default bench/budget.json)`;

/** A traced picture as the bench wrote it, with the engine's own trace. */
type TracedImage = TracedRun<PictureTrace>;

/** A script's plan as replayed: its reading plan and the re-reads it never reads. */
interface Replayed {
  plan: ReadingPlan;
  /**
   * Kept beside the plan, not in it: replayLine answers undefined for these kinds, just as it does
   * for a kind the trace holds no reading of.
   */
  drop: ReadonlySet<RereadKind>;
}

/**
 * One entry per script, since replayPicture looks a plan up by the picture's script without a
 * check.
 */
type Plans = Record<BenchScript, Replayed>;

/**
 * Sets the order of the rows and columns printed, and the names drop= accepts. It has to list each
 * RereadKind: replayLine builds its readers from it and casts them to a full record, so a kind
 * left out would reach chooseLine with no function.
 */
const kinds: readonly RereadKind[] = ['spaced', 'raw', 'other', 'enlarged'];

function perScript(make: (script: BenchScript) => Replayed): Plans {
  const plans = {} as Plans;
  for (const script of benchScripts) plans[script] = make(script);
  return plans;
}

function ownPlans(): Plans {
  return perScript((script) => ({
    plan: readingPlan(scriptTable[recognizerScriptFor(script)]),
    drop: new Set(),
  }));
}

/** `base` with one more re-read never read, in every script. */
function dropping(base: Plans, kind: RereadKind): Plans {
  // A new set per script, because base is the scripts' own plans, which later replays use again.
  return perScript((script) => ({
    ...base[script],
    drop: new Set([...base[script].drop, kind]),
  }));
}

/**
 * Gives the plan's name and plans, or a string saying what is wrong, which the caller tells apart
 * by its type. Changes apply from left to right, each to what the one before left:
 * "a:all.retryBelow=60,korean.retryBelow=70" ends with 70 for korean and 60 for the others.
 */
function parseTry(tried: string, base: Plans): { name: string; plans: Plans } | string {
  const colon = tried.indexOf(':');
  // Refuses both a missing colon (-1) and an empty name (0).
  if (colon < 1) return `Bad --try ${tried}`;
  // A shallow copy is enough as long as entries are replaced whole and not changed in place; base
  // is the starting point of each other --try as well.
  const plans = { ...base };
  for (const change of tried.slice(colon + 1).split(',')) {
    // The value runs to the end of the change, so the plus signs of drop=raw+other stay in it. A
    // comma cannot be part of a value, since the list was split on commas. An empty change, as in
    // "name:", fails here.
    const match = /^(\w+)\.(\w+)=(.+)$/.exec(change);
    if (!match) return `Bad change ${change}`;
    const [, script, field, value] = match;
    const targets =
      script === 'all' ? benchScripts : benchScripts.filter((entry) => entry === script);
    if (targets.length === 0) return `Bad script ${script}`;
    for (const target of targets) {
      const row: ScriptRow = scriptTable[recognizerScriptFor(target)];
      // Read from plans, not base, so that a second change to the same script builds on the first.
      const { plan, drop } = plans[target];
      if (field === 'spacedRereadBelow') {
        plans[target] = {
          drop,
          plan: { ...plan, spacedRereadBelow: value === 'none' ? undefined : Number(value) },
        };
      } else if (field === 'spacedLetters') {
        // Each level down to the changed field is copied: the spread is shallow, and settings and
        // columns still belong to the base plan.
        const columns = { ...plan.settings.columns, spacedLetters: Number(value) };
        const settings = { ...plan.settings, columns };
        plans[target] = { drop, plan: { ...plan, settings } };
      } else if (field === 'enlargedReread') {
        // Any value but exactly "true" turns the re-read off.
        plans[target] = { drop, plan: { ...plan, enlargedReread: value === 'true' } };
      } else if (field === 'retryBelow') {
        plans[target] = {
          drop,
          plan: { ...plan, cascade: { ...plan.cascade, retryBelow: +value } },
        };
      } else if (field === 'drop') {
        // Adds to what is already dropped, so two drop changes for one script add up. One unknown
        // name refuses the whole plan, before the cast below relies on the names.
        const named = value.split('+');
        if (!named.every((kind) => (kinds as string[]).includes(kind))) return `Bad drop ${value}`;
        plans[target] = { plan, drop: new Set([...drop, ...(named as RereadKind[])]) };
      } else return `Bad field ${field} (row ${row.cascade})`;
    }
  }
  return { name: tried.slice(0, colon), plans };
}

/** One line chosen again under `replayed`: its reading and the re-reads it asked for. */
async function replayLine(replayed: Replayed, traced: TracedLine) {
  // Filled by the functions below while chooseLine runs, so it is complete once that call has been
  // awaited.
  const asked: RereadKind[] = [];
  // chooseLine gets functions, not readings, and so asks for a re-read just when its plan wants
  // one, as with live readers. Here each answers from the trace, and the calls made show what the
  // plan would have cost.
  const rereads = Object.fromEntries(
    kinds.map((kind) => [
      kind,
      async () => {
        // Returns before the kind is noted, so a dropped re-read adds nothing to the counted
        // calls.
        if (replayed.drop.has(kind)) return undefined;
        const reading = traced.rereads[kind];
        // A kind the trace has no reading for is not counted either.
        if (reading) asked.push(kind);
        return reading;
      },
    ]),
  ) as Record<RereadKind, () => Promise<LineReading | undefined>>;
  const reading = await chooseLine(replayed.plan, traced.vertical, traced.first, rereads);
  return { reading, asked };
}

type Placed = { reading?: LineReading; box: PictureTrace['lines'][number]['box'] };

/**
 * lines and readings hold one entry for each line of the traced picture, in its order, even where
 * nothing was read. The tables in main depend on this: they compare two replays, and look up the
 * traced line, by the same index.
 */
interface PictureReplay {
  text: string;
  readings: Placed[];
  /** The frame's choice's reader calls besides the lines' own (other frames, pieces). */
  frameCalls: number;
  /** Per line: its text, and the re-reads it asked for. */
  lines: { text: string | undefined; asked: RereadKind[] }[];
  /** Reader calls of the scan: Tesseract's (either mode) and the PP-OCR recognizer's. */
  tesseract: number;
  paddle: number;
}

async function replayPicture(image: TracedImage, plans: Plans): Promise<PictureReplay> {
  // The last picture is the one replayed when a read was retried; loadTraces has dropped images
  // without pictures, so there is one.
  const picture = image.pictures[image.pictures.length - 1];
  const replayed = plans[image.script];
  const lines: PictureReplay['lines'] = [];
  const readings: Placed[] = [];
  // What the frame's choice read besides the lines' first readings (other frames, pieces).
  let tracedTesseract = 0;
  let tracedPaddle = 0;
  // What the replayed plan spends on the lines, beside what the traced run spent on the same
  // lines, counted above.
  let tesseract = 0;
  let paddle = 0;
  for (const line of picture.lines) {
    // A line without a trace has nothing to choose again: its reading stands under any plan. It
    // counts as one PP-OCR call on both sides, so the total does not move and the call is not
    // taken for one of the frame's.
    if (!line.traced) {
      lines.push({ text: line.reading?.text, asked: [] });
      readings.push({ reading: line.reading, box: line.box });
      paddle++;
      tracedPaddle++;
      continue;
    }
    const { reading, asked } = await replayLine(replayed, line.traced);
    lines.push({ text: reading?.text, asked });
    readings.push({ reading, box: line.box });
    // One for the first reading, then one for each re-read but "other", which is the PP-OCR
    // recognizer's. Asking for spaced and other makes two Tesseract calls and one PP-OCR call.
    tesseract += 1 + asked.filter((kind) => kind !== 'other').length;
    paddle += asked.includes('other') ? 1 : 0;
    // The keys stand for the readings taken: the trace comes from JSON, which leaves out
    // properties that were undefined.
    const all = Object.keys(line.traced.rereads);
    tracedTesseract += 1 + all.filter((kind) => kind !== 'other').length;
    tracedPaddle += all.includes('other') ? 1 : 0;
  }
  // The traced run's totals include every re-read it took, so those are subtracted and the plan's
  // own added. Say two lines were each traced with spaced, raw and other, with 8 Tesseract and 3
  // PP-OCR calls in all. The lines took 6 and 2, leaving 3 for the frame. A plan asking for one
  // spaced and one other then costs 3 + 8 - 6 = 5 Tesseract and 1 + 3 - 2 = 2 PP-OCR calls.
  const { calls } = picture;
  // The blocks are joined below with a blank line, as the runner joins the app's, so the two texts
  // can be compared for equality.
  const blocks = blocksOf(replayed.plan, picture.writing, readings);
  return {
    text: blocks.join('\n\n'),
    readings,
    frameCalls: calls.line + calls.rawLine - tracedTesseract + calls.paddle - tracedPaddle,
    lines,
    tesseract: tesseract + calls.line + calls.rawLine - tracedTesseract,
    paddle: paddle + calls.paddle - tracedPaddle,
  };
}

function loadTraces(paths: readonly string[]): TracedImage[] {
  return paths.flatMap((path) => {
    const body = JSON.parse(readFileSync(path, 'utf8')) as { images: TracedImage[] };
    // An image whose scan left no trace cannot be replayed, and replayPicture takes the last
    // picture without checking.
    return body.images.filter((image) => image.pictures.length > 0);
  });
}

/**
 * Lays rows out as a table, the first column to the left and the others to the right. The first
 * row sets the number of columns, so there must be one and each row needs as many cells.
 */
const pad = (rows: string[][]) => {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((row) => row[i].length)));
  return rows
    .map((row) =>
      row
        .map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i])))
        .join('  '),
    )
    .join('\n');
};

/** The group a picture counts in: its set (the layout sets' tuning seeds apart from the rest). */
const groupOf = (image: TracedImage) => image.set;

/**
 * The same figures the runner keeps for a scan, so measuredCells can take a replay as it takes a
 * real run; ms is 0 because a replay times nothing.
 */
function figuresOf(text: string, image: TracedImage) {
  const count = cerCount(text, image.truth, image.script);
  return {
    text,
    ms: 0,
    ...count,
    cer: cerOf(count),
    orderFreeCer: orderFreeCer(text, image.truth, image.script),
  };
}

/**
 * Exits with 2 for a bad argument, 1 when some replay does not give the engine's text, and 0
 * otherwise; a budget breach is printed but does not change the code. A bad --try is found late,
 * after the tables of the scripts' own plans are printed.
 */
export async function main(argv: string[]): Promise<number> {
  const traces: string[] = [];
  const tries: string[] = [];
  const listed: RereadKind[] = [];
  let shown = 0;
  const picked: string[] = [];
  let budgetPath = join(bench, 'budget.json');
  for (let i = 0; i < argv.length; i++) {
    // Moves i on to the option's value, so the loop does not read it as an option. A missing value
    // becomes an empty string, which for --moved is 0: nothing shown.
    const value = () => argv[++i] ?? '';
    if (argv[i] === '--trace') traces.push(resolve(value()));
    else if (argv[i] === '--try') tries.push(value());
    else if (argv[i] === '--lines') listed.push(value() as RereadKind);
    else if (argv[i] === '--moved') shown = Number(value());
    else if (argv[i] === '--calls') picked.push(value());
    else if (argv[i] === '--budget') budgetPath = resolve(value());
    else {
      console.error(`Unknown option ${argv[i]}\n${usage}`);
      return 2;
    }
  }
  // Naming any trace replaces both defaults; it does not add to them.
  if (traces.length === 0) {
    traces.push(
      ...['line-trace.json', 'line-trace-layouts.json']
        .map((name) => join(bench, 'out', name))
        .filter((path) => existsSync(path)),
    );
  }
  const images = loadTraces(traces);
  const own = ownPlans();
  // Promise.all keeps the order, so base[i] belongs to images[i]. Every table below pairs pictures
  // and replays by that index.
  const base = await Promise.all(images.map((image) => replayPicture(image, own)));
  // The replay must give the engine's own text, or it says nothing about any other plan.
  const differing = images.filter((image, i) => base[i].text !== image.text);
  for (const image of differing) console.error(`Replay differs: ${image.set} ${image.name}`);
  console.log(
    `${images.length} pictures from ${traces.join(', ')}; the replay gives the engine's own text for ${images.length - differing.length}.\n`,
  );

  // Per kind: what dropping it from the scripts' own plans changes.
  const groups = [...new Set(images.map(groupOf))];
  const lineRows = [
    [
      're-read',
      'set',
      'picture',
      'letters',
      'first',
      'spaced',
      'raw',
      'other',
      'enlarged',
      'edits saved',
    ],
  ];
  const rows = [
    ['re-read', 'script', 'set', 'lines', 'read', 'changed', 'pictures +', 'pictures -', 'CER pts'],
  ];
  for (const kind of kinds) {
    // Each kind is dropped alone and the whole choice made again, so the difference includes
    // whatever the plan does in its place. The kinds' figures therefore need not add up.
    const without = await Promise.all(
      images.map((image) => replayPicture(image, dropping(own, kind))),
    );
    if (listed.includes(kind)) {
      // Each line alone: the picture with only that line read without the re-read.
      images.forEach((image, i) => {
        const picture = image.pictures[image.pictures.length - 1];
        base[i].lines.forEach((line, k) => {
          if (!line.asked.includes(kind)) return;
          // A copy, since base serves the later tables too. Putting in just this line's other
          // reading keeps apart the effect of each line when several in a picture had the re-read.
          const readings = [...base[i].readings];
          readings[k] = without[i].readings[k];
          const text = blocksOf(own[image.script].plan, picture.writing, readings).join('\n\n');
          // Positive when the re-read helps: 12 edits without it and 9 with it save 3.
          const saved =
            cerCount(text, image.truth, image.script).edits -
            cerCount(base[i].text, image.truth, image.script).edits;
          const traced = picture.lines[k].traced;
          // These come from the trace, which may hold readings the scripts' own plan did not ask
          // for; a dash means none was taken.
          const conf = (reading?: LineReading) => (reading ? reading.confidence.toFixed(0) : '-');
          // Letters are those of the first reading without white space, counted by code point, so
          // a character outside the basic plane counts once.
          lineRows.push([
            kind,
            image.set,
            `${image.script}/${image.name}`,
            String([...(traced?.first.text ?? '').replace(/\s/g, '')].length),
            conf(traced?.first),
            conf(traced?.rereads.spaced),
            conf(traced?.rereads.raw),
            conf(traced?.rereads.other),
            conf(traced?.rereads.enlarged),
            line.text === without[i].lines[k].text ? '=' : String(saved),
          ]);
        });
      });
    }
    for (const script of benchScripts) {
      for (const group of groups) {
        // The index is attached before filtering, because base and without are indexed by place
        // among all images.
        const at = images
          .map((image, i) => ({ image, i }))
          .filter(({ image }) => image.script === script && groupOf(image) === group);
        const read = at.reduce(
          (sum, { i }) => sum + base[i].lines.filter((line) => line.asked.includes(kind)).length,
          0,
        );
        // Leaves out rows with nothing to tell, and also keeps an empty group from reaching the
        // pooled CER.
        if (read === 0) continue;
        const lineCount = at.reduce((sum, { i }) => sum + base[i].lines.length, 0);
        const changed = at.reduce(
          (sum, { i }) =>
            sum + base[i].lines.filter((line, k) => line.text !== without[i].lines[k].text).length,
          0,
        );
        let better = 0;
        let worse = 0;
        const withCounts: CerCount[] = [];
        const withoutCounts: CerCount[] = [];
        for (const { image, i } of at) {
          const a = cerCount(base[i].text, image.truth, script);
          const b = cerCount(without[i].text, image.truth, script);
          withCounts.push(a);
          withoutCounts.push(b);
          // A picture with as many edits either way counts in neither column, even if its text
          // changed.
          if (a.edits < b.edits) better++;
          else if (a.edits > b.edits) worse++;
        }
        // A pooled CER of 0.0540 without the re-read and 0.0515 with it gives 0.25 points saved.
        const points = (pooledCer(withoutCounts) - pooledCer(withCounts)) * 100;
        rows.push([
          kind,
          script,
          group,
          String(lineCount),
          String(read),
          String(changed),
          String(better),
          String(worse),
          points.toFixed(2),
        ]);
      }
    }
  }
  console.log(
    "Each re-read under the scripts' own plans: lines it was read for, lines whose text it changed,\n" +
      'pictures that read better (+) or worse (-) for it, and the pooled CER it saves (points; < 0: costs).\n',
  );
  console.log(`${pad(rows)}\n`);
  // The first row is the header, so more than one row means a line was listed.
  if (lineRows.length > 1) {
    console.log('Each line a listed re-read was read for (confidences; =: the same text).\n');
    console.log(`${pad(lineRows)}\n`);
  }

  // Reader calls per scan under the scripts' own plans, by what they read.
  const callRows = [['script', 'scans', 'lines', 'frame', ...kinds, 'Tesseract', 'PP-OCR']];
  for (const script of benchScripts) {
    const at = images
      .map((image, i) => ({ image, i }))
      .filter(({ image }) => image.script === script);
    if (at.length === 0) continue;
    // The mean over the script's scans: 7 and 8 calls in two scans print as 7.5. The check above
    // rules out dividing by zero.
    const per = (count: (replay: PictureReplay) => number) =>
      (at.reduce((sum, { i }) => sum + count(base[i]), 0) / at.length).toFixed(1);
    // Before rounding, the lines, the frame's calls and the re-reads add up to the two readers'
    // columns, provided no line asks twice for the same kind.
    callRows.push([
      script,
      String(at.length),
      per((replay) => replay.lines.length),
      per((replay) => replay.frameCalls),
      ...kinds.map((kind) =>
        per((replay) => replay.lines.filter((line) => line.asked.includes(kind)).length),
      ),
      per((replay) => replay.tesseract),
      per((replay) => replay.paddle),
    ]);
  }
  console.log(
    "Reader calls per scan, the scripts' own plans: lines (each read once first), the frame's\n" +
      'choice besides (other frames, pieces), each re-read, and the calls of each reader.\n',
  );
  console.log(`${pad(callRows)}\n`);

  // The scripts' own plans and each one tried: CER per script and set, calls per scan.
  const budget = existsSync(budgetPath)
    ? parseBudget(JSON.parse(readFileSync(budgetPath, 'utf8')))
    : undefined;
  const plans: { name: string; plans: Plans }[] = [{ name: 'own', plans: own }];
  for (const tried of tries) {
    // Each plan starts from the scripts' own, not from the one tried before it.
    const parsed = parseTry(tried, own);
    if (typeof parsed === 'string') {
      console.error(`${parsed}\n${usage}`);
      return 2;
    }
    plans.push(parsed);
  }
  const summary = [
    ['plan', 'script', ...groups.map((group) => `CER ${group}`), 'tess/scan', 'paddle/scan'],
  ];
  for (const { name, plans: tried } of plans) {
    const replays =
      name === 'own' ? base : await Promise.all(images.map((image) => replayPicture(image, tried)));
    // The pictures the plan changes most, either way, with their lines that differ.
    const moved = images
      .map((image, i) => {
        const edits = (text: string) => cerCount(text, image.truth, image.script).edits;
        // Plan minus own, so positive means the plan reads worse, the opposite sign to the edits
        // saved above. Pictures whose edits come out equal are filtered out next, even if their
        // text differs.
        return { image, i, by: edits(replays[i].text) - edits(base[i].text) };
      })
      .filter((entry) => entry.by !== 0)
      .sort((a, b) => Math.abs(b.by) - Math.abs(a.by));
    if (name !== 'own' && shown > 0) {
      console.log(`Plan ${name}: ${moved.length} pictures read otherwise; the most moved:`);
      for (const { image, i, by } of moved.slice(0, shown)) {
        console.log(`  ${by > 0 ? '+' : ''}${by} edits  ${image.set} ${image.name}`);
        base[i].lines.forEach((line, k) => {
          const other = replays[i].lines[k].text;
          // Quoted as JSON so that spaces and line breaks show; a line with no reading prints as
          // undefined.
          if (other !== line.text)
            console.log(`      ${JSON.stringify(line.text)} -> ${JSON.stringify(other)}`);
        });
      }
    }
    for (const script of benchScripts) {
      const at = images
        .map((image, i) => ({ image, i }))
        .filter(({ image }) => image.script === script);
      if (at.length === 0) continue;
      const cers = groups.map((group) => {
        const counts = at
          .filter(({ image }) => groupOf(image) === group)
          .map(({ image, i }) => cerCount(replays[i].text, image.truth, script));
        // The dash holds the column of a set this script has no pictures in, so the row still
        // matches the header.
        return counts.length ? (pooledCer(counts) * 100).toFixed(2) : '-';
      });
      const perScan = (key: 'tesseract' | 'paddle') =>
        (at.reduce((sum, { i }) => sum + replays[i][key], 0) / at.length).toFixed(1);
      summary.push([name, script, ...cers, perScan('tesseract'), perScan('paddle')]);
    }
    for (const [i, image] of images.entries()) {
      // A picture matching several of the parts is still printed once.
      if (!picked.some((part) => image.name.includes(part))) continue;
      const { tesseract, paddle } = replays[i];
      console.log(`Plan ${name}, ${image.name}: ${tesseract} Tesseract, ${paddle} PP-OCR calls`);
    }
    if (budget) {
      // The layout sets are left out, as the runner reads them without a budget.
      const results: (ImageResult & { set: string })[] = images
        .map((image, i) => ({ image, i }))
        .filter(({ image }) => !image.set.startsWith('layout'))
        .map(({ image, i }) => ({
          set: image.set,
          name: image.name,
          script: image.script,
          condition: image.condition,
          app: figuresOf(replays[i].text, image),
        }));
      // Limited to the sets in the traces, so that budgeted sets which were not traced are outside
      // the comparison.
      const verdict = compareWithBudget(budget, measuredCells(results), {
        sets: [...new Set(results.map((r) => r.set))],
      });
      // Just the verdict's closing line is printed here; the breaches follow one by one.
      console.log(
        `Plan ${name} against ${budgetPath}: ${formatVerdict(verdict).split('\n').pop()}`,
      );
      for (const breach of verdict.breaches) {
        console.log(`  ${breach.set} ${breach.name}: ${breach.cer.toFixed(2)} > ${breach.ceiling}`);
      }
    }
  }
  console.log(`\n${pad(summary)}`);
  return differing.length > 0 ? 1 : 0;
}
