/*
 * Runs the release check script in a child shell, once for each table row, and compares its exit
 * status and printed text with the row. A row gives a build configuration, an app id and the text
 * of a settings file; runCheck hands these over as environment variables and a file in one shared
 * temporary folder, which is removed after the last test.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

// The iOS App target's first build phase, run as Xcode runs it: sh, with the build settings
// in the environment and the synced web build's settings file.
const script = 'ios/App/check-release.sh';
const folder = mkdtempSync(join(tmpdir(), 'pellarin-release-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const ownAppId = 'ca-app-pub-1234567890123456~1234567890';
const ownUnit = 'ca-app-pub-1234567890123456/9876543210';
const testAppId = 'ca-app-pub-3940256099942544~1458002511';
const testUnit = 'ca-app-pub-3940256099942544/4411468910';

function runCheck(configuration: string, appId: string, settings: string | null) {
  // A fresh name for each run keeps rows apart. With null settings nothing is written, so the
  // script gets a path to a file that does not exist, as before a first sync.
  const file = join(folder, `settings-${Math.random().toString(36).slice(2)}.txt`);
  if (settings !== null) writeFileSync(file, settings);
  // This env replaces the parent's environment instead of adding to it, so PATH has to be passed
  // on for the shell's tools to be found.
  const run = spawnSync('sh', [script], {
    encoding: 'utf8',
    env: {
      PATH: process.env.PATH,
      CONFIGURATION: configuration,
      ADMOB_APP_ID: appId,
      SETTINGS_FILE: file,
    },
  });
  return { status: run.status, output: run.stdout + run.stderr };
}

const settings = (unit: string, store: string) =>
  `# written by the build\nandroid_interstitial_unit=x\nios_interstitial_unit=${unit}\napp_store_id=${store}\n`;

describe('the iOS release check', () => {
  it.each([
    ['a debug build with the test ids', 'Debug', testAppId, settings(testUnit, ''), 0, ''],
    ['a release with its own ids', 'Release', ownAppId, settings(ownUnit, '1234567890'), 0, ''],
    ['the test app id', 'Release', testAppId, settings(ownUnit, '1234567890'), 1, 'ADMOB_APP_ID'],
    ['no app id', 'Release', '', settings(ownUnit, '1234567890'), 1, 'ADMOB_APP_ID'],
    ['no synced web build', 'Release', ownAppId, null, 1, 'cap.mjs sync'],
    ['the test unit', 'Release', ownAppId, settings(testUnit, '1'), 1, 'the test unit only'],
    ['no unit', 'Release', ownAppId, settings('', '1'), 1, 'VITE_IOS_INTERSTITIAL_AD_UNIT_ID'],
    ['not a unit', 'Release', ownAppId, settings('unit-1', '1'), 1, 'is not an ad unit id'],
    ['no App Store id', 'Release', ownAppId, settings(ownUnit, ''), 1, 'VITE_APP_STORE_ID'],
    ['an App Store id not a number', 'Release', ownAppId, settings(ownUnit, 'id12'), 1, "'id12'"],
  ] as const)('%s', (_case, configuration, appId, file, status, message) => {
    const run = runCheck(configuration, appId, file);
    expect(run.status).toBe(status);
    // Without the m flag, ^ matches only at the very start, so a failing run must print its error
    // before anything else.
    if (status) expect(run.output).toMatch(/^error: /);
    expect(run.output).toContain(message);
  });
});
