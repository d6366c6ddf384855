// After `cap sync`: both shells carry the web build with every recognizer file, the app's
// config and every plugin the app imports. Exits non-zero with the first thing missing.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';
import { runnerImport } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));
// The recognizer's table says which files it loads: every one of them must be in both shells.
const { module: recognizer } = await runnerImport(resolve(root, 'src/recognizer/script-table.ts'));
const recognizerFiles = recognizer.ocrFiles().map((file) => file.path);
const read = (path) => readFileSync(resolve(root, path), 'utf8');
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
  for (const file of ['index.html', 'manifest.webmanifest', 'third-party-notices.txt']) {
    expect(existsSync(resolve(root, web, file)), `${shell}: ${file} was not copied`);
  }
  // The recognizer's files sit in ocr/<version>/, the folder named after their content.
  const ocr = resolve(root, web, recognizer.ocrFolder);
  const versions = existsSync(ocr) ? readdirSync(ocr) : [];
  expect(
    versions.length === 1,
    `${shell}: ${recognizer.ocrFolder} holds ${versions.length} versions`,
  );
  for (const file of recognizerFiles) {
    const copied = resolve(ocr, versions[0] ?? '', file);
    expect(existsSync(copied), `${shell}: ${recognizer.ocrFolder}${file} was not copied`);
  }
  // The web host's compressed copies stay out of the app package.
  for (const file of recognizerFiles) {
    const copied = resolve(ocr, versions[0] ?? '', file);
    for (const copy of [`${copied}.br`, `${copied}.gz`]) {
      expect(!existsSync(copy), `${shell}: ${copy.slice(root.length)} was copied too`);
    }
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
  'NSUserTrackingUsageDescription',
]) {
  expect(plist.includes(`<key>${key}</key>`), `ios: Info.plist has no ${key}`);
}

// The notices also sit where iOS shows them: Settings > Pellarin > Acknowledgements.
const acknowledgements = 'ios/App/App/Settings.bundle/Acknowledgements.plist';
expect(existsSync(resolve(root, acknowledgements)), `ios: ${acknowledgements} was not written`);
if (existsSync(resolve(root, acknowledgements))) {
  const notices = JSON.parse(read('dist/third-party-notices.json'));
  const titles = read(acknowledgements).match(/<key>Title<\/key>/g)?.length ?? 0;
  // One group per notice, plus the pane's own title.
  const expected = notices.handKept.length + notices.packages.length + notices.shell.length + 1;
  expect(titles === expected, `ios: ${titles - 1} acknowledgements for ${expected - 1} notices`);
}
for (const file of ['PrivacyInfo.xcprivacy', 'Settings.bundle']) {
  expect(
    read('ios/App/App.xcodeproj/project.pbxproj').includes(`${file} in Resources`),
    `ios: ${file} is not in the app's resources`,
  );
}

if (problems.length) {
  console.error(problems.join('\n'));
  process.exit(1);
}
console.log(`Native shells synced: android and ios, ${plugins.length} plugins each.`);
