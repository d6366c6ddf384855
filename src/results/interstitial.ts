// The results page's interstitial: load with bounded retries, show on leaving, release.
import { interstitialAdUnitIds } from '../config';
import type { AdRequest, AdSdk, InterstitialAd } from '../platform/ads';
import type { ShellName } from '../platform/shell';

export const maxFailedLoadAttempts = 3;

/** Each shell loads its own unit; the web build has no ad network, so any will do there. */
export function interstitialAdUnitFor(shell: ShellName): string {
  return shell === 'ios' ? interstitialAdUnitIds.ios : interstitialAdUnitIds.android;
}

let sharedRequest: AdRequest | null = null;

/** The one ad request, made on first use: personalized ads allowed, nothing else. */
export function request(): AdRequest {
  sharedRequest ??= Object.freeze({ nonPersonalizedAds: false });
  return sharedRequest;
}

/**
 * One page's ad state. It outlives its page while a load or a shown ad can still call
 * back; an ad that arrives after the page has closed is released at once.
 */
export class InterstitialAdCycle {
  loadedAd: InterstitialAd | null = null;
  loadAttempts = 0;
  private pageClosed = false;

  constructor(
    private readonly sdk: AdSdk,
    private readonly adUnitId: string,
  ) {}

  _createInterstitialAd(): void {
    this.sdk.loadInterstitial(this.adUnitId, request()).then(
      (ad) => this.loaded(ad),
      (error: unknown) => this.failedToLoad(error),
    );
  }

  _showInterstitialAd(): void {
    const ad = this.loadedAd;
    if (!ad) {
      console.log('Warning: attempt to show interstitial before loaded.');
      return;
    }
    ad.show({
      onAdShowedFullScreenContent: () => console.log('ad onAdShowedFullScreenContent.'),
      onAdDismissedFullScreenContent: (shown) => {
        console.log(`${shown} onAdDismissedFullScreenContent.`);
        shown.dispose();
        this._createInterstitialAd();
      },
      onAdFailedToShowFullScreenContent: (shown, error) => {
        console.log(`${shown} onAdFailedToShowFullScreenContent: ${String(error)}`);
        shown.dispose();
        this._createInterstitialAd();
      },
    });
    this.loadedAd = null;
  }

  /** The page has closed: a ready ad, now or later, will never be shown. */
  release(): void {
    this.pageClosed = true;
    this.loadedAd?.dispose();
    this.loadedAd = null;
  }

  private loaded(ad: InterstitialAd): void {
    console.log(`${ad} loaded`);
    if (this.pageClosed) {
      ad.dispose();
      return;
    }
    this.loadedAd = ad;
    this.loadAttempts = 0;
    ad.setImmersiveMode(true);
  }

  private failedToLoad(error: unknown): void {
    console.log(`InterstitialAd failed to load: ${String(error)}.`);
    this.loadAttempts += 1;
    this.loadedAd = null;
    if (this.loadAttempts < maxFailedLoadAttempts) this._createInterstitialAd();
  }
}
