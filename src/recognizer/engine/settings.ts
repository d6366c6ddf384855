// Every tuned number of the recognizer, by the stage that uses it: its default and why. A
// step takes its stage's settings as an argument; a script's row in the script table
// overrides a few of them (`ScriptRow.settings`) and names its switches, never a flag
// combined into a meaning. Change a number here only with the bench before and after: its
// budget check must still pass (README, Benchmark).

export interface PixelSettings {
  /** Long side a picture crosses into the worker at; line crops are cut from it. */
  readonly pictureLimit: number;
  /** Long side of the detector's first pass. */
  readonly detectionLimit: number;
}

export interface DetectionSettings {
  /** Map value above which a pixel is text. */
  readonly threshold: number;
  /** Mean map value a region needs to count as a line. */
  readonly boxThreshold: number;
  /** How far the shrunk region is grown back, relative to area over perimeter. */
  readonly unclipRatio: number;
  /** Regions with a shorter side (map pixels) are noise. */
  readonly minSide: number;
}

export interface FinerPassSettings {
  /** Line height (detector pixels) below which the first pass finds text in pieces. */
  readonly smallLine: number;
  /** Which of the lines' heights decides (a share from the smallest): small body text. */
  readonly smallShare: number;
  /** The finer pass aims at this line height (detector pixels). */
  readonly aimedLine: number;
  /** A finer pass only on a picture, and at a side, this much larger than the first. */
  readonly largerBy: number;
  /** Strips of the finer pass are at most this high (detector pixels). */
  readonly stripHeight: number;
  /** ... and at most this many pixels (detector pixels). */
  readonly stripArea: number;
  /** Strips overlap by this many rows (detector pixels). */
  readonly stripOverlap: number;
}

export interface ShapeSettings {
  /** A box this many times longer than high is clearly a line: its angle says how it runs. */
  readonly line: number;
  /** A box this much longer one way is not nearly square: read along its length. */
  readonly long: number;
  /** A box this much longer one way leans that way at all (a column, a short word). */
  readonly leaning: number;
}

export interface FrameSettings {
  /** Lines read each way to choose the page's frame. */
  readonly sampleSize: number;
  /** A way that turns the page reads only this many heights of a sample line. */
  readonly pieceLength: number;
  /** A level page whose sample reads at least this sure is taken as upright. */
  readonly sureAbove: number;
  /** Turning a level page over needs a mean confidence this much higher. */
  readonly flipMargin: number;
  /**
   * The chosen way's sample reading less surely than this on average leaves the page's side
   * in doubt: the direction classifier is asked about the sample lines cut that way.
   */
  readonly askDirectionBelow: number;
  /**
   * A sample line stands upside down when the classifier's likelihood of that for its crop
   * is this much above the same crop's turned a half; most of them: the page is turned over.
   */
  readonly upsideDownBy: number;
  /**
   * Tall lines read as columns are taken as rows read upwards where the classifier is sure
   * they stand upright so and they read within this of the columns' mean confidence.
   */
  readonly columnsWithin: number;
}

export interface CropSettings {
  /** Extra room around the box on every side, as a share of the box's height. */
  readonly margin: number;
  /** The crop's height in pixels is scaled into this range (kept when it already fits). */
  readonly minHeight: number;
  readonly maxHeight: number;
}

export interface LineCropSettings {
  /** Crops for the Tesseract line reader. */
  readonly tesseract: CropSettings;
  /** Crops for the PP-OCR line reader: its input height. */
  readonly paddle: CropSettings;
  /** Crops for the direction classifier: its input height. */
  readonly direction: CropSettings;
  /** A hard line's second look is this many times as high as its first crop. */
  readonly enlargedBy: number;
}

export interface NeighbourSettings {
  /** How far the cut may move towards either line, as a share of where it first falls. */
  readonly shift: number;
  /** How far (degrees) a neighbour may turn from the line and still be above or below it. */
  readonly parallelDegrees: number;
  /** A neighbour more than this many times larger or smaller sets no limit (a heading). */
  readonly sizeRatio: number;
  /** Neighbours whose middles are nearer than this share of their mean height share a row. */
  readonly sameRow: number;
  /** Ink pixels per column the neighbour must bring in for the crop to be painted. */
  readonly inkPerColumn: number;
  /** Ink is at least this many grey levels from the ground... */
  readonly inkFloor: number;
  /** ... and this share of the ground's distance to its darkest or lightest 3 %. */
  readonly inkShare: number;
  /** The cut's cost per step away from the proportional split, per column. */
  readonly shiftCost: number;
}

