/*
 * Fills a placeholder https URL part by part, so the URL class escapes the app id in the query.
 */
import { storeAppId, storeHost } from '../config';

/** The application's store page: https://<host>/store/apps/details?id=<app id>. */
export function buildStoreLink(host: string = storeHost, appId: string = storeAppId): URL {
  const link = new URL('https://example.invalid');
  link.host = host;
  link.pathname = '/store/apps/details';
  link.searchParams.set('id', appId);
  return link;
}
