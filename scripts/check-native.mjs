// After `cap sync`: both shells carry the web build with every recognizer file, the app's
// config and every plugin the app imports. Exits non-zero with the first thing missing.
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';
import { runnerImport } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));
// The recognizer's table says which files it loads: every one of them must be in both shells.
const { module: recognizer } = await runnerImport(
  resolve(root, 'src/platform/recognizer/script-table.ts'),
);
/**
 * Folder and path are joined with no separator, so the slash between them must come from the
 * table. The result must stay relative: resolve() would drop the shell's folder before an absolute
 * path.
 */
const recognizerFiles = recognizer.ocrFiles().map((file) => recognizer.ocrFolder + file.path);
const read = (path) => readFileSync(resolve(root, path), 'utf8');
/**
 * Reads `dependencies` alone, so a plugin listed under devDependencies is not checked. The three
 * names dropped are the runtime and the platform shells, which are not plugins.
 */
const plugins = Object.keys(JSON.parse(read('package.json')).dependencies)
  .filter((name) => name.startsWith('@capacitor/') || name.startsWith('@capacitor-community/'))
  .filter((name) => !['@capacitor/core', '@capacitor/android', '@capacitor/ios'].includes(name));

const problems = [];
/**
 * Notes a failed check and carries on, so one run reports them together at the end. A file that
 * read() cannot open still throws and stops the script there.
 */
const expect = (ok, problem) => ok || problems.push(problem);

for (const [shell, web, config] of [
  [
    'android',
    'android/app/src/main/assets/public',
    'android/app/src/main/assets/capacitor.config.json',
  ],
  ['ios', 'ios/App/App/public', 'ios/App/App/capacitor.config.json'],
]) {
  for (const file of ['index.html', 'manifest.webmanifest', ...recognizerFiles]) {
    expect(existsSync(resolve(root, web, file)), `${shell}: ${file} was not copied`);
  }
  const settings = JSON.parse(read(config));
  expect(settings.appId === 'com.pellarin.app', `${shell}: appId is ${settings.appId}`);
  expect(settings.appName === 'Pellarin', `${shell}: appName is ${settings.appName}`);
}

const androidPlugins = JSON.parse(read('android/app/src/main/assets/capacitor.plugins.json')).map(
  (plugin) => plugin.pkg,
);
const iosPackage = read('ios/App/CapApp-SPM/Package.swift');
for (const plugin of plugins) {
  expect(androidPlugins.includes(plugin), `android: plugin ${plugin} is missing`);
  expect(iosPackage.includes(`node_modules/${plugin}"`), `ios: plugin ${plugin} is missing`);
}

const manifest = read('android/app/src/main/AndroidManifest.xml');
expect(manifest.includes('com.google.android.gms.ads.APPLICATION_ID'), 'android: no ad app id');
const plist = read('ios/App/App/Info.plist');
for (const key of [
  'GADApplicationIdentifier',
  'NSCameraUsageDescription',
  'NSPhotoLibraryUsageDescription',
]) {
  // Looks for the key alone; an empty usage text would still pass.
  expect(plist.includes(`<key>${key}</key>`), `ios: Info.plist has no ${key}`);
}

if (problems.length) {
  console.error(problems.join('\n'));
  process.exit(1);
}
console.log(`Native shells synced: android and ios, ${plugins.length} plugins each.`);
