/*
 * Checks that the app's third-party notices credit the files it copies, that a module id leads to
 * the package it came from, and that the rendered text holds the licences it refers to. The
 * helpers run against the installed packages and licence texts under the project root, so a
 * changed dependency can fail these tests too.
 */
import { describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import { ocrAssetFiles } from '../scripts/ocr-assets';
import {
  bundledPackages,
  handKeptNotices,
  shellNotices,
  licenceText,
  packageDir,
  renderNotices,
  uncoveredFiles,
} from '../scripts/notices';

/**
 * Ends in a slash, since the URL '..' names a directory, so the paths below are joined on without
 * one.
 */
const root = fileURLToPath(new URL('..', import.meta.url));

describe('third-party notices', () => {
  // On a fresh checkout this makes every file the build serves once (then cached), the
  // Latin-script languages' data among them: tens of seconds.
  it('credits every engine, model and data file the app copies into its build', () => {
    expect(uncoveredFiles(ocrAssetFiles(root).keys())).toEqual([]);
    // Only the unknown engine is listed: files under ocr/ort are credited already, and a picture
    // under assets asks for no notice.
    expect(
      uncoveredFiles(['ocr/new-engine/engine.wasm', 'ocr/ort/x.wasm', 'assets/a.png']),
    ).toEqual(['ocr/new-engine/engine.wasm']);
  }, 180_000);

  // The innermost node_modules decides, so a nested dependency is credited as itself and not as
  // its parent. A scoped name takes two path segments; a leading null character and a ?worker
  // suffix are dropped.
  it.each([
    ['/app/node_modules/lit/index.js', '/app/node_modules/lit'],
    ['/app/node_modules/@ionic/core/components/ion-nav.js', '/app/node_modules/@ionic/core'],
    [
      '/app/node_modules/a/node_modules/@x/y/dist/z.js?worker',
      '/app/node_modules/a/node_modules/@x/y',
    ],
    ['\0/app/node_modules/cropperjs/dist/cropper.js', '/app/node_modules/cropperjs'],
    ['/app/src/app/main.ts', null],
  ])('finds the package of module %s', (id, dir) => {
    expect(packageDir(id)).toBe(dir);
  });

  it('takes each package once, with its own licence file or its licence by name', () => {
    const modules = root + 'node_modules';
    const packages = bundledPackages([
      `${modules}/lit/index.js`,
      `${modules}/lit/decorators.js`,
      `${modules}/onnxruntime-web/dist/ort.wasm.min.mjs`,
      `${root}src/app/main.ts`,
    ]);
    // Four modules give two notices: both lit files fall to one package, and main.ts belongs to
    // none.
    expect(packages.map((notice) => notice.name)).toEqual(['lit', 'onnxruntime-web']);
    expect(packages[0].text).toContain('BSD 3-Clause License');
    // onnxruntime-web ships no licence file: its copyright line, and the MIT text at the end.
    expect(packages[1].licence).toBe('MIT');
    expect(packages[1].text).toBeUndefined();
    expect(packages[1].copyright).toEqual(['Copyright (c) Microsoft Corporation']);
  });

  it('writes each licence text it refers to once, and fails on one it has no text for', () => {
    const text = renderNotices(
      { name: 'Pellarin', version: '3.0.0' },
      [],
      handKeptNotices,
      (l) => licenceText(root, l),
      shellNotices,
    );
    expect(text.split('\n')[0]).toBe('Pellarin 3.0.0: third-party notices');
    expect(text.match(/TERMS AND CONDITIONS FOR USE, REPRODUCTION/g)).toHaveLength(1);
    for (const licence of ['Apache-2.0', 'MIT', 'BSD-3-Clause', 'MPL-2.0', 'IJG', 'Zlib']) {
      expect(text).toContain(`\n${licence}\n\n`);
    }
    expect(() => licenceText(root, 'WTFPL')).toThrow('No licence text for WTFPL');
    // What the shells add comes after the bundled libraries, the ad SDK with its own terms.
    const shells = text.indexOf('What the Android and iOS apps add around it:');
    expect(shells).toBeGreaterThan(text.indexOf('Libraries bundled into the app:'));
    for (const part of ['Apache Cordova', 'AndroidX', 'Kotlin', 'Gson', 'Google Mobile Ads SDK']) {
      // Searching from the shells heading ignores earlier mentions; a missing name gives -1 and
      // fails.
      expect(text.indexOf(part, shells), part).toBeGreaterThan(shells);
    }
    expect(text).toContain('not open source: they are used under the terms');
  });
});
