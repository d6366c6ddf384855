// After `cap sync`/`cap copy`: the iOS shell's Settings pane (Settings > Pellarin >
// Acknowledgements) lists the same third-party notices as the web build's
// third-party-notices.txt, which both shells also carry inside their copy of the build.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';

const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * The ampersand is replaced first: done last, it would turn the `&lt;` just made from `<` into
 * `&amp;lt;`.
 */
const escape = (text) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * Builds the plist as text, one group per notice. scripts/check-native.mjs counts the Title keys
 * and expects one per notice plus the pane's own, so a group must keep exactly one.
 */
export function acknowledgementsPlist(notices, licenceText) {
  const groups = [...notices.handKept, ...notices.packages, ...(notices.shell ?? [])].map(
    (notice) => {
      const title = notice.version ? `${notice.name} ${notice.version}` : notice.name;
      const body = [
        (notice.copyright ?? []).join('\n'),
        notice.text ?? licenceText(notice.licence),
      ];
      return [
        '    <dict>',
        '      <key>Type</key>',
        '      <string>PSGroupSpecifier</string>',
        '      <key>Title</key>',
        `      <string>${escape(title)}</string>`,
        '      <key>FooterText</key>',
        `      <string>${escape(`Licence: ${notice.licence}\n\n${body.filter(Boolean).join('\n\n')}`)}</string>`,
        '    </dict>',
      ].join('\n');
    },
  );
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">',
    '<plist version="1.0">',
    '<dict>',
    '  <key>Title</key>',
    '  <string>Acknowledgements</string>',
    '  <key>PreferenceSpecifiers</key>',
    '  <array>',
    ...groups,
    '  </array>',
    '</dict>',
    '</plist>',
    '',
  ].join('\n');
}

/**
 * Needs a finished web build, since the notices come from dist/; the plist is written whole each
 * time, so edits made to it by hand are lost.
 */
export function writeNativeNotices() {
  const built = resolve(root, 'dist/third-party-notices.json');
  if (!existsSync(built)) {
    throw new Error(
      'dist/third-party-notices.json is missing: build the app first (npm run build)',
    );
  }
  const notices = JSON.parse(readFileSync(built, 'utf8'));
  // The licence name is the file name, so a licence without its file stops the run here.
  const licenceText = (licence) =>
    readFileSync(resolve(root, 'notices/licences', `${licence}.txt`), 'utf8').trim();
  const bundle = resolve(root, 'ios/App/App/Settings.bundle');
  mkdirSync(bundle, { recursive: true });
  writeFileSync(
    resolve(bundle, 'Acknowledgements.plist'),
    acknowledgementsPlist(notices, licenceText),
  );
}

// Writes only when run as a script; importing the functions touches no file.
if (process.argv[1] === fileURLToPath(import.meta.url)) writeNativeNotices();