export interface ColumnSettings {
  /** Runs of ink down a column join into one character while they fit this many widths. */
  readonly characterSquare: number;
  /** A mark this many times longer than wide is written turned (a long vowel sign). */
  readonly turnedAspect: number;
  /**
   * A turned mark is longer, and thinner, than this share of a character's width; a small
   * mark (a comma, a full stop) is shorter.
   */
  readonly markShare: number;
  /** ... and a small mark is narrower than this share. */
  readonly smallMarkWidth: number;
  /** Gap between the characters set side by side, as a share of the line's height. */
  readonly stackedGap: number;
  /** Gap between the characters of a spaced re-read, as a share of the line's height. */
  readonly spacedGap: number;
  /** A line is read again spaced only when its first reading has at least this many letters. */
  readonly spacedLetters: number;
}

export interface CascadeRule {
  /** Below this, the line is read again with other settings and the other recognizer. */
  readonly retryBelow: number;
  /** The other recognizer must be at least this sure to be taken. */
  readonly otherAtLeast: number;
  /** Taken regardless of its text when the first reading is below this. */
  readonly otherWinsBelow: number;
  /** Taken when its text is plain Latin (the English on a sign in another script). */
  readonly otherWinsOnPlainLatin: boolean;
  /**
   * Taken when surer than the line reader and able to write every letter it read: the
   * other recognizer has no ß, ç or ñ, so a line reading them is only its to lose.
   */
  readonly otherWinsWhenSurer: boolean;
  /** A reading below this is junk. */
  readonly junkBelow: number;
  /** A reading of one or two characters below this is junk (marks, arrows, pictograms). */
  readonly shortJunkBelow: number;
  /** The other recognizer's Latin is merged into a line of the script from this sure. */
  readonly mergeAtLeast: number;
  /** A plain-Latin reading with this share of the script reading's letters is the line. */
  readonly latinCoversShare: number;
  /**
   * A reading that has a run of this many characters twice, where another reading of the
   * line has it once, read part of the line twice: the others are chosen from.
   */
  readonly doubledRun: number;
}

export type CascadeRuleName = 'latin' | 'otherScript' | 'devanagari';

export interface RegionSettings {
  /** An empty gap this many line heights wide splits columns. */
  readonly columnGap: number;
  /** A gap this many line heights wide splits columns where it runs past enough lines... */
  readonly gutterGap: number;
  /** ... this many on each side. */
  readonly gutterLines: number;
  /** Boxes looked at this many line heights inside their ends for a narrow gutter. */
  readonly boxInset: number;
  /** Lines this many heights long (the median) are running text, read down its columns. */
  readonly runningText: number;
  /** Shorter lines (the median, in heights) are running text when they fill their column... */
  readonly filledLine: number;
  /** ... this share of them as wide as its widest, within a line's height. */
  readonly filledShare: number;
  /** A line this many times a column's usual height is a heading, not its running text. */
  readonly headingHeight: number;
  /** Rows may slope this much (height over width) where a photo's perspective tilts them... */
  readonly slopeLimit: number;
  /** ... tried in steps of this ... */
  readonly slopeStep: number;
  /** ... and made level when that puts this share more of the lines into rows of three. */
  readonly slopeGain: number;
  /** Bands this many line heights apart are parts of the page read one after the other. */
  readonly partGap: number;
  /** A line whose characters are at least this share digits is a number (a price). */
  readonly numberShare: number;
  /** A column this share numbers, this share of them on its items' rows, holds their prices. */
  readonly priceColumnShare: number;
  /** Lines of two columns pair up as a grid's row with middles this share of a line apart. */
  readonly besideShare: number;
}

export interface GutterSettings {
  /** Lines tilted less than this (radians) are level enough to tell a gutter down them. */
  readonly tilt: number;
  /** A gutter shows in this many lines starting at its right edge (and one ending left of it). */
  readonly lines: number;
  /** Left edges this many line heights apart are one column's start. */
  readonly edge: number;
  /** Lines within this many line heights down the page of a joined one tell its gutter. */
  readonly reach: number;
  /** A joined line is at most this many times as tall as the column's (a heading is taller). */
  readonly heights: number;
  /** Each part of a cut line is at least this many line heights long. */
  readonly piece: number;
  /** A gutter is at most this many line heights wide (wider ones the detector never joins). */
  readonly width: number;
  /** With no line of the left column to show it, a gutter is blank this many heights wide. */
  readonly blank: number;
}

