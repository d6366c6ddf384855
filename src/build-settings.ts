// The build's settings from its VITE_* variables: read by the app (config.ts) and by the
// build, which writes them for the shells' release checks.

/** The ad network's published test units: they serve test ads only. */
export const testInterstitialAdUnits = {
  android: 'ca-app-pub-3940256099942544/1033173712',
  ios: 'ca-app-pub-3940256099942544/4411468910',
} as const;

/** The settings from the VITE_* variables. */
export function buildSettings(env: Readonly<Record<string, string | undefined>>) {
  return {
    /** The store's web host; the store page address is built from it. */
    storeHost: env.VITE_STORE_HOST || 'play.google.com',
    /** The application's identifier in the store (Android's package name). */
    storeAppId: env.VITE_STORE_APP_ID || 'com.pellarin.app',
    /**
     * The app's numeric id in Apple's App Store, for the store page on iOS. Empty until the
     * listing exists; the iOS shell's release build refuses an empty one.
     */
    appStoreId: env.VITE_APP_STORE_ID || '',
    /**
     * The interstitial unit of each shell, by default the test unit of its platform; the
     * shells' release builds refuse a test or empty unit.
     */
    interstitialAdUnitIds: {
      android: env.VITE_ANDROID_INTERSTITIAL_AD_UNIT_ID || testInterstitialAdUnits.android,
      ios: env.VITE_IOS_INTERSTITIAL_AD_UNIT_ID || testInterstitialAdUnits.ios,
    },
  };
}
