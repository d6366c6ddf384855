/*
 * Holds the app, the Android build and the iOS project to the version in package.json. The Gradle
 * and Xcode files are checked as text, without building anything, so a change in their wording can
 * fail a test even if the result is the same. The build number comes from one rule, which Gradle
 * repeats in its own language.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';
import { iosProject, versionCode, withIosVersion } from '../scripts/app-version.mjs';
import { versionLabel } from '../src/config';

const root = fileURLToPath(new URL('..', import.meta.url));
const read = (path: string) => readFileSync(resolve(root, path), 'utf8');
const { version } = JSON.parse(read('package.json')) as { version: string };

describe('one version for the app and both shells', () => {
  it('shows package.json version in the app', () => {
    expect(versionLabel).toBe(`Version ${version}`);
  });

  it('builds Android with package.json version, by the same build number rule', () => {
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain("parse(file('../../package.json')).version");
    expect(gradle).toMatch(/^\s+versionCode appVersionCode$/m);
    expect(gradle).toMatch(/^\s+versionName appVersion$/m);
    expect(gradle).toContain(
      'group(1).toInteger() * 10000 + versionParts.group(2).toInteger() * 100 + versionParts.group(3).toInteger()',
    );
    // A number or quoted name written directly here would no longer follow package.json.
    expect(gradle).not.toMatch(/^\s+version(Code \d|Name ")/m);
  });

  it('builds iOS with package.json version in every configuration', () => {
    const project = read(iosProject);
    const marketing = [...project.matchAll(/MARKETING_VERSION = ([^;]*);/g)].map((m) => m[1]);
    const build = [...project.matchAll(/CURRENT_PROJECT_VERSION = ([^;]*);/g)].map((m) => m[1]);
    // One entry per build configuration, so a configuration left at an older version fails.
    expect(marketing).toEqual([version, version]);
    expect(build).toEqual([String(versionCode(version)), String(versionCode(version))]);
    expect(read('ios/App/App/Info.plist')).toMatch(
      /CFBundleShortVersionString<\/key>\s*<string>\$\(MARKETING_VERSION\)<\/string>/,
    );
  });

  // Major * 10000 + minor * 100 + patch: 3.1.12 gives 30000 + 100 + 12.
  it.each([
    ['3.0.0', 30000],
    ['3.1.12', 30112],
    ['10.0.1', 100001],
  ])('numbers version %s as build %i', (given, code) => {
    expect(versionCode(given)).toBe(code);
  });

  it('refuses a version the build number cannot hold, and rewrites the iOS project', () => {
    expect(() => versionCode('3.0')).toThrow('not major.minor.patch');
    // Minor 100 would carry into the major digits: 3.100.0 would give 40000, the number of 4.0.0.
    expect(() => versionCode('3.100.0')).toThrow('above 99');
    // Works on the project's text and checks the returned copy.
    const bumped = withIosVersion(read(iosProject), '3.2.1');
    expect(bumped.match(/MARKETING_VERSION = 3\.2\.1;/g)).toHaveLength(2);
    expect(bumped.match(/CURRENT_PROJECT_VERSION = 30201;/g)).toHaveLength(2);
  });
});
