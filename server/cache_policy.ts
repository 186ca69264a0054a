// How long clients and caches may keep what the server sends.

/** Names that carry a content hash never change. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';
export const MODERATE = 'public, max-age=3600, must-revalidate';

/** Cache policy of a file of the built app, by its path below the app folder. */
export function appCachePolicy(names: readonly string[]): string {
  const [first] = names;
  const last = names[names.length - 1] ?? '';
  if (names.length > 1 && first === '_app') return IMMUTABLE;
  if (last.endsWith('.html')) return REVALIDATE;
  if (names.length === 1 && ['sw.js', 'registerSW.js', 'manifest.webmanifest'].includes(last))
    return REVALIDATE;
  return MODERATE;
}
