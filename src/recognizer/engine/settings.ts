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
}

export type CascadeRuleName = 'latin' | 'otherScript';

export interface RegionSettings {
  /** An empty gap this many line heights wide splits columns. */
  readonly columnGap: number;
  /** Lines this many heights long (the median) are running text, read down its columns. */
  readonly runningText: number;
  /** Lines of two columns pair up as a grid's row with middles this share of a line apart. */
  readonly besideShare: number;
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
  readonly readingOrder: ReadingOrderSettings;
  readonly blocks: BlockSettings;
}

export const defaultSettings: RecognizerSettings = {
  pixels: {
    // More only costs time: a phone photo's lines read as well from 2000 px, and a
    // 4096 px copy beside everything a scan holds is 64 MB.
    pictureLimit: 2000,
    // What the detector learnt on; a larger first pass found no more lines on the bench.
    detectionLimit: 768,
  },
  detection: {
    // The detector's published post-processing.
    threshold: 0.3,
    boxThreshold: 0.6,
    unclipRatio: 1.5,
    minSide: 3,
  },
  finerPass: {
    // Lines under 11 px at 768 px came out in pieces (whole pages, screenshots).
    smallLine: 11,
    // The smaller lines decide: a heading must not hide small body text.
    smallShare: 0.3,
    // Where the detector finds small lines whole.
    aimedLine: 16,
    // A pass less than a quarter larger finds the same lines.
    largerBy: 1.25,
    stripHeight: 640,
    // About the first pass's pixels: the detector's memory grows to its largest input and
    // is never given back, so a wide picture gets lower strips.
    stripArea: 768 * 576,
    // A few lines, so a line cut by one strip's edge is whole in the next.
    stripOverlap: 96,
  },
  shapes: {
    // Words and lines of print; squarer boxes are single characters or marks.
    line: 2,
    // A box squarer than this is read upright, whichever side is a little longer.
    long: 1.5,
    // Tall boxes of Chinese and Japanese columns are at least this tall.
    leaning: 1.2,
  },
  frame: {
    // The three longest lines told every bench page's frame; each more costs a reading
    // every way.
    sampleSize: 3,
    // Enough letters to tell which way up they stand, at a fraction of a long line.
    pieceLength: 12,
    // Upright pages read at 80 or surer on the bench; a turned one never did.
    sureAbove: 80,
    // Upright is far likelier than upside down.
    flipMargin: 10,
  },
  lineCrops: {
    // Tesseract reads lines best 40 to 96 px high, with a tenth of room around the text.
    tesseract: { margin: 0.1, minHeight: 40, maxHeight: 96 },
    // The PP-OCR recognizer's input is 48 px high.
    paddle: { margin: 0.05, minHeight: 48, maxHeight: 48 },
    // Thin kanji read better half as large again; larger helped no line more.
    enlargedBy: 1.5,
  },
  neighbours: {
    shift: 0.5,
    parallelDegrees: 10,
    sizeRatio: 2,
    sameRow: 0.5,
    // A few tips of the next line's tallest letters confuse no reader.
    inkPerColumn: 0.25,
    inkFloor: 20,
    inkShare: 0.45,
    shiftCost: 0.05,
  },
  columns: {
    // So that 三, three runs of ink, stays one character.
    characterSquare: 1.15,
    turnedAspect: 2.2,
    // A long vowel sign runs most of a square; a comma or a full stop sits in a corner of one.
    markShare: 0.5,
    smallMarkWidth: 0.6,
    stackedGap: 0.15,
    spacedGap: 0.2,
  },
  cascade: {
    // Latin: the PP-OCR recognizer's Latin copy is surer than Tesseract on hard lines, but
    // has no ß, ç or ñ.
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
    },
    // Devanagari, Korean, Japanese: PP-OCR reads their signs' English, Tesseract the script.
    otherScript: {
      retryBelow: 85,
      otherAtLeast: 90,
      otherWinsBelow: 0,
      otherWinsOnPlainLatin: true,
      otherWinsWhenSurer: false,
      junkBelow: 15,
      shortJunkBelow: 80,
      mergeAtLeast: 70,
      latinCoversShare: 0.7,
    },
  },
  regions: {
    // Gutters are wider than a line is high; word gaps are narrower.
    columnGap: 1.2,
    // Items and prices are short; running text is long.
    runningText: 8,
    // Half the taller line: an item and its price on one row, not the rows above or below.
    besideShare: 0.5,
  },
  readingOrder: {
    // A tall box cannot chain two rows together.
    rowShare: 0.5,
    pieceGap: 1.2,
    pieceHeights: 1.5,
  },
  blocks: {
    // Paragraph breaks are wider than the gap between lines.
    paragraphGap: 0.9,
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
