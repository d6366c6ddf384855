/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_STORE_HOST?: string;
  readonly VITE_STORE_APP_ID?: string;
  readonly VITE_APP_STORE_ID?: string;
  readonly VITE_ANDROID_INTERSTITIAL_AD_UNIT_ID?: string;
  readonly VITE_IOS_INTERSTITIAL_AD_UNIT_ID?: string;
  /**
   * The one entry typed as present; the others may be undefined, so code reading them must handle
   * that.
   */
  readonly VITE_APP_VERSION: string;
}
