// The sound files: plain names in one folder, from memory when held there, else from disk.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { IMMUTABLE } from '../cache_policy.ts';
import { SOUND_FILE_NAME } from '../catalogue.ts';
import { BadPath, sendFile, type FileRoot } from '../files.ts';
import type { SoundMemory } from '../sound_memory.ts';
import type { WholeFiles } from '../whole_file.ts';
import { errorBody, notAllowed, oneName, otherMethods, preflight, rawTail } from './reply.ts';

export const SOUNDS_PATH = '/sounds/';

/**
 * Without the expose list, a script on another origin could not read headers such as Content-Range
 * or ETag from the reply.
 */
export const SOUND_CORS = {
  'access-control-allow-origin': '*',
  'access-control-expose-headers': 'Content-Length, Content-Range, Accept-Ranges, ETag, Last-Modified',
};

export function soundRoutes(
  server: FastifyInstance,
  sounds: FileRoot,
  held: SoundMemory,
  whole: WholeFiles,
): void {
  const soundFile = async (request: FastifyRequest, reply: FastifyReply) => {
    const name = oneName(rawTail(request, SOUNDS_PATH));
    if (name instanceof BadPath)
      return reply.code(400).headers(SOUND_CORS).send(errorBody(400, 'Bad Request'));
    // The name must pass the pattern before the disk is touched; a null name skips the lookup and
    // ends as a 404.
    const found = name === null || !SOUND_FILE_NAME.test(name) ? null : await sounds.open([name]);
    const opened = found && (await whole.open(name!, found));
    // This test has to come before the one for a missing file: 'busy' is a truthy string and would
    // otherwise be passed on as an opened file. The client is asked to retry after one second.
    if (opened === 'busy')
      return reply
        .code(503)
        .headers({ ...SOUND_CORS, 'retry-after': '1' })
        .send(errorBody(503, 'Service Unavailable'));
    if (!opened) return reply.code(404).headers(SOUND_CORS).send(errorBody(404, 'Not Found'));
    // Not awaited, so the reply does not wait for it. The name cannot be null here, because a null
    // name has already led to the 404.
    void held.take(name!, opened.stat.size);
    return sendFile(request, reply, opened, { cacheControl: IMMUTABLE, headers: SOUND_CORS });
  };
  // HEAD is answered by the handlers themselves: they know the length without reading the file.
  server.route({
    method: ['GET', 'HEAD'],
    url: `${SOUNDS_PATH}*`,
    exposeHeadRoute: false,
    handler: soundFile,
  });
  server.options(`${SOUNDS_PATH}*`, (_request, reply) => preflight(reply, 'GET, HEAD, OPTIONS'));
  // The methods listed here and the Allow text below are separate values and must be changed
  // together.
  server.route({
    method: otherMethods(server, ['GET', 'HEAD', 'OPTIONS']),
    url: `${SOUNDS_PATH}*`,
    handler: (_request, reply) => notAllowed(reply, 'GET, HEAD, OPTIONS'),
  });
}
