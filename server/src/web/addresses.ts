/** Addresses the server answers itself; the app is never served there. */
const SERVER_ADDRESSES = [/^\/api(\/|$)/, /^\/healthz(\/|$)/, /^\/reset-password(\/|$)/, /^\/delete-account(\/|$)/, /^\/live(\/|$)/];

/**
 * The build names its bundles by content ("main-AB12CD34.js", "chunk-aB1_cD-4.js"), so they
 * never change.
 */
const HASHED_FILE = /-[A-Za-z0-9_-]{8}\.(js|css|mjs)$/;

/** Whether the app (a file of it, or index.html for a deep link) may answer this path. */
export function isAppAddress(path: string): boolean {
  return !SERVER_ADDRESSES.some((address) => address.test(path));
}

/** A path naming a file (its last segment has an extension), as opposed to a deep link. */
export function isFileAddress(path: string): boolean {
  const last = path.slice(path.lastIndexOf('/') + 1);
  return last.includes('.');
}

/**
 * Hashed bundles are kept for a year. Everything else — index.html, the service worker and
 * its manifest `ngsw.json`, the web manifest, pictures, catalogues — is revalidated on each
 * use (cheap with the ETag), so a new build reaches users at once.
 */
export function cacheControlFor(file: string): string {
  return HASHED_FILE.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache';
}
