// One short text per script, drawn in a font that has it: what a scan test reads back, and
// what the scan timing measures.
import type { Browser } from '@playwright/test';
import { drawTextPicture } from './pictures';

export interface ScanSample {
  /** The script's label in the home page's drop-down. */
  label: string;
  lines: string[];
  /** What the results page must contain. */
  expected: string[];
  /** Font families, with fallbacks. */
  font?: string;
}

export const scanSamples: readonly ScanSample[] = [
  {
    label: 'Latin (Default/English)',
    lines: ['The quick brown fox jumps', 'over the lazy dog.', '', 'Une journée très chaude.'],
    expected: ['quick brown fox', 'lazy dog', 'journée très'],
  },
  {
    label: 'Devanagari (हिंदी)',
    lines: ['भारत एक विशाल देश है', 'यहाँ अनेक भाषाएँ हैं'],
    expected: ['भारत', 'विशाल', 'भाषाएँ'],
  },
  {
    label: 'Chinese (中文)',
    font: "'Noto Sans CJK SC'",
    lines: ['今天天气很好', '我们去公园散步'],
    expected: ['今天天气很好', '我们去公园散步'],
  },
  {
    label: 'Japanese (日本語)',
    font: "'Noto Sans CJK JP'",
    lines: ['東京は大きな都市です', '毎日電車に乗ります'],
    expected: ['東京', '都市', '電車'],
  },
  {
    label: 'Korean (한글)',
    font: "'Noto Sans CJK KR'",
    lines: ['안녕하세요 여러분', '오늘은 좋은 날입니다'],
    expected: ['안녕하세요', '좋은 날'],
  },
];

/** A sample's lines at 40 px, black on white, 1000 wide with a 40 px margin. */
export function samplePicture(browser: Browser, sample: ScanSample): Promise<Buffer> {
  const size = 40;
  const lineHeight = Math.round(size * 1.6);
  const font = sample.font ?? "'Noto Sans', 'Noto Sans CJK JP', 'Noto Sans Devanagari', sans-serif";
  return drawTextPicture(browser, {
    lines: sample.lines,
    font: `${size}px ${font}`,
    width: 1000,
    height: lineHeight * sample.lines.length + size * 2,
    lineHeight,
    left: size,
    ink: '#000000',
  });
}
