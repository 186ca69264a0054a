// The statement an Android app needs to open the site full screen; nothing else lives under /.well-known/.
import type { FastifyInstance } from 'fastify';
import { assetLinks, type AndroidApp } from '../asset_links.ts';
import { MODERATE } from '../cache_policy.ts';
import { errorBody } from './reply.ts';

const ASSET_LINKS_PATH = '/.well-known/assetlinks.json';

export function wellKnownRoutes(server: FastifyInstance, androidApp: AndroidApp | null): void {
  // The buffer is built once at registration and shared by later requests. Without a configured
  // app it is null, and the handler then answers 404.
  const links = androidApp ? Buffer.from(assetLinks(androidApp)) : null;
  server.route({
    method: ['GET', 'HEAD'],
    url: '/.well-known/*',
    exposeHeadRoute: false,
    handler: (request, reply) => {
      // The query string is cut off before comparing, so `/.well-known/assetlinks.json?x=1` still
      // matches.
      if (!links || request.url.split('?')[0] !== ASSET_LINKS_PATH)
        return reply.code(404).send(errorBody(404, 'Not Found'));
      reply.headers({
        'content-type': 'application/json',
        'cache-control': MODERATE,
        'access-control-allow-origin': '*',
        'content-length': String(links.length),
      });
      // HEAD is handled here too, hence `exposeHeadRoute: false`: same headers, no body.
      return request.method === 'HEAD' ? reply.send() : reply.send(links);
    },
  });
}
