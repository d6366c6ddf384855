// Constants of the build. A release build overrides them through VITE_* variables.
const env = import.meta.env ?? {};

/** The store's web host; the store page address is built from it. */
export const storeHost: string = env.VITE_STORE_HOST || 'play.google.com';

/** The application's identifier in the store. */
export const storeAppId: string = env.VITE_STORE_APP_ID || 'com.pellarin.app';

/**
 * The interstitial ad unit. The default is the ad network's published test unit, which
 * serves test ads only; a release build sets its own unit with VITE_INTERSTITIAL_AD_UNIT_ID.
 */
export const interstitialAdUnitId: string =
  env.VITE_INTERSTITIAL_AD_UNIT_ID || 'ca-app-pub-3940256099942544/1033173712';

/**
 * "Version 3.0.0": package.json's version, the same one both shells are built with (the
 * build puts it in VITE_APP_VERSION; see vite.config.ts).
 */
export const versionLabel = `Version ${env.VITE_APP_VERSION}`;
