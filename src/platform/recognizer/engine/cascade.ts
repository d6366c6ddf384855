// Which reading of a line to keep when more than one recognizer has read it.

export interface LineReading {
  readonly text: string;
  /** 0..100. */
  readonly confidence: number;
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
  /** A reading below this is junk. */
  readonly junkBelow: number;
  /** A reading of one or two characters below this is junk (marks, arrows, pictograms). */
  readonly shortJunkBelow: number;
}

export const latinRule: CascadeRule = {
  retryBelow: 80,
  otherAtLeast: 90,
  otherWinsBelow: 80,
  otherWinsOnPlainLatin: false,
  junkBelow: 15,
  shortJunkBelow: 80,
};

export const otherScriptRule: CascadeRule = {
  retryBelow: 85,
  otherAtLeast: 90,
  otherWinsBelow: 0,
  otherWinsOnPlainLatin: true,
  junkBelow: 15,
  shortJunkBelow: 80,
};

// Latin letters, digits and common signs.
const plainLatin = /^[A-Za-z0-9 .,:;!?'"()\-/&+%#@]*[A-Za-z0-9][A-Za-z0-9 .,:;!?'"()\-/&+%#@]*$/;

function isJunk(reading: LineReading, rule: CascadeRule): boolean {
  const characters = [...reading.text.replace(/\s/g, '')].length;
  if (characters === 0) return true;
  return reading.confidence < (characters <= 2 ? rule.shortJunkBelow : rule.junkBelow);
}

export function needsRetry(first: LineReading, rule: CascadeRule): boolean {
  return first.confidence < rule.retryBelow;
}

/** The better of the line reader's readings, then whether the other recognizer beats it. */
export function chooseReading(
  readings: readonly LineReading[],
  other: LineReading | undefined,
  rule: CascadeRule,
): LineReading | undefined {
  const best = readings
    .filter((reading) => reading.text.trim() !== '')
    .reduce<LineReading | undefined>(
      (kept, reading) => (!kept || reading.confidence > kept.confidence ? reading : kept),
      undefined,
    );
  const firstConfidence = best?.confidence ?? 0;
  if (other && other.text.trim() !== '' && other.confidence >= rule.otherAtLeast) {
    const latin = rule.otherWinsOnPlainLatin && plainLatin.test(other.text.trim());
    if (firstConfidence < rule.otherWinsBelow || latin) return other;
  }
  if (best && !isJunk(best, rule)) return best;
  if (other && !isJunk(other, rule)) return other;
  return undefined;
}
