/*
 * Checks how a lacking browser, font or program becomes a list of packages to install. The table
 * hands missingPackages a made-up machine: a Chromium flag, a set of font files and a predicate
 * over program paths. hasChromium then gets small environment objects, and last the script itself
 * runs as a child process, judged by its exit code and error output.
 */
import { describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import {
  enginePackages,
  fontPackages,
  hasChromium,
  missingPackages,
} from '../scripts/check-prerequisites.mjs';

const script = fileURLToPath(new URL('../scripts/check-prerequisites.mjs', import.meta.url));
const allFonts = new Set(Object.values(fontPackages).flat());
const without = (...files: string[]) => new Set([...allFonts].filter((f) => !files.includes(f)));
const allPrograms = () => true;
const programsBut =
  (...missing: string[]) =>
  (path: string) =>
    !missing.includes(path);

describe('test prerequisites', () => {
  // Order counts in toEqual: chromium first, then font packages, then engine packages, as the bare
  // machine's row spells out.
  it.each([
    ['nothing missing', true, allFonts, allPrograms, []],
    ['no browser', false, allFonts, allPrograms, ['chromium']],
    ['no CJK fonts', true, without('NotoSansCJK-Regular.ttc'), allPrograms, ['fonts-noto-cjk']],
    [
      'only half of the Noto core fonts',
      true,
      without('NotoSansDevanagari-Regular.ttf'),
      allPrograms,
      ['fonts-noto-core'],
    ],
    [
      "no WebKit driver, no virtual display's xauth",
      true,
      allFonts,
      programsBut('/usr/bin/WebKitWebDriver', '/usr/bin/xauth'),
      ['webkit2gtk-driver', 'xauth'],
    ],
    ['no Firefox', true, allFonts, programsBut('/usr/bin/firefox-esr'), ['firefox-esr']],
    [
      'a bare machine',
      false,
      new Set<string>(),
      () => false,
      ['chromium', ...Object.keys(fontPackages), ...Object.keys(enginePackages)],
    ],
  ])('%s', (_case, chromium, fonts, programs, missing) => {
    expect(missingPackages({ chromium, fonts, programs })).toEqual(missing);
  });

  it('finds Chromium through CHROMIUM_PATH or on PATH', () => {
    expect(hasChromium({ CHROMIUM_PATH: '/no/such/chromium' })).toBe(false);
    expect(hasChromium({ PATH: '/no/such/dir' })).toBe(false);
    // Node's own binary is accepted here, so a true result doesn't prove that the path names a
    // browser.
    expect(hasChromium({ CHROMIUM_PATH: process.execPath })).toBe(true);
  });

  it('stops at once with the command that installs what is missing', () => {
    const started = Date.now();
    // env replaces the inherited environment, so the real PATH can't supply a browser; Node still
    // starts because execPath is a full path.
    const run = spawnSync(process.execPath, [script], {
      env: { PATH: '/no/such/dir', HOME: '/no/such/home' },
      encoding: 'utf8',
    });
    expect(Date.now() - started).toBeLessThan(5000);
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(/apt-get install -y chromium( [a-z0-9-]+)*\n/);
  });
});
