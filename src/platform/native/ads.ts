// The mobile ad SDK inside the native shells: the community ad plugin.
import type { AdMobError, AdMobPlugin } from '@capacitor-community/admob';
import { AdMob, InterstitialAdPluginEvents } from '@capacitor-community/admob';
import { Capacitor } from '@capacitor/core';
import type {
  AdPrivacyOptions,
  AdRequest,
  AdSdk,
  FullScreenCallbacks,
  InterstitialAd,
} from '../ads';
import { gatherConsent, type AdConsent, type ConsentPlugin } from './ad-consent';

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
> &
  ConsentPlugin;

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
 * Interstitials through the community ad plugin. The plugin is initialised first: on iOS it
 * learns the screen its consent forms are shown from only there, so a form asked for before
 * it refuses ("No ViewController"). Then consent: ads are requested only once the user has
 * been asked, and only as far as the answer allows (non-personalized where consent is not
 * given, none where ads may not be requested).
 * A load's answer comes from its own prepare call (the plugin's load events cannot tell two
 * loads apart); the show events go to the ad being shown.
 */
export class NativeAdSdk implements AdSdk, AdPrivacyOptions {
  private showing: Showing | null = null;
  private listening: Promise<unknown> | null = null;
  private consent: Promise<AdConsent> | null = null;
  private lastConsent: AdConsent | null = null;
  private initializing: Promise<unknown> | null = null;

  constructor(
    private readonly plugin: AdPlugin = AdMob,
    /** Inside the iOS shell (asked when consent is gathered, unless given). */
    private readonly ios?: boolean,
  ) {}

  /** Initialises the SDK, then asks for consent (the form, where one is required). */
  async initialize(): Promise<unknown> {
    const started = this.startSdk();
    await this.consented();
    return started;
  }

  get privacyOptionsRequired(): boolean {
    return this.lastConsent?.privacyOptionsRequired ?? false;
  }

  /** The network's privacy options form; the choices made there apply to the next load. */
  async showPrivacyOptions(): Promise<void> {
    await this.startSdk().catch(() => undefined);
    try {
      await this.plugin.showPrivacyOptionsForm();
    } catch {
      // A form that cannot be shown changes nothing; the entry point stays.
    }
    this.consent = null;
    await this.consented();
  }

  async loadInterstitial(adUnitId: string, request: AdRequest): Promise<InterstitialAd> {
    const consent = await this.consented();
    if (!consent.canRequestAds) {
      throw new AdError(
        consent.answered ? 'No consent to request ads' : 'Consent could not be asked for',
      );
    }
    // Loads rely on the SDK having been asked to initialise, not on it having finished.
    this.startSdk().catch(() => undefined);
    try {
      const info = await this.plugin.prepareInterstitial({
        adId: adUnitId,
        npa: request.nonPersonalizedAds || consent.nonPersonalized,
        immersiveMode: true,
      });
      return new NativeInterstitialAd(this, info?.adUnitId || adUnitId);
    } catch (error) {
      throw AdError.from(error);
    }
  }

  /** The user's answer, asked once; asked again when the network could not be reached. */
  private consented(): Promise<AdConsent> {
    const asking = (this.consent ??= this.startSdk()
      .catch(() => undefined)
      .then(() => gatherConsent(this.plugin, this.ios ?? Capacitor.getPlatform() === 'ios'))
      .then((consent) => {
        this.lastConsent = consent;
        if (!consent.answered && this.consent === asking) this.consent = null;
        return consent;
      }));
    return asking;
  }

  private startSdk(): Promise<unknown> {
    this.initializing ??= this.plugin.initialize({}).catch((error: unknown) => {
      this.initializing = null;
      throw error;
    });
    return this.initializing;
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
