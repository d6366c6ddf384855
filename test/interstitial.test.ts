/*
 * Follows an interstitial ad through InterstitialAdCycle: loading with a limited number of
 * retries, showing, release, and the page closing at awkward moments. ScriptedAds holds every load
 * open until the test answers it, and FakeAd keeps the callbacks it was shown with so that the
 * test can fire them. A test therefore decides the exact order of load, show, dismissal and page
 * close. The captured log is compared as well, with the ad's name coming from toString.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AdRequest, AdSdk, FullScreenCallbacks, InterstitialAd } from '../src/platform/ads';
import { InterstitialAdCycle, maxFailedLoadAttempts, request } from '../src/results/interstitial';
import { deferred, settle } from './fakes';

/**
 * Showing only stores the callbacks; nothing happens on screen until a test calls one of them.
 * They stay null until then, so tests must show the ad before using them.
 */
class FakeAd implements InterstitialAd {
  immersive: boolean[] = [];
  callbacks: FullScreenCallbacks | null = null;
  disposed = 0;
  constructor(private readonly name: string) {}
  setImmersiveMode(on: boolean) {
    this.immersive.push(on);
  }
  show(callbacks: FullScreenCallbacks) {
    this.callbacks = callbacks;
  }
  dispose() {
    this.disposed += 1;
  }
  toString() {
    return this.name;
  }
}

/** Every load waits until the test answers it. */
class ScriptedAds implements AdSdk {
  /**
   * Loads are kept in order of asking, including answered ones, so the length counts every attempt
   * made.
   */
  loads: Array<{
    adUnitId: string;
    request: AdRequest;
    answer: ReturnType<typeof deferred<InterstitialAd>>;
  }> = [];
  async initialize() {
    return {};
  }
  loadInterstitial(adUnitId: string, request: AdRequest): Promise<InterstitialAd> {
    const answer = deferred<InterstitialAd>();
    this.loads.push({ adUnitId, request, answer });
    return answer.promise;
  }
  async succeed(ad: InterstitialAd) {
    // Answers the newest load. If no new load was started since the last answer, this has no
    // effect, because a promise settles once.
    this.loads.at(-1)!.answer.resolve(ad);
    await settle();
  }
  async fail(error: unknown = new Error('No fill')) {
    this.loads.at(-1)!.answer.reject(error);
    // Waiting here means that a retry set off by the failure is already in loads when fail
    // returns.
    await settle();
  }
}

let logged: string[];
beforeEach(() => {
  logged = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logged.push(String(line)));
});
afterEach(() => vi.restoreAllMocks());

function startCycle() {
  const ads = new ScriptedAds();
  const cycle = new InterstitialAdCycle(ads, 'unit-1');
  // The first load is asked for synchronously, so it is in loads as soon as this helper returns.
  cycle._createInterstitialAd();
  return { ads, cycle };
}

describe('loading', () => {
  it('asks for the configured unit with the one shared request, personalized ads allowed', () => {
    const { ads } = startCycle();
    const other = startCycle().ads;
    expect(ads.loads).toHaveLength(1);
    expect(ads.loads[0].adUnitId).toBe('unit-1');
    expect(ads.loads[0].request).toEqual({ nonPersonalizedAds: false });
    // Compared by identity: separate cycles must pass the very same request object, not an equal
    // copy.
    expect(other.loads[0].request).toBe(ads.loads[0].request);
    expect(request()).toBe(ads.loads[0].request);
  });

  it('stops after three failed loads in a row, logging each', async () => {
    const { ads, cycle } = startCycle();
    // Each failure but the last sets off a retry, and fail answers that newest load. After the
    // third there is no fourth load, so the count stays at 3.
    for (let i = 0; i < maxFailedLoadAttempts; i++) await ads.fail(new Error('No fill'));
    expect(maxFailedLoadAttempts).toBe(3);
    expect(ads.loads).toHaveLength(3);
    expect(cycle.loadAttempts).toBe(3);
    expect(cycle.loadedAd).toBeNull();
    expect(logged).toEqual(Array(3).fill('InterstitialAd failed to load: Error: No fill.'));
  });

  it.each([1, 2])('a success after %i failure(s) resets the count', async (failures) => {
    const { ads, cycle } = startCycle();
    for (let i = 0; i < failures; i++) await ads.fail();
    expect(cycle.loadAttempts).toBe(failures);
    const ad = new FakeAd('ad-A');
    await ads.succeed(ad);
    expect(cycle.loadAttempts).toBe(0);
    expect(cycle.loadedAd).toBe(ad);
    expect(ad.immersive).toEqual([true]);
    // One load per failure plus the one that succeeded; success starts no further load.
    expect(ads.loads).toHaveLength(failures + 1);
    expect(logged.at(-1)).toBe('ad-A loaded');
  });

  it('each new page starts its own cycle at 0', async () => {
    const first = startCycle();
    for (let i = 0; i < 3; i++) await first.ads.fail();
    const second = new InterstitialAdCycle(first.ads, 'unit-1');
    expect(second.loadAttempts).toBe(0);
    second._createInterstitialAd();
    await first.ads.fail();
    // Three loads belong to the first cycle. The second adds its own and, after one failure, a
    // retry: 3 + 1 + 1 = 5.
    expect(first.ads.loads).toHaveLength(5);
    expect(second.loadAttempts).toBe(1);
    expect(first.cycle.loadAttempts).toBe(3);
  });
});

