// Consent before ads, through the ad plugin's own consent functions: the network's consent
// information, its form where consent is required, its privacy options, and on iOS the
// system's tracking permission.
import type { AdMobPlugin, AdmobConsentInfo } from '@capacitor-community/admob';

export type ConsentPlugin = Pick<
  AdMobPlugin,
  | 'requestConsentInfo'
  | 'showConsentForm'
  | 'showPrivacyOptionsForm'
  | 'trackingAuthorizationStatus'
  | 'requestTrackingAuthorization'
>;

export type TrackingStatus = 'authorized' | 'denied' | 'notDetermined' | 'restricted';

/** What the ad requests may be, once the user has been asked. */
export interface AdConsent {
  /** The network's consent rules allow ad requests at all. */
  readonly canRequestAds: boolean;
  /** Requests ask for non-personalized ads. */
  readonly nonPersonalized: boolean;
  /** The network asks for a way back to the privacy choices (the side menu's row). */
  readonly privacyOptionsRequired: boolean;
  /** False when the network could not be asked (offline): ask again before the next load. */
  readonly answered: boolean;
}

/**
 * The consent table. Personalized ads only where consent is given (obtained through the
 * form, or not required where the user is) and, on iOS, tracking is not refused. With
 * consent obtained the ad SDK also applies the choices the form stored (a user who refused
 * personalization there gets non-personalized ads from the SDK itself).
 */
export function consentDecision(
  info: AdmobConsentInfo | null,
  tracking: TrackingStatus,
): AdConsent {
  if (!info) {
    return {
      canRequestAds: false,
      nonPersonalized: true,
      privacyOptionsRequired: false,
      answered: false,
    };
  }
  const given =
    info.canRequestAds && (info.status === 'OBTAINED' || info.status === 'NOT_REQUIRED');
  return {
    canRequestAds: info.canRequestAds,
    nonPersonalized: !given || tracking === 'denied' || tracking === 'restricted',
    privacyOptionsRequired: info.privacyOptionsRequirementStatus === 'REQUIRED',
    answered: true,
  };
}

/**
 * Asks the network for the user's consent state, shows its form when consent is required,
 * and on iOS asks for tracking permission only where the answer matters: ads may be
 * requested, consent allows personalized ones, and the user has not been asked yet.
 */
export async function gatherConsent(plugin: ConsentPlugin, ios: boolean): Promise<AdConsent> {
  let info: AdmobConsentInfo | null;
  try {
    info = await plugin.requestConsentInfo();
  } catch {
    info = null;
  }
  if (info?.status === 'REQUIRED' && info.isConsentFormAvailable) {
    try {
      info = await plugin.showConsentForm();
    } catch {
      // The form could not be shown: consent stays required and not given.
    }
  }
  let tracking: TrackingStatus = 'authorized';
  if (ios && info && !consentDecision(info, tracking).nonPersonalized) {
    try {
      tracking = (await plugin.trackingAuthorizationStatus()).status;
      if (tracking === 'notDetermined') {
        await plugin.requestTrackingAuthorization();
        tracking = (await plugin.trackingAuthorizationStatus()).status;
      }
    } catch {
      tracking = 'denied';
    }
  }
  return consentDecision(info, tracking);
}
