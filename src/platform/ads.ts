// The mobile ad SDK, as the app uses it: initialize, and full-screen interstitials.

export interface AdRequest {
  readonly nonPersonalizedAds: boolean;
  readonly keywords?: readonly string[];
  readonly contentUrl?: string;
  readonly extras?: Readonly<Record<string, string>>;
}

export interface FullScreenCallbacks {
  onAdShowedFullScreenContent(ad: InterstitialAd): void;
  onAdDismissedFullScreenContent(ad: InterstitialAd): void;
  onAdFailedToShowFullScreenContent(ad: InterstitialAd, error: unknown): void;
}

export interface InterstitialAd {
  setImmersiveMode(on: boolean): void;
  /** Shows the ad full screen; exactly one of dismissed or failed-to-show follows. */
  show(callbacks: FullScreenCallbacks): void;
  dispose(): void;
  toString(): string;
}

export interface AdSdk {
  /** Gathers the user's consent, then initialises the SDK where ads may be requested. */
  initialize(): Promise<unknown>;
  /** Answers a loaded ad, or rejects with the load error. */
  loadInterstitial(adUnitId: string, request: AdRequest): Promise<InterstitialAd>;
}

/** Where the ad network asks for it, the way back to the user's privacy choices. */
export interface AdPrivacyOptions {
  readonly privacyOptionsRequired: boolean;
  showPrivacyOptions(): Promise<void>;
}

/** The web build has no ad network: nothing to initialize, and every load fails. */
export class WebAdSdk implements AdSdk, AdPrivacyOptions {
  readonly privacyOptionsRequired = false;

  async initialize(): Promise<unknown> {
    return { adapters: {} };
  }

  async showPrivacyOptions(): Promise<void> {}

  async loadInterstitial(): Promise<InterstitialAd> {
    throw new Error('There is no ad network in the web app');
  }
}