export interface ReadingOrderSettings {
  /** A box joins a row when its centre lies within this share of the smaller height. */
  readonly rowShare: number;
  /** Neighbours in a row this close (in heights) are one line the detector split... */
  readonly pieceGap: number;
  /** ... when neither is this many times taller than the other. */
  readonly pieceHeights: number;
}

export interface BlockSettings {
  /** A gap above a line larger than this many line heights starts a new block. */
  readonly paragraphGap: number;
}

export interface RuntimeSettings {
  /** Tesseract line readers side by side, at most. */
  readonly lineReaders: number;
  /** On this many cores or fewer (a phone), one line reader. */
  readonly phoneCores: number;
  /** What a pool's line readers may hold together, in bytes. */
  readonly poolMemory: number;
  /** What a line reader costs besides its language data, in bytes... */
  readonly readerMemory: number;
  /** ... plus this many times its unpacked language data. */
  readonly dataMemoryTimes: number;
  /** The detector's threads at most, where the page is cross-origin isolated. */
  readonly detectorThreads: number;
}

export interface ScriptCheckSettings {
  /** Lines judged, at most: the longest, which carry the most ink. */
  readonly sampleLines: number;
  /** Fewer judged lines than this say nothing about the page. */
  readonly fewestLines: number;
  /** The share of judged lines that must say one script for the page to be in it. */
  readonly agreement: number;
  /** A row this full near the top (of the ink's width) is Devanagari's headline... */
  readonly headline: number;
  /** ...where words run joined under it: at most this many gaps per line height. */
  readonly headlineGaps: number;
  /** Latin: fewer ink runs than this down a column on average... */
  readonly latinCrossings: number;
  /** ...and letters apart: at least this many gaps per line height. */
  readonly latinGaps: number;
  /** Square characters: at least this many runs down a column... */
  readonly squareCrossings: number;
  /** ...and their ink spread to the top and bottom quarters at least this much. */
  readonly squareOuterRows: number;
  /** The crop the ink is judged on. */
  readonly crop: CropSettings;
  /** Square characters: fewer than this many say nothing of which of the three scripts. */
  readonly fewestCharacters: number;
  /** Korean: at least this share of its characters Hangul. */
  readonly hangulShare: number;
  /** Japanese: at least this share kana. */
  readonly kanaShare: number;
  /** Chinese: at least this share Han. */
  readonly hanShare: number;
}

export interface LanguageSettings {
  /** Words of a page (each shared between the languages it is common in) that say its language. */
  readonly fewestWords: number;
  /** ... and this many times those of any language read already. */
  readonly lead: number;
}

export interface RecognizerSettings {
  readonly pixels: PixelSettings;
  readonly detection: DetectionSettings;
  readonly finerPass: FinerPassSettings;
  readonly shapes: ShapeSettings;
  readonly frame: FrameSettings;
  readonly lineCrops: LineCropSettings;
  readonly neighbours: NeighbourSettings;
  readonly columns: ColumnSettings;
  readonly cascade: Readonly<Record<CascadeRuleName, CascadeRule>>;
  readonly regions: RegionSettings;
  readonly gutters: GutterSettings;
  readonly readingOrder: ReadingOrderSettings;
  readonly blocks: BlockSettings;
  readonly runtimes: RuntimeSettings;
  readonly scriptCheck: ScriptCheckSettings;
  readonly languages: LanguageSettings;
}

// Devanagari, Japanese, Korean: PP-OCR reads their signs' English, Tesseract the script
// (measured on the first bench: retry below 85; a mixed line merges the two from 70).
const otherScriptRule: CascadeRule = {
  retryBelow: 85,
  otherAtLeast: 90,
  otherWinsBelow: 0,
  otherWinsOnPlainLatin: true,
  otherWinsWhenSurer: false,
  junkBelow: 15,
  shortJunkBelow: 80,
  mergeAtLeast: 70,
  latinCoversShare: 0.7,
  doubledRun: 12,
};

