/*
 * Reads the native projects' configuration files as plain text and checks the declarations that
 * app stores and builds depend on. Nothing is built or parsed as XML or Gradle: regular
 * expressions pick out the values, so a change in a file's layout can fail a test as well as a
 * changed value.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const read = (path: string) => readFileSync(new URL(`../${path}`, import.meta.url), 'utf8');

describe('the phone shells', () => {
  it('declare tracking in the privacy manifest exactly when a data type is used for it', () => {
    const manifest = read('ios/App/App/PrivacyInfo.xcprivacy');
    const flag = /<key>NSPrivacyTracking<\/key>\s*<(true|false)\/>/.exec(manifest)?.[1];
    const typesTracking = [
      ...manifest.matchAll(/<key>NSPrivacyCollectedDataTypeTracking<\/key>\s*<(true|false)\/>/g),
    ].map((match) => match[1]);
    // Without a match the list would be empty and would agree with a `false` flag, so at least one
    // data type must be found first.
    expect(typesTracking.length).toBeGreaterThan(0);
    expect(flag).toBe(String(typesTracking.includes('true')));
  });

  it('say the iOS app uses no encryption that needs an export declaration', () => {
    expect(read('ios/App/App/Info.plist')).toMatch(
      /<key>ITSAppUsesNonExemptEncryption<\/key>\s*<false\/>/,
    );
  });

  it('ask Android for no camera permission: the system camera app takes the picture', () => {
    expect(read('android/app/src/main/AndroidManifest.xml')).not.toContain(
      'android.permission.CAMERA',
    );
  });

  it('build Android with fixed library versions, the ad SDK among them', () => {
    // Collects each line of the form `nameVersion = '...'` into a map. A name that is missing
    // gives undefined, which fails the pattern checks below.
    const versions = Object.fromEntries(
      [...read('android/variables.gradle').matchAll(/^\s*(\w+Version)\s*=\s*'([^']*)'/gm)].map(
        (match) => [match[1], match[2]],
      ),
    );
    expect(versions.playServicesAdsVersion).toMatch(/^\d+\.\d+\.\d+$/);
    expect(versions.userMessagingPlatformVersion).toMatch(/^\d+\.\d+\.\d+$/);
    // Rejects values such as `1.+` or `latest`, which can resolve to another library from one
    // build to the next.
    expect(Object.values(versions).filter((version) => /[+\]]|latest/.test(version))).toEqual([]);
  });
});
