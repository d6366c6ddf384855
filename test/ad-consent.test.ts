/*
 * Checks the order in which NativeAdSdk initializes the ad plugin, asks for consent and tracking
 * permission, and requests ads. Each test scripts the plugin's answers, runs start-up and a first
 * load against that fake, then compares the shared call log and the load's outcome with what is
 * expected. The table covers one start-up and load per situation; the tests after it cover reusing
 * or repeating the consent request and changing the choice through the privacy options.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AdmobConsentInfo } from '@capacitor-community/admob';
import type { TrackingStatus } from '../src/platform/native/ad-consent';
import { settle } from './fakes';

// Vitest hoists this above the imports. AdMob can stay empty because each test passes its own fake
// plugin to the constructor.
vi.mock('@capacitor-community/admob', () => ({
  AdMob: {},
  InterstitialAdPluginEvents: {
    Showed: 'interstitialAdShowed',
    FailedToShow: 'interstitialAdFailedToShow',
    Dismissed: 'interstitialAdDismissed',
  },
}));

/**
 * Imported dynamically, after the mock is registered, so any import of the plugin package inside
 * it gets the stub.
 */
const { NativeAdSdk } = await import('../src/platform/native/ads');

type Status = AdmobConsentInfo['status'];
/**
 * 'fails' stands for a call that rejects instead of answering.
 */
type Answer = AdmobConsentInfo | 'fails';

/**
 * A form counts as available only for REQUIRED unless the fourth argument says otherwise, as the
 * "no form configured" case does. The template type lets cases write the status as a plain string;
 * the cast turns it back into the plugin's type.
 */
const info = (
  status: `${Status}`,
  canRequestAds: boolean,
  privacy: 'REQUIRED' | 'NOT_REQUIRED' = 'NOT_REQUIRED',
  isConsentFormAvailable = status === 'REQUIRED',
): AdmobConsentInfo =>
  ({
    status,
    canRequestAds,
    isConsentFormAvailable,
    privacyOptionsRequirementStatus: privacy,
  }) as AdmobConsentInfo;

/**
 * The ad plugin, faked: answers as the case says and logs every call in order. On iOS, as
 * the real plugin, its forms refuse until initialize() has run: only that gives them the
 * screen to show from.
 */
function fakePlugin(
  consent: {
    /**
     * One answer per consent request, in order; once they run out, further requests fail.
     */
    info: Answer[];
    /**
     * Left out, the form call rejects just as with 'fails', so a case that needs the form must
     * supply an answer.
     */
    form?: Answer;
    tracking?: TrackingStatus;
    /**
     * The status once the user has been asked; left out, asking changes nothing.
     */
    afterAsking?: TrackingStatus;
  },
  ios = false,
) {
  const calls: string[] = [];
  // A copy, because shift() below consumes the answers and must not empty the caller's array.
  const answers = [...consent.info];
  let tracking = consent.tracking ?? 'notDetermined';
  let initialized = false;
  // Logs before it may throw, so failed calls appear in the order checks too.
  const answer = async (name: string, value: Answer | undefined) => {
    calls.push(name);
    if (value === 'fails' || value === undefined) throw new Error(`${name} failed`);
    return value;
  };
  const form = async <T>(name: string, shown: () => Promise<T>) => {
    if (ios && !initialized) {
      // The refusal is logged under a different name, so showing the form before initialize() on
      // iOS also breaks the expected call list.
      calls.push(`${name} refused`);
      throw new Error('No ViewController');
    }
    return shown();
  };
  const plugin = {
    calls,
    requestConsentInfo: vi.fn(() => answer('requestConsentInfo', answers.shift() ?? 'fails')),
    showConsentForm: vi.fn(() =>
      form('showConsentForm', () => answer('showConsentForm', consent.form)),
    ),
    showPrivacyOptionsForm: vi.fn(() =>
      form('showPrivacyOptionsForm', async () => void calls.push('showPrivacyOptionsForm')),
    ),
    trackingAuthorizationStatus: vi.fn(async () => ({ status: tracking })),
    requestTrackingAuthorization: vi.fn(async () => {
      calls.push('requestTrackingAuthorization');
      tracking = consent.afterAsking ?? tracking;
    }),
    initialize: vi.fn(async () => {
      calls.push('initialize');
      initialized = true;
    }),
    prepareInterstitial: vi.fn(async (options: { adId: string; npa?: boolean }) => {
      // The npa flag is part of the entry, so comparing call lists also checks whether the ad was
      // personalized.
      calls.push(`prepareInterstitial npa=${options.npa}`);
      return { adUnitId: options.adId };
    }),
    showInterstitial: vi.fn(async () => undefined),
    addListener: vi.fn(async () => ({ remove: async () => undefined })),
  };
  return plugin;
}

