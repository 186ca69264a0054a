// What the routes share: the error body, cross-origin headers, 405 and preflight answers, and reading
// the raw request path.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { BadPath, splitRequestPath } from '../files.ts';

/**
 * Builds only the body, with the status repeated as code. The caller must set the same status on
 * the reply itself.
 */
export function errorBody(status: number, message: string): { code: number; message: string; data: null } {
  return { code: status, message, data: null };
}

export const API_CORS = {
  'access-control-allow-origin': '*',
};

const PREFLIGHT_HEADERS = 'Content-Type, Range, If-None-Match, If-Modified-Since, If-Range';

/** The part of the request's raw path (undecoded, without its query) that follows `prefix`. */
export function rawTail(request: FastifyRequest, prefix: string): string {
  const url = request.raw.url ?? '/';
  const q = url.indexOf('?');
  const pathname = q === -1 ? url : url.slice(0, q);
  // For the prefix /sounds/, a request for /sounds/a.ogg?x=1 gives a.ogg. A path that does not
  // start with the prefix as written comes back whole.
  return pathname.startsWith(prefix) ? pathname.slice(prefix.length) : pathname;
}

/**
 * Returns the BadPath instead of throwing it, so a caller can answer 400 for it and 404 for null,
 * which means the path is not exactly one name. Other errors still propagate.
 */
export function oneName(tail: string): string | null | BadPath {
  try {
    const names = splitRequestPath(tail);
    return names.length === 1 ? names[0]! : null;
  } catch (err) {
    if (err instanceof BadPath) return err;
    throw err;
  }
}

/**
 * Leaves out HEAD wherever GET is allowed, since registering a method twice for one url makes
 * Fastify throw.
 */
export function otherMethods(server: FastifyInstance, allowed: readonly string[]): string[] {
  return server.supportedMethods.filter(
    (m) => !allowed.includes(m) && !(allowed.includes('GET') && m === 'HEAD'),
  );
}

export function notAllowed(reply: FastifyReply, allow: string): FastifyReply {
  return reply.code(405).headers(API_CORS).header('allow', allow).send(errorBody(405, 'Method Not Allowed'));
}

/**
 * Browsers may reuse this answer for up to 86400 seconds, one day.
 */
export function preflight(reply: FastifyReply, methods: string): FastifyReply {
  return reply
    .code(204)
    .headers({
      'access-control-allow-origin': '*',
      'access-control-allow-methods': methods,
      'access-control-allow-headers': PREFLIGHT_HEADERS,
      'access-control-max-age': '86400',
    })
    .send();
}
