// The scripts the user can choose, in the order the drop-down offers them, and the
// recognizer's script each one is read in.
import type { RecognizerScript } from '../platform/recognizer';

export type ScanScript = 'latin' | 'devanagari' | 'chinese' | 'japanese' | 'korean';

export interface ScriptEntry {
  readonly key: ScanScript;
  readonly label: string;
  readonly recognizerScript: RecognizerScript;
}

export const scanScripts: readonly ScriptEntry[] = [
  { key: 'latin', label: 'Latin (Default/English)', recognizerScript: 'Latin' },
  { key: 'devanagari', label: 'Devanagari (हिंदी)', recognizerScript: 'Devanagari' },
  { key: 'chinese', label: 'Chinese (中文)', recognizerScript: 'Chinese' },
  { key: 'japanese', label: 'Japanese (日本語)', recognizerScript: 'Japanese' },
  { key: 'korean', label: 'Korean (한글)', recognizerScript: 'Korean' },
];

/** The choice a value names (the drop-down's, the bench's); any other reads as Latin. */
export function scanScriptOf(value: string): ScanScript {
  return scanScripts.find((entry) => entry.key === value)?.key ?? 'latin';
}

/** Any key outside the table reads as Latin. */
export function recognizerScriptFor(key: string): RecognizerScript {
  return scanScripts.find((entry) => entry.key === key)?.recognizerScript ?? 'Latin';
}

export function labelFor(key: ScanScript): string {
  return scanScripts.find((entry) => entry.key === key)?.label ?? scanScripts[0].label;
}
