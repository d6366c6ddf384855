// Pictures shared to the installed app arrive as a form post to share-target. The service
// worker keeps the picture and sends the app to its home page, which takes it from there
// into the crop page. Loaded into the service worker next to its caching.
/* global self, caches, Response, URL, File */

const sharedPictureCache = 'pellarin-share-target';

/** What went wrong with a share that brought no picture, as the mark tells the app. */
function problemOf(entries) {
  // A form's file field left empty sends a nameless empty file: no file.
  const files = entries.filter((entry) => entry instanceof File && (entry.name || entry.size));
  if (files.length === 0) return 'no-file';
  if (files.every((file) => file.size === 0)) return 'empty';
  return 'not-picture';
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  const scope = self.registration.scope;
  if (request.method !== 'POST') return;
  if (new URL(request.url).pathname !== new URL('share-target', scope).pathname) return;
  event.respondWith(
    (async () => {
      const cache = await caches.open(sharedPictureCache);
      const key = new URL('shared-picture', scope).href;
      await cache.delete(key);
      // The system's share sheet posts from no page; a page of another site that posts a
      // form here is no share, and the app opens without it. (A worker is not shown the
      // fetch metadata: the page's origin, or its address, is what tells.)
      const own = new URL(scope).origin;
      const origin = request.headers.get('Origin');
      const from = request.referrer ? new URL(request.referrer).origin : own;
      if ((origin && origin !== 'null' && origin !== own) || from !== own) {
        return Response.redirect(new URL('./', scope).href, 303);
      }
      let entries = [];
      try {
        entries = (await request.formData()).getAll('picture');
      } catch {
        // Not a form of ours: the app says nothing was shared.
      }
      const picture = entries.find(
        (entry) => entry instanceof File && entry.size > 0 && /^(image\/|$)/.test(entry.type),
      );
      if (!picture) {
        return Response.redirect(new URL(`./?share-target=${problemOf(entries)}`, scope).href, 303);
      }
      // Kept only until the app takes it, and only for a short while: a share whose app never
      // ran (its tab closed first) is not opened by a later visit.
      await cache.put(
        key,
        new Response(picture, {
          headers: { 'Content-Type': picture.type, 'X-Shared-At': String(Date.now()) },
        }),
      );
      // 303: the browser follows with a GET, so a reload does not post the picture again.
      return Response.redirect(new URL('./?share-target', scope).href, 303);
    })(),
  );
});
