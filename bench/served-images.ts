// The bench's pictures, served by the preview server itself. Handed to the page through
// Playwright's request interception, every picture's bytes went through the browser process
// too, which kept up to 20 MB of them: memory no user's browser spends on a photo from the
// camera or the gallery. Not stored in the HTTP cache either, for the same reason.
import { createReadStream } from 'node:fs';
import { extname } from 'node:path';
import type { Plugin } from 'vite';

/** Where picture `index` of the run is served, below the page's own folder. */
export const benchImagePath = 'bench-image/';

const types: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
};

/** Serves `/bench-image/N` from `paths()[N]`; the list is read at each request. */
export function servedImages(paths: () => readonly string[]): Plugin {
  const route = new RegExp(`^/${benchImagePath}(\\d+)$`);
  return {
    name: 'bench-images',
    configurePreviewServer(server) {
      server.middlewares.use((req, res, next) => {
        const match = route.exec(req.url?.split('?')[0] ?? '');
        if (!match) return next();
        const path = paths()[Number(match[1])];
        if (path === undefined) {
          res.statusCode = 404;
          res.end();
          return;
        }
        res.setHeader(
          'Content-Type',
          types[extname(path).toLowerCase()] ?? 'application/octet-stream',
        );
        res.setHeader('Cache-Control', 'no-store');
        createReadStream(path)
          .on('error', () => {
            res.statusCode = 404;
            res.end();
          })
          .pipe(res);
      });
    },
  };
}
