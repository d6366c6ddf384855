/*
 * Runs NativeAdSdk against a fake ad plugin that records calls and fires events on demand. The
 * plugin announces events by name, with no ad attached in these tests, so the adapter has to link
 * each one to the ad on screen and call that ad's callbacks. The usual path is load, show, settle,
 * then fire. The fake is shared and nothing here resets it between tests, so recorded calls and
 * listeners carry over from one test to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FullScreenCallbacks, InterstitialAd } from '../src/platform/ads';
import { settle } from './fakes';

type Listener = (payload?: unknown) => void;

// The plugin module, replaced: it records calls and lets the test fire its events.
const plugin = vi.hoisted(() => {
  // Holds one listener per event name: a later registration replaces the earlier one, so fire
  // reaches the newest. The remove function handed out below does not take a listener off this
  // map.
  const listeners = new Map<string, Listener>();
  return {
    listeners,
    initialize: vi.fn(async () => undefined),
    prepareInterstitial: vi.fn(async (options: { adId: string }) => ({ adUnitId: options.adId })),
    showInterstitial: vi.fn(async () => undefined),
    // Where the user is, no consent is needed: ads may be requested, personalized.
    requestConsentInfo: vi.fn(async () => ({
      status: 'NOT_REQUIRED',
      canRequestAds: true,
      privacyOptionsRequirementStatus: 'NOT_REQUIRED',
    })),
    addListener: vi.fn(async (event: string, listener: Listener) => {
      listeners.set(event, listener);
      return { remove: async () => undefined };
    }),
    fire(event: string, payload?: unknown) {
      listeners.get(event)?.(payload);
    },
  };
});

// These names must match the strings the tests pass to fire. An event without a listener is
// ignored silently, so a mismatch would show up only as a missing entry in the recorded list.
vi.mock('@capacitor-community/admob', () => ({
  AdMob: plugin,
  InterstitialAdPluginEvents: {
    Loaded: 'interstitialAdLoaded',
    FailedToLoad: 'interstitialAdFailedToLoad',
    Showed: 'interstitialAdShowed',
    FailedToShow: 'interstitialAdFailedToShow',
    Dismissed: 'interstitialAdDismissed',
  },
}));

/**
 * Imported dynamically after the mock is set up, so that the adapter loads with the fake plugin in
 * place of the real one.
 */
const { NativeAdSdk } = await import('../src/platform/native/ads');

/**
 * Writes each callback down as text in the order of arrival, so one comparison checks the order,
 * the ad passed and that nothing came twice.
 */
function recorder() {
  const seen: string[] = [];
  const callbacks: FullScreenCallbacks = {
    onAdShowedFullScreenContent: (ad) => seen.push(`showed ${ad}`),
    onAdDismissedFullScreenContent: (ad) => seen.push(`dismissed ${ad}`),
    onAdFailedToShowFullScreenContent: (ad, error) => seen.push(`failed ${ad}: ${error}`),
  };
  return { seen, callbacks };
}

async function loaded(sdk: InstanceType<typeof NativeAdSdk>): Promise<InterstitialAd> {
  return sdk.loadInterstitial('unit-1', { nonPersonalizedAds: false });
}

describe('native ad SDK over the ad plugin', () => {
  it('initializes the plugin and prepares interstitials with the request, immersive', async () => {
    const sdk = new NativeAdSdk();
    await sdk.initialize();
    expect(plugin.initialize).toHaveBeenCalledOnce();
    const ad = await sdk.loadInterstitial('unit-1', { nonPersonalizedAds: true });
    expect(plugin.prepareInterstitial).toHaveBeenLastCalledWith({
      adId: 'unit-1',
      npa: true,
      immersiveMode: true,
    });
    expect(String(ad)).toBe('InterstitialAd(unit-1)');
  });

  it('turns a load failure into a readable error', async () => {
    const sdk = new NativeAdSdk();
    plugin.prepareInterstitial.mockRejectedValueOnce({ code: 3, message: 'No fill' });
    await expect(loaded(sdk)).rejects.toThrow('No fill (code 3)');
    // A rejection set with mockRejectedValueOnce is used up by one call, so the second load needs
    // its own.
    plugin.prepareInterstitial.mockRejectedValueOnce({ code: 3, message: 'No fill' });
    expect(String(await loaded(sdk).catch((error: unknown) => error))).toBe(
      'AdError: No fill (code 3)',
    );
  });

  it('maps shown and dismissed to the ad on screen, once', async () => {
    const sdk = new NativeAdSdk();
    const ad = await loaded(sdk);
    const { seen, callbacks } = recorder();
    ad.show(callbacks);
    // show is not awaited, so pending work gets a chance to reach the plugin before events are
    // fired.
    await settle();
    expect(plugin.showInterstitial).toHaveBeenLastCalledWith({ adId: 'unit-1' });
    plugin.fire('interstitialAdShowed');
    plugin.fire('interstitialAdDismissed');
    // The repeated event must add nothing, since the ad has already left the screen.
    plugin.fire('interstitialAdDismissed');
    expect(seen).toEqual(['showed InterstitialAd(unit-1)', 'dismissed InterstitialAd(unit-1)']);
  });

  it.each([
    {
      how: 'the failed-to-show event',
      fail: (): void =>
        plugin.fire('interstitialAdFailedToShow', { code: 1, message: 'Ad expired' }),
    },
    {
      how: 'a rejected show call',
      fail: (): void => undefined,
      before: () =>
        plugin.showInterstitial.mockRejectedValueOnce({ code: 1, message: 'Ad expired' }),
    },
  ])('maps $how to failed to show', async ({ fail, before }) => {
    const sdk = new NativeAdSdk();
    const ad = await loaded(sdk);
    const { seen, callbacks } = recorder();
    // Has to come before show, because the queued rejection is consumed by the plugin call that
    // show leads to. The event case has no such step and fails after settling instead.
    before?.();
    ad.show(callbacks);
    await settle();
    fail();
    // A dismissal after a failure must not reach the callbacks, so the failure stays the only
    // entry.
    plugin.fire('interstitialAdDismissed');
    expect(seen).toEqual(['failed InterstitialAd(unit-1): AdError: Ad expired (code 1)']);
  });

  it('does not show a released ad', async () => {
    const sdk = new NativeAdSdk();
    const ad = await loaded(sdk);
    ad.dispose();
    // Forgets the show calls of earlier tests, which would otherwise fail the check below.
    plugin.showInterstitial.mockClear();
    const { seen, callbacks } = recorder();
    ad.show(callbacks);
    await settle();
    expect(plugin.showInterstitial).not.toHaveBeenCalled();
    expect(seen).toEqual(['failed InterstitialAd(unit-1): AdError: The ad was released']);
  });
});
