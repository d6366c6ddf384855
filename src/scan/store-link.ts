import { appStoreId, storeAppId, storeHost } from '../config';
import type { ShellName } from '../platform/shell';

/** The application's store page: https://<host>/store/apps/details?id=<app id>. */
export function buildStoreLink(host: string = storeHost, appId: string = storeAppId): URL {
  const link = new URL('https://example.invalid');
  link.host = host;
  link.pathname = '/store/apps/details';
  link.searchParams.set('id', appId);
  return link;
}

/** The App Store page of the iOS app: https://apps.apple.com/app/id<numeric id>. */
export function buildAppStoreLink(id: string = appStoreId): URL {
  return new URL(`https://apps.apple.com/app/id${encodeURIComponent(id)}`);
}

/** The store page where the app runs: the App Store on iOS, the other store elsewhere. */
export function storeLinkFor(shell: ShellName): URL {
  return shell === 'ios' ? buildAppStoreLink() : buildStoreLink();
}
