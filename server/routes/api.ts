// The content API: two operations, each answering the same prepared bytes to every POST.
import type { FastifyInstance } from 'fastify';
import { pickCoding, precompressedAnswers, type Answer, type Coding } from '../compress.ts';
import type { Envelopes } from '../envelopes.ts';
import { API_CORS, notAllowed, otherMethods, preflight } from './reply.ts';

export const API_PREFIX = '/kvx/v4/api/';

const API_HEADERS = {
  ...API_CORS,
  'cache-control': 'no-store',
  'content-type': 'application/json; charset=utf-8',
  vary: 'Accept-Encoding',
};

/** An operation's answer for a request's `Accept-Encoding`. */
export type OperationAnswer = (acceptEncoding: string | undefined) => Answer;

/**
 * Registers the operations; each is also put in `fast` under its path, for the requests answered
 * beside Fastify. The answers are made at the first request, from `replies`.
 */
export function apiRoutes(
  server: FastifyInstance,
  replies: () => Envelopes,
  fast: Map<string, OperationAnswer>,
): void {
  for (const [operation, pick] of [
    ['sonviComposeList', (e: Envelopes) => e.composeList],
    ['getSonviAudioList', (e: Envelopes) => e.audioList],
  ] as const) {
    const url = API_PREFIX + operation;
    let prepared: Record<Coding | 'identity', Answer> | undefined;
    const answer: OperationAnswer = (acceptEncoding) => {
      prepared ??= precompressedAnswers(pick(replies()), API_HEADERS);
      return prepared[pickCoding(acceptEncoding) ?? 'identity'];
    };
    fast.set(url, answer);
    server.post(url, (request, reply) => {
      const { body, headers } = answer(request.headers['accept-encoding']);
      return reply.headers(headers).send(body);
    });
    server.options(url, (_request, reply) => preflight(reply, 'POST, OPTIONS'));
    server.route({
      method: otherMethods(server, ['POST', 'OPTIONS']),
      url,
      handler: (_request, reply) => notAllowed(reply, 'POST, OPTIONS'),
    });
  }
}
