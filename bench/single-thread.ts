// Where the bench serves its site a second time, without cross-origin isolation (as the phone
// shells are): apart from the build settings, so the runner need not load them for a path.

/** Pages under this path are served without cross-origin isolation, as the phone shells are. */
export const singleThreadPath = '/single-thread/';

/** The site's own path of a path under `singleThreadPath` (other paths as they are). */
export function sitePath(path: string): string {
  return path.startsWith(singleThreadPath) ? path.slice(singleThreadPath.length - 1) : path;
}
