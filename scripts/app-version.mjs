// The app's one version, package.json's, carried into the iOS project (Android's Gradle file
// reads package.json itself). Runs from `npm version`; a unit test fails when they differ.
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';

const root = fileURLToPath(new URL('..', import.meta.url));
export const iosProject = 'ios/App/App.xcodeproj/project.pbxproj';

/** The build number both stores see: 3.0.0 is 30000, the same rule as android/app/build.gradle. */
export function versionCode(version) {
  const parts = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!parts) throw new Error(`The version ${version} is not major.minor.patch`);
  const [major, minor, patch] = parts.slice(1).map(Number);
  if (minor > 99 || patch > 99) throw new Error(`The version ${version} has a part above 99`);
  return major * 10000 + minor * 100 + patch;
}

/** For the builds' `define`: the app's "Version 3.0.0" label reads it (src/config.ts). */
export function appVersionDefine(root) {
  const { version } = JSON.parse(readFileSync(resolve(root, 'package.json'), 'utf8'));
  return { 'import.meta.env.VITE_APP_VERSION': JSON.stringify(version) };
}

/** The project's text with every MARKETING_VERSION and CURRENT_PROJECT_VERSION set. */
export function withIosVersion(project, version) {
  return project
    .replace(/MARKETING_VERSION = [^;]*;/g, `MARKETING_VERSION = ${version};`)
    .replace(
      /CURRENT_PROJECT_VERSION = [^;]*;/g,
      `CURRENT_PROJECT_VERSION = ${versionCode(version)};`,
    );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { version } = JSON.parse(readFileSync(resolve(root, 'package.json'), 'utf8'));
  const file = resolve(root, iosProject);
  writeFileSync(file, withIosVersion(readFileSync(file, 'utf8'), version));
  console.log(`iOS project: version ${version} (${versionCode(version)})`);
}
