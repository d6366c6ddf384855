// First step of `npm test`: the system's browsers (Chromium, and WebKit and Firefox for
// their own run) and the fonts the browser tests draw their pictures in. Stops at once, with the one command that installs what is missing, instead
// of failing after the build.
import { existsSync, readdirSync } from 'node:fs';
import { homedir } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Debian package -> a font file it installs (any folder under the font folders). */
export const fontPackages = {
  'fonts-noto-core': ['NotoSans-Regular.ttf', 'NotoSansDevanagari-Regular.ttf'],
  'fonts-noto-cjk': ['NotoSansCJK-Regular.ttc', 'NotoSerifCJK-Regular.ttc'],
  'fonts-liberation': ['LiberationSans-Regular.ttf'],
  'fonts-dejavu-core': ['DejaVuSans.ttf'],
};

/** Debian package -> the programs it installs that the WebKit and Firefox run drives. */
export const enginePackages = {
  'webkit2gtk-driver': ['/usr/bin/WebKitWebDriver'],
  'firefox-esr': ['/usr/bin/firefox-esr'],
  xvfb: ['/usr/bin/xvfb-run'],
  xauth: ['/usr/bin/xauth'],
};

const fontFolders = [
  '/usr/share/fonts',
  '/usr/local/share/fonts',
  join(homedir(), '.local/share/fonts'),
  join(homedir(), '.fonts'),
];

function fontFiles(folders) {
  const names = new Set();
  const walk = (folder, depth) => {
    let entries;
    try {
      entries = readdirSync(folder, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      if (entry.isDirectory() && depth < 6) walk(join(folder, entry.name), depth + 1);
      else names.add(entry.name);
    }
  };
  for (const folder of folders) walk(folder, 0);
  return names;
}

export function hasChromium(env = process.env) {
  if (env.CHROMIUM_PATH) return existsSync(env.CHROMIUM_PATH);
  return (env.PATH ?? '')
    .split(delimiter)
    .some((dir) => ['chromium', 'chromium-browser'].some((name) => existsSync(join(dir, name))));
}

/** The Debian packages to install; empty when everything is there. */
export function missingPackages({ chromium, fonts, programs = (path) => existsSync(path) }) {
  const missing = chromium ? [] : ['chromium'];
  for (const [name, files] of Object.entries(fontPackages)) {
    if (!files.every((file) => fonts.has(file))) missing.push(name);
  }
  for (const [name, files] of Object.entries(enginePackages)) {
    if (!files.every((file) => programs(file))) missing.push(name);
  }
  return missing;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const missing = missingPackages({ chromium: hasChromium(), fonts: fontFiles(fontFolders) });
  if (missing.length) {
    const sudo = process.getuid?.() === 0 ? '' : 'sudo ';
    console.error(
      [
        `The browser tests need ${missing.join(', ')}, which this machine does not have.`,
        'Install them with:',
        '',
        `    ${sudo}apt-get install -y ${missing.join(' ')}`,
        '',
        missing.includes('chromium')
          ? 'or point CHROMIUM_PATH at a Chromium of your own; then run the tests again.'
          : 'then run the tests again.',
      ].join('\n'),
    );
    process.exit(1);
  }
}