export const defaultSettings: RecognizerSettings = {
  pixels: {
    // Lines of a phone photo read as well from 2000 px as from more, which only costs time.
    pictureLimit: 2000,
    // The first pass's memory and time grow with its pixels; small text gets the finer pass.
    detectionLimit: 768,
  },
  detection: {
    // The detector's published post-processing, kept as it learnt with it.
    threshold: 0.3,
    // The same: a region fainter on average is not a line.
    boxThreshold: 0.6,
    // The same: the detector finds a shrunk core of each line.
    unclipRatio: 1.5,
    // The same: smaller regions are specks.
    minSide: 3,
  },
  finerPass: {
    // Lines under 11 px at 768 px came out cut into pieces (whole pages, screenshots).
    smallLine: 11,
    // The smaller lines decide: a heading must not hide small body text.
    smallShare: 0.3,
    // The height at which the detector found the bench's small lines whole.
    aimedLine: 16,
    // A pass under a quarter larger than the first sees the lines at about the same size.
    largerBy: 1.25,
    // Strips about the first pass's size: the detector's memory grows to its largest input.
    stripHeight: 640,
    // The same bound for wide pictures, whose strips are then lower (memory is never given back).
    stripArea: 768 * 576,
    // A few lines, so that a line cut by one strip's edge is whole in the next.
    stripOverlap: 96,
  },
  shapes: {
    // Words and lines of print are this long; squarer boxes are single characters or marks.
    line: 2,
    // A squarer box is read upright, whichever of its sides is a little longer.
    long: 1.5,
    // Tall boxes of Chinese and Japanese columns are at least this tall.
    leaning: 1.2,
  },
  frame: {
    // The three longest lines told the frame of every bench page; each more is a reading
    // every way on a phone's one line reader.
    sampleSize: 3,
    // Enough letters to tell which way up they stand, at a fraction of a long line's reading.
    pieceLength: 12,
    // Upright pages of the bench read at 80 or surer; none of its turned ones did.
    sureAbove: 80,
    // Upright is far likelier than upside down: turning over needs clearly surer readings.
    flipMargin: 10,
    // Below half sure, the readings say little either way: every page of the turned real
    // photos that they left the wrong way up read below 20, while an upright Marathi page
    // read at 68 came out turned over by the classifier at 80.
    askDirectionBelow: 50,
    // Sure both ways round: the lines of the real photos turned over came out at 0.94 or
    // more, and the bench's upright Devanagari sign, bold under its headline bar, at 0.99
    // for one line of three but 0.78 and below for the others.
    upsideDownBy: 0.9,
    // Near ties: the Chinese and Japanese layout pages turned three quarters (tuning seeds)
    // that were read as columns read upwards 0 to 2 below the columns (PP-OCR at 99 or more
    // both ways), one Japanese menu 5; the bench's upright columns read upwards 36 and more
    // below them.
    columnsWithin: 5,
  },
  lineCrops: {
    // The heights Tesseract read the bench's lines best at, a tenth of room around the text.
    tesseract: { margin: 0.1, minHeight: 40, maxHeight: 96 },
    // The PP-OCR recognizer's input height; a little room keeps the ends of a line.
    paddle: { margin: 0.05, minHeight: 48, maxHeight: 48 },
    // The classifier's input height, with the recognizer's room around the text.
    direction: { margin: 0.05, minHeight: 48, maxHeight: 48 },
    // Thin kanji read better from a crop half as large again.
    enlargedBy: 1.5,
  },
  neighbours: {
    // The cut between two lines moves up to half the way towards either, to the least ink.
    shift: 0.5,
    // Lines of a page lie within a few degrees of each other; a line at another angle crosses.
    parallelDegrees: 10,
    // A heading over body text, or a caption under it, is not a line's neighbour.
    sizeRatio: 2,
    // Boxes whose middles are nearer than half a line share a row (pieces of one line).
    sameRow: 0.5,
    // A few tips of the next line's tallest letters confuse no reader: left as they are.
    inkPerColumn: 0.25,
    // The least contrast that counts as ink, however even the ground.
    inkFloor: 20,
    // Faint ink (a photo's low contrast) still counts, its ground's noise does not.
    inkShare: 0.45,
    // Small: the proportional split is only where the search starts.
    shiftCost: 0.05,
  },
  columns: {
    // So that 三, three runs of ink, stays one character.
    characterSquare: 1.15,
    // A long vowel sign or a bracket written down a column is this long and thin.
    turnedAspect: 2.2,
    // A long vowel sign runs most of a square; a comma or a full stop sits in a corner of one.
    markShare: 0.5,
    // ... and a full stop or comma is narrower than this of a square.
    smallMarkWidth: 0.6,
    // Characters set side by side with a little room, as a line of print has.
    stackedGap: 0.15,
    // A little more room than print: tightly set thin glyphs read apart.
    spacedGap: 0.2,
    // Running text, not a price or an item: on the layout sets three in four spaced re-reads
    // were of lines under 10 letters and gave as many edits as they saved; from 6 letters the
    // drawn and real pictures read the same, the layouts' tuning seeds 0.05 points worse and
    // the held-out ones 1 point better, with a seventh fewer Tesseract calls per Japanese
    // scan. From 10, the drawn photos lost a character.
    spacedLetters: 6,
  },
  cascade: {
    // Latin: the PP-OCR recognizer's Latin copy reads hard lines surer than Tesseract, but
    // has no ß, ç or ñ (measured on the first bench: retry below 80, take it from 90).
    latin: {
      retryBelow: 80,
      otherAtLeast: 90,
      otherWinsBelow: 80,
      otherWinsOnPlainLatin: false,
      otherWinsWhenSurer: true,
      junkBelow: 15,
      shortJunkBelow: 80,
      mergeAtLeast: Infinity,
      latinCoversShare: 0.7,
      // Three short words: within one line, a shop sign's list of goods read on from its
      // middle a second time; a line of print does not say the same twelve characters twice.
      doubledRun: 12,
    },
    otherScript: otherScriptRule,
    // Its lines read at 80 to 85 gained nothing from their re-reads: the drawn and real
    // pictures read the same without them, the layout sets 0.06 points better, with about
    // 0.9 fewer readings per page from each reader (of 41 Tesseract, 12 PP-OCR ones).
    devanagari: { ...otherScriptRule, retryBelow: 80 },
  },
  regions: {
    // Gutters are wider than a line is high; word gaps are narrower (generated pages only).
    columnGap: 1.2,
    // Boxes of columns a narrow gutter apart stand a tenth of a line or more apart.
    gutterGap: 0.1,
    // A word gap at the same place in three lines running is no paragraph's.
    gutterLines: 3,
    // A tenth of a line: a box of a half-em gutter's right column began five pixels into it.
    boxInset: 0.1,
    // Items and prices are short; running text is long (generated pages only).
    runningText: 8,
    // About three degrees: a photo of a page held by hand, the page's tilt itself taken out.
    slopeLimit: 0.06,
    // A quarter of a row's height over a line of 50 heights.
    slopeStep: 0.005,
    // A tenth of the lines: the cells of a sloping table find their rows; a page of
    // columns out of step shows no such gain at any slope.
    slopeGain: 0.1,
    // Paragraphs of one column stand a blank line apart, about one and a half lines.
    partGap: 2,
    // Headings stand half again as tall as the text; pieces of one line never do.
    headingHeight: 1.5,
    // A narrow column of CJK text holds seven or eight characters a line, a price three or
    // four: lines that long and filled to one width are a paragraph's, not a list's.
    filledLine: 5,
    // A paragraph's lines but its last run to the column's edge; a list's end where they end.
    filledShare: 0.6,
    // Half the taller line: an item and its price on one row, not the rows above or below.
    besideShare: 0.5,
    // "1,49 B", "12,000", "¥1,200": a price with its tax letter or sign is still mostly digits.
    numberShare: 0.5,
    // Most prices sit beside an item; a misread price or a stray mark is no reason to part
    // a receipt's items from their prices.
    priceColumnShare: 0.75,
  },
  gutters: {
    // About two degrees: a page photographed a little askew still shows its gutter level.
    tilt: 0.035,
    // As many as a narrow gutter needs to split columns (regions.gutterLines).
    lines: 3,
    // Half a line: the detector's boxes of one column's lines start within a few pixels.
    edge: 0.5,
    // About a paragraph of the columns around the joined line.
    reach: 10,
    // The heading of a page is half again as tall as its text (regions.headingHeight).
    heights: 1.3,
    // A few words of each column, not a letter cut off a word.
    piece: 2,
    // Joined lines were seen across gutters of half an em to one em, never two.
    width: 2,
    // Half an em, the narrowest gutter; a word gap is a quarter of one.
    blank: 0.4,
  },
  readingOrder: {
    // A tall box cannot chain two rows together (row-first order read every real photo best).
    rowShare: 0.5,
    // Pieces of one line the detector split stand closer than a word gap of large text.
    pieceGap: 1.2,
    // ... and about as tall as each other: a heading beside body text is not a piece of it.
    pieceHeights: 1.5,
  },
  blocks: {
    // A paragraph's gap is wider than the gap between its lines, which is under a line.
    paragraphGap: 0.9,
  },
  runtimes: {
    // A third and a fourth took a scan's peak memory far up for little speed.
    lineReaders: 2,
    // A second reader took a Japanese scan's peak about 90 MB higher on four slow cores.
    phoneCores: 4,
    // Two readers only of small data (Devanagari's): a second for Latin's, Japanese's or
    // Korean's took a scan's peak 30 to 70 MB higher on 11 cores.
    poolMemory: 90 * 1024 * 1024,
    // A reader's model, WebAssembly memory and worker, measured in the bench (Latin's three
    // languages: about 75 MB a reader).
    readerMemory: 30 * 1024 * 1024,
    dataMemoryTimes: 7,
    // The default count was slower than one thread on many cores, and each is a worker.
    detectorThreads: 4,
  },
  scriptCheck: {
    // Ten long lines, about 13 ms of a desktop core for their ink: every line more is cut
    // and judged on every scan.
    sampleLines: 10,
    // One or two lines that say a script (a label, a name) are too few to say a choice was
    // wrong.
    fewestLines: 3,
    // Plainly one script: a sign with names in two scripts falls well short of it.
    agreement: 0.8,
    // Devanagari lines: 0.72 or more in nine of ten drawn, 0.68 in the real photos; Latin's
    // under 0.70 in nine of ten, the square scripts' drawn ones under 0.75.
    headline: 0.75,
    // Devanagari's words join letters under the headline (0.63 gaps a height drawn, 0.32 in
    // photos, medians); every other script's letters stand apart (0.87 to 1.7).
    headlineGaps: 1.0,
    // Latin letters are crossed once or twice going down (1.59 on the bench's drawn lines,
    // 1.62 in photos); square characters two to three times (2.1 to 2.5).
    latinCrossings: 1.7,
    // Latin letters stand apart: 1.1 gaps a height or more in nine lines of ten.
    latinGaps: 0.9,
    // See latinCrossings: the square scripts' lowest tenth crosses 1.7 to 1.8 times.
    squareCrossings: 1.7,
    // Square characters fill their whole height (0.37 or more in nine of ten lines); Latin's
    // lower case leaves the top and bottom quarters to ascenders and descenders (0.18).
    squareOuterRows: 0.3,
    // The PP-OCR reader's crop: the ink's shapes at a fixed height, whatever the picture.
    crop: { margin: 0.05, minHeight: 48, maxHeight: 48 },
    // A line's worth: fewer leave the shares to chance.
    fewestCharacters: 12,
    // Korean pages: 0.5 or more of their characters taken for Hangul on 13 of the 22 drawn
    // ones read as Latin (most of the rest read upside down, where Hangul looks like kana);
    // Chinese and Japanese pages at most 0.38.
    hangulShare: 0.5,
    // Japanese pages read upright: most 0.55 to 0.78 taken for kana; Chinese ones up to 0.55
    // (Han taken for kana: one page of columns, the one that came out as Japanese), so the
    // closer ones come out as "one of the three".
    kanaShare: 0.55,
    // Chinese pages read upright: 0.56 to 0.75 taken for Han, the rest "one of the three".
    hanShare: 0.55,
  },
  languages: {
    // Two and a half common words, each shared out between the languages it is common in
    // (a short Czech notice of three sentences scores 2.9, a Polish one 2.8): a sign or a
    // label says too little.
    fewestWords: 2.5,
    // Half as many again as the languages read already: Portuguese shares many words with
    // Spanish (1.6 times Spanish's on a short notice); a French, German or Spanish page
    // never comes near, as its own words outnumber the few it shares with others.
    lead: 1.5,
  },
};

/** Settings a script changes: any stage's fields, the rest from the defaults. */
export type SettingsOverrides = {
  readonly [Stage in keyof RecognizerSettings]?: Partial<RecognizerSettings[Stage]>;
};

/** The defaults with a script's overrides laid over them, stage by stage. */
export function settingsWith(overrides: SettingsOverrides = {}): RecognizerSettings {
  const merged: Record<string, unknown> = { ...defaultSettings };
  for (const [stage, fields] of Object.entries(overrides)) {
    merged[stage] = { ...defaultSettings[stage as keyof RecognizerSettings], ...fields };
  }
  return merged as unknown as RecognizerSettings;
}
