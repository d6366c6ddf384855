// Constants of the build. A release build overrides them through VITE_* variables.
import { buildSettings } from './build-settings';

const env = import.meta.env ?? {};
const settings = buildSettings(env);

export const { storeHost, storeAppId, appStoreId, interstitialAdUnitIds } = settings;

/**
 * "Version 3.0.0": package.json's version, the same one both shells are built with (the
 * build puts it in VITE_APP_VERSION; see vite.config.ts).
 */
export const versionLabel = `Version ${env.VITE_APP_VERSION}`;