/** Start-up then one load, as the app does: what the plugin was asked, in order. */
async function startAndLoad(plugin: ReturnType<typeof fakePlugin>, ios: boolean) {
  const sdk = new NativeAdSdk(plugin as never, ios);
  // Not awaited, so the load begins while start-up may still be pending and has to wait for
  // consent by itself.
  void sdk.initialize();
  // Either outcome becomes a string the table can compare: 'loaded', or the error's name and
  // message. The caller always passes nonPersonalizedAds: false, so an npa=true entry comes from
  // the consent or tracking state.
  const load = await sdk.loadInterstitial('unit-1', { nonPersonalizedAds: false }).then(
    () => 'loaded',
    (error: unknown) => String(error),
  );
  await settle();
  // calls is the plugin's live log, not a copy: later loads append to it.
  return { sdk, load, calls: plugin.calls };
}

const personalized = 'prepareInterstitial npa=false';
const nonPersonalized = 'prepareInterstitial npa=true';
const form = 'showConsentForm';
const askTracking = 'requestTrackingAuthorization';
const init = 'initialize';
const noConsent = 'AdError: No consent to request ads';

describe('consent before ads', () => {
  // For example, in "EEA first start, iOS, consent given, tracking refused" the info says REQUIRED
  // without permission for ads, the form answers OBTAINED with it, and asking for tracking turns
  // notDetermined into denied, so the list is init, form, askTracking, nonPersonalized. With
  // status UNKNOWN ads may still load, but non-personalized and without the tracking question,
  // even where it would have been granted.
  it.each([
    // where, consent info, form answer, tracking before and after asking, ios
    // -> plugin calls after the consent info request, and the load's outcome
    [
      'outside the regulated regions',
      [info('NOT_REQUIRED', true)],
      undefined,
      undefined,
      undefined,
      false,
      [init, personalized],
      'loaded',
    ],
    [
      'outside, iOS, tracking allowed when asked',
      [info('NOT_REQUIRED', true)],
      undefined,
      'notDetermined',
      'authorized',
      true,
      [init, askTracking, personalized],
      'loaded',
    ],
    [
      'outside, iOS, tracking refused when asked',
      [info('NOT_REQUIRED', true)],
      undefined,
      'notDetermined',
      'denied',
      true,
      [init, askTracking, nonPersonalized],
      'loaded',
    ],
    [
      'outside, iOS, tracking refused before',
      [info('NOT_REQUIRED', true)],
      undefined,
      'denied',
      undefined,
      true,
      [init, nonPersonalized],
      'loaded',
    ],
    [
      'outside, iOS, tracking restricted',
      [info('NOT_REQUIRED', true)],
      undefined,
      'restricted',
      undefined,
      true,
      [init, nonPersonalized],
      'loaded',
    ],
    [
      'EEA first start, consent given in the form',
      [info('REQUIRED', false)],
      info('OBTAINED', true, 'REQUIRED'),
      undefined,
      undefined,
      false,
      [init, form, personalized],
      'loaded',
    ],
    [
      'EEA first start, iOS, consent given, tracking refused',
      [info('REQUIRED', false)],
      info('OBTAINED', true, 'REQUIRED'),
      'notDetermined',
      'denied',
      true,
      [init, form, askTracking, nonPersonalized],
      'loaded',
    ],
    [
      'EEA first start, iOS, consent given, tracking allowed',
      [info('REQUIRED', false)],
      info('OBTAINED', true, 'REQUIRED'),
      'notDetermined',
      'authorized',
      true,
      [init, form, askTracking, personalized],
      'loaded',
    ],
    [
      'EEA, form closed without consent',
      [info('REQUIRED', false)],
      info('REQUIRED', false, 'REQUIRED'),
      undefined,
      undefined,
      true,
      [init, form],
      noConsent,
    ],
    [
      'EEA, the form fails to show',
      [info('REQUIRED', false)],
      'fails',
      undefined,
      undefined,
      false,
      [init, form],
      noConsent,
    ],
    [
      'EEA, no form configured',
      [info('REQUIRED', false, 'NOT_REQUIRED', false)],
      undefined,
      undefined,
      undefined,
      false,
      [init],
      noConsent,
    ],
    [
      'EEA, consent from an earlier run',
      [info('OBTAINED', true, 'REQUIRED')],
      undefined,
      'authorized',
      undefined,
      true,
      [init, personalized],
      'loaded',
    ],
    [
      'status unknown, ads allowed by an earlier answer',
      [info('UNKNOWN', true)],
      undefined,
      'notDetermined',
      'authorized',
      true,
      [init, nonPersonalized],
      'loaded',
    ],
    [
      'offline at start, the network answers on the next load',
      ['fails', info('NOT_REQUIRED', true)],
      undefined,
      undefined,
      undefined,
      false,
      [init],
      'AdError: Consent could not be asked for',
    ],
  ] as const)(
    '%s',
    async (_where, consentInfo, formAnswer, tracking, afterAsking, ios, calls, load) => {
      const plugin = fakePlugin(
        {
          info: [...consentInfo],
          form: formAnswer,
          tracking,
          afterAsking,
        },
        ios,
      );
      const result = await startAndLoad(plugin, ios);
      // Consent requests are left out here, so the table fixes neither their number nor their
      // place; the next test does.
      expect(result.calls.filter((call) => call !== 'requestConsentInfo')).toEqual(calls);
      expect(result.load).toBe(load);
    },
  );

  // The first answer fails for start-up and the first load together, which is one request. The
  // second load asks again and succeeds, and the third reuses that answer: two requests and two
  // ads in all.
  it('asks once for start-up and every load, and asks again after a failed request', async () => {
    const plugin = fakePlugin({ info: ['fails', info('NOT_REQUIRED', true)] });
    const { sdk } = await startAndLoad(plugin, false);
    await expect(
      sdk.loadInterstitial('unit-1', { nonPersonalizedAds: false }),
    ).resolves.toBeDefined();
    await sdk.loadInterstitial('unit-1', { nonPersonalizedAds: false });
    // The whole log is compared, so a further initialize or consent request would fail the test.
    expect(plugin.calls).toEqual([
      init,
      'requestConsentInfo',
      'requestConsentInfo',
      personalized,
      personalized,
    ]);
  });

  it.each([false, true])(
    'offers the privacy options where the network asks, and applies the new choice (iOS %s)',
    async (ios) => {
      // The first answer serves start-up and the first load; the second is what the plugin reports
      // once the privacy form has closed. It withdraws permission and offers no consent form, so
      // nothing can restore it.
      const plugin = fakePlugin(
        {
          info: [info('OBTAINED', true, 'REQUIRED'), info('REQUIRED', false, 'REQUIRED', false)],
        },
        ios,
      );
      const { sdk, load } = await startAndLoad(plugin, ios);
      expect(load).toBe('loaded');
      expect(sdk.privacyOptionsRequired).toBe(true);
      await sdk.showPrivacyOptions();
      await expect(sdk.loadInterstitial('unit-1', { nonPersonalizedAds: false })).rejects.toThrow(
        'No consent to request ads',
      );
      // The log ends with the new consent request, which shows that the rejected load neither
      // asked again nor reached prepareInterstitial.
      expect(plugin.calls.slice(-2)).toEqual(['showPrivacyOptionsForm', 'requestConsentInfo']);
    },
  );

  it('needs no privacy options entry point where the network does not ask for one', async () => {
    const { sdk } = await startAndLoad(fakePlugin({ info: [info('NOT_REQUIRED', true)] }), false);
    expect(sdk.privacyOptionsRequired).toBe(false);
  });
});
