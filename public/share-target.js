// Pictures shared to the installed app arrive as a form post to share-target. The service
// worker keeps the picture and sends the app to its home page, which takes it from there
// into the crop page. Loaded into the service worker next to its caching.
/* global self, caches, Response, URL, File */

const sharedPictureCache = 'pellarin-share-target';

self.addEventListener('fetch', (event) => {
  const { request } = event;
  const scope = self.registration.scope;
  if (request.method !== 'POST') return;
  if (new URL(request.url).pathname !== new URL('share-target', scope).pathname) return;
  event.respondWith(
    (async () => {
      const home = new URL('./?share-target', scope).href;
      let picture;
      try {
        const form = await request.formData();
        picture = form
          .getAll('picture')
          .find((entry) => entry instanceof File && /^(image\/|$)/.test(entry.type));
      } catch {
        // Not a form of ours: the app opens as it would without a picture.
      }
      const cache = await caches.open(sharedPictureCache);
      const key = new URL('shared-picture', scope).href;
      if (picture) {
        await cache.put(key, new Response(picture, { headers: { 'Content-Type': picture.type } }));
      } else {
        await cache.delete(key);
      }
      // 303: the browser follows with a GET, so a reload does not post the picture again.
      return Response.redirect(home, 303);
    })(),
  );
});
