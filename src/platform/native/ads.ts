// The mobile ad SDK inside the native shells: the community ad plugin.
import type { AdMobError, AdMobPlugin } from '@capacitor-community/admob';
import { AdMob, InterstitialAdPluginEvents } from '@capacitor-community/admob';
import type { AdRequest, AdSdk, FullScreenCallbacks, InterstitialAd } from '../ads';

/** An error the ad network answered, readable in a log line. */
export class AdError extends Error {
  constructor(
    message: string,
    readonly code?: number,
  ) {
    super(code === undefined ? message : `${message} (code ${code})`);
    this.name = 'AdError';
  }

  static from(error: unknown): AdError {
    if (error instanceof AdError) return error;
    const { code, message } = (error ?? {}) as Partial<AdMobError>;
    return new AdError(message ?? String(error), typeof code === 'number' ? code : undefined);
  }
}

/** The parts of the community ad plugin this adapter uses. */
export type AdPlugin = Pick<
  AdMobPlugin,
  'initialize' | 'prepareInterstitial' | 'showInterstitial' | 'addListener'
>;

interface Showing {
  ad: NativeInterstitialAd;
  callbacks: FullScreenCallbacks;
}

class NativeInterstitialAd implements InterstitialAd {
  disposed = false;
  immersive = true;

  constructor(
    private readonly sdk: NativeAdSdk,
    readonly adUnitId: string,
  ) {}

  setImmersiveMode(on: boolean): void {
    // The plugin takes immersive mode with the load; this app always loads with it on.
    this.immersive = on;
  }

  show(callbacks: FullScreenCallbacks): void {
    this.sdk.present(this, callbacks);
  }

  dispose(): void {
    // The plugin keeps no handle to free: a released ad is simply never shown.
    this.disposed = true;
  }

  toString(): string {
    return `InterstitialAd(${this.adUnitId})`;
  }
}

/**
 * Interstitials through the community ad plugin. A load's answer comes from its own prepare
 * call (the plugin's load events cannot tell two loads apart); the show events go to the ad
 * being shown.
 */
export class NativeAdSdk implements AdSdk {
  private showing: Showing | null = null;
  private listening: Promise<unknown> | null = null;

  constructor(private readonly plugin: AdPlugin = AdMob) {}

  initialize(): Promise<unknown> {
    return this.plugin.initialize({});
  }

  async loadInterstitial(adUnitId: string, request: AdRequest): Promise<InterstitialAd> {
    try {
      const info = await this.plugin.prepareInterstitial({
        adId: adUnitId,
        npa: request.nonPersonalizedAds,
        immersiveMode: true,
      });
      return new NativeInterstitialAd(this, info?.adUnitId || adUnitId);
    } catch (error) {
      throw AdError.from(error);
    }
  }

  /** Shows one ad; the plugin shows one full-screen ad at a time. */
  present(ad: NativeInterstitialAd, callbacks: FullScreenCallbacks): void {
    if (ad.disposed || this.showing) {
      const reason = ad.disposed ? 'The ad was released' : 'Another ad is on screen';
      queueMicrotask(() => callbacks.onAdFailedToShowFullScreenContent(ad, new AdError(reason)));
      return;
    }
    const showing = { ad, callbacks };
    this.showing = showing;
    this.listen()
      .then(() => this.plugin.showInterstitial({ adId: ad.adUnitId }))
      .catch((error: unknown) => this.failed(showing, error));
  }

  private listen(): Promise<unknown> {
    this.listening ??= Promise.all([
      this.plugin.addListener(InterstitialAdPluginEvents.Showed, () => {
        const showing = this.showing;
        showing?.callbacks.onAdShowedFullScreenContent(showing.ad);
      }),
      this.plugin.addListener(InterstitialAdPluginEvents.Dismissed, () => {
        const showing = this.showing;
        if (!showing) return;
        this.showing = null;
        showing.callbacks.onAdDismissedFullScreenContent(showing.ad);
      }),
      this.plugin.addListener(InterstitialAdPluginEvents.FailedToShow, (error: AdMobError) => {
        if (this.showing) this.failed(this.showing, error);
      }),
    ]);
    return this.listening;
  }

  private failed(showing: Showing, error: unknown): void {
    if (this.showing !== showing) return;
    this.showing = null;
    showing.callbacks.onAdFailedToShowFullScreenContent(showing.ad, AdError.from(error));
  }
}
