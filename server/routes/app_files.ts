// The built app; paths without a file extension are the app's own pages.
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { appCachePolicy } from '../cache_policy.ts';
import type { CompressedCache } from '../compress.ts';
import { BadPath, sendFile, splitRequestPath, type FileRoot } from '../files.ts';
import { errorBody, rawTail } from './reply.ts';

// The server's own folders: a path under them that names nothing is a 404, never the app's page.
const RESERVED_TOPS = new Set(['kvx', 'sounds', 'legal']);

/** `app`: the build's folder, or null while there is no build. */
export function appRoutes(server: FastifyInstance, app: FileRoot | null, compressed: CompressedCache): void {
  server.route({
    method: ['GET', 'HEAD'],
    url: '/*',
    exposeHeadRoute: false,
    handler: async (request, reply) => {
      let names: string[];
      try {
        // A page of the app may be asked for with a trailing slash.
        const tail = rawTail(request, '/').replace(/(?<=[^/])\/$/, '');
        names = tail === '' ? ['index.html'] : splitRequestPath(tail);
      } catch (err) {
        if (err instanceof BadPath) return reply.code(400).send(errorBody(400, 'Bad Request'));
        throw err;
      }
      if (!app) return reply.code(404).send(errorBody(404, 'The app is not built: run npm run build'));
      // Source maps stay on the build machine for debugging; they are not part of the app.
      if (names[names.length - 1]?.endsWith('.map')) return reply.code(404).send(errorBody(404, 'Not Found'));
      let opened = await app.open(names);
      if (!opened && !path.extname(names[names.length - 1] ?? '') && !RESERVED_TOPS.has(names[0] ?? '')) {
        names = ['index.html'];
        opened = await app.open(names);
      }
      if (!opened) return reply.code(404).send(errorBody(404, 'Not Found'));
      return sendFile(request, reply, opened, { cacheControl: appCachePolicy(names), compressed });
    },
  });
}