describe('showing', () => {
  it('with nothing loaded only logs the warning', async () => {
    const { ads, cycle } = startCycle();
    cycle._showInterstitialAd();
    expect(logged).toEqual(['Warning: attempt to show interstitial before loaded.']);
    // Still just the load from the start: a show without an ad does not ask for another.
    expect(ads.loads).toHaveLength(1);
  });

  it('hands the ad to its callbacks and logs that it showed', async () => {
    const { ads, cycle } = startCycle();
    const ad = new FakeAd('ad-A');
    await ads.succeed(ad);
    cycle._showInterstitialAd();
    // The cycle gives up its reference as soon as the ad is shown. That is why a release during
    // the show cannot dispose it.
    expect(cycle.loadedAd).toBeNull();
    ad.callbacks!.onAdShowedFullScreenContent(ad);
    expect(logged).toEqual(['ad-A loaded', 'ad onAdShowedFullScreenContent.']);
    expect(ad.disposed).toBe(0);
    // Closing the page now must not release the ad on screen.
    cycle.release();
    expect(ad.disposed).toBe(0);
  });

  // Both endings are handled alike apart from the log line: the callback disposes the ad once and
  // asks for the next one.
  it.each([
    {
      ending: 'dismissed',
      end: (ad: FakeAd) => ad.callbacks!.onAdDismissedFullScreenContent(ad),
      line: 'ad-A onAdDismissedFullScreenContent.',
    },
    {
      ending: 'failed to show',
      end: (ad: FakeAd) =>
        ad.callbacks!.onAdFailedToShowFullScreenContent(ad, new Error('Ad expired')),
      line: 'ad-A onAdFailedToShowFullScreenContent: Error: Ad expired',
    },
  ])('$ending releases the ad and starts a new load', async ({ end, line }) => {
    const { ads, cycle } = startCycle();
    const ad = new FakeAd('ad-A');
    await ads.succeed(ad);
    cycle._showInterstitialAd();
    end(ad);
    expect(logged.at(-1)).toBe(line);
    expect(ad.disposed).toBe(1);
    expect(ads.loads).toHaveLength(2);
    const next = new FakeAd('ad-B');
    await ads.succeed(next);
    expect(cycle.loadedAd).toBe(next);
  });
});

describe('page close', () => {
  it('releases a ready ad once', async () => {
    const { ads, cycle } = startCycle();
    const ad = new FakeAd('ad-A');
    await ads.succeed(ad);
    cycle.release();
    // The second release finds no ad to dispose, so calling it twice is harmless.
    cycle.release();
    expect(ad.disposed).toBe(1);
    expect(cycle.loadedAd).toBeNull();
  });

  it('releases an ad that loads after the page closed, and never keeps it', async () => {
    const { ads, cycle } = startCycle();
    const shown = new FakeAd('ad-A');
    await ads.succeed(shown);
    cycle._showInterstitialAd();
    cycle.release();
    // The dismissal still starts a new load although the page is closed; without one, the late ad
    // below would have no open load to arrive through.
    shown.callbacks!.onAdDismissedFullScreenContent(shown);
    const late = new FakeAd('ad-B');
    await ads.succeed(late);
    expect(late.disposed).toBe(1);
    expect(cycle.loadedAd).toBeNull();
    // The late ad is disposed before any setup, so immersive mode is not touched, but its loading
    // is still logged.
    expect(late.immersive).toEqual([]);
    expect(logged.at(-1)).toBe('ad-B loaded');
  });

  it('releases an ad whose first load finishes after the page closed', async () => {
    const { ads, cycle } = startCycle();
    // No ad exists yet, so release can only mark the cycle as closed. The pending load must notice
    // that when it finishes, or the ad would be left without an owner.
    cycle.release();
    const late = new FakeAd('ad-A');
    await ads.succeed(late);
    expect(late.disposed).toBe(1);
    expect(cycle.loadedAd).toBeNull();
  });
});
