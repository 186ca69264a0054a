import { FileSystemError } from './file_system.ts';

/**
 * The segments of an absolute path under the storage root ("/" gives none).
 * Refuses anything that could name a place other than the one written: a relative path,
 * empty, "." or ".." segments, backslashes (a separator on Windows) and NUL.
 */
export function pathSegments(path: string): string[] {
  if (typeof path !== 'string' || !path.startsWith('/')) throw invalid(path, 'not an absolute path');
  if (path.includes('\\') || path.includes('\0')) throw invalid(path, 'forbidden character');
  if (path === '/') return [];
  const body = path.endsWith('/') ? path.slice(1, -1) : path.slice(1);
  const segments = body.split('/');
  for (const s of segments) {
    if (s === '' || s === '.' || s === '..') throw invalid(path, 'empty, "." or ".." segment');
  }
  return segments;
}

function invalid(path: string, why: string): FileSystemError {
  return new FileSystemError('invalid-path', String(path), `invalid-path: ${JSON.stringify(path)} (${why})`);
}
