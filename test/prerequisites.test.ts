/*
 * Checks the script that names the packages a machine lacks for running the tests. Its two
 * functions get made-up font sets and environments; the script itself then runs once in a child
 * process.
 */
import { describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { fontPackages, hasChromium, missingPackages } from '../scripts/check-prerequisites.mjs';

const script = fileURLToPath(new URL('../scripts/check-prerequisites.mjs', import.meta.url));
/**
 * Holds every font file the packages are known by, so a machine with this set lacks none.
 */
const allFonts = new Set(Object.values(fontPackages).flat());
const without = (...files: string[]) => new Set([...allFonts].filter((f) => !files.includes(f)));

describe('test prerequisites', () => {
  // One absent file is enough to name its whole package, and the browser comes before the fonts.
  it.each([
    ['nothing missing', true, allFonts, []],
    ['no browser', false, allFonts, ['chromium']],
    ['no CJK fonts', true, without('NotoSansCJK-Regular.ttc'), ['fonts-noto-cjk']],
    [
      'only half of the Noto core fonts',
      true,
      without('NotoSansDevanagari-Regular.ttf'),
      ['fonts-noto-core'],
    ],
    ['a bare machine', false, new Set<string>(), ['chromium', ...Object.keys(fontPackages)]],
  ])('%s', (_case, chromium, fonts, missing) => {
    expect(missingPackages({ chromium, fonts })).toEqual(missing);
  });

  it('finds Chromium through CHROMIUM_PATH or on PATH', () => {
    expect(hasChromium({ CHROMIUM_PATH: '/no/such/chromium' })).toBe(false);
    expect(hasChromium({ PATH: '/no/such/dir' })).toBe(false);
    // Node's own binary serves as a path that surely exists.
    expect(hasChromium({ CHROMIUM_PATH: process.execPath })).toBe(true);
  });

  it('stops at once with the command that installs what is missing', () => {
    const started = Date.now();
    // Nothing can be found on this PATH, so the script must take its failing branch whatever the
    // machine has.
    const run = spawnSync(process.execPath, [script], {
      env: { PATH: '/no/such/dir', HOME: '/no/such/home' },
      encoding: 'utf8',
    });
    expect(Date.now() - started).toBeLessThan(5000);
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(/apt-get install -y chromium( fonts-[a-z-]+)*\n/);
  });
});
