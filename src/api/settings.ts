/** Where the content server's API lives. */
export const contentApiPath = '/kvx/v4/api/';

/**
 * The base URL of the content API: the build setting `VITE_CONTENT_BASE_URL` when given, else the
 * API of the server that serves the app.
 */
export function contentBaseUrl(): string {
  const configured = (import.meta.env?.VITE_CONTENT_BASE_URL as string | undefined)?.trim();
  if (configured) return configured.endsWith('/') ? configured : `${configured}/`;
  const origin = globalThis.location?.origin;
  if (!origin || origin === 'null') throw new Error('No content server: set VITE_CONTENT_BASE_URL');
  return new URL(contentApiPath, origin).href;
}
