// The content server: the catalogue operations, the sound files, the legal documents and the built app.
// It keeps no state between requests: every reply comes from the catalogue read at start or from disk.
import { existsSync } from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { IMMUTABLE } from './cache_policy.ts';
import { loadCatalogue, loadManifest, type Catalogue, type Manifest } from './catalogue.ts';
import { CompressedCache } from './compress.ts';
import { buildEnvelopes, type Envelopes } from './envelopes.ts';
import { FileRoot } from './files.ts';
import { FrontDoor } from './front_door.ts';
import { Log } from './log.ts';
import { apiRoutes } from './routes/api.ts';
import { appRoutes } from './routes/app_files.ts';
import { legalRoutes, loadLegalPages } from './routes/legal.ts';
import { API_CORS, errorBody } from './routes/reply.ts';
import { SOUNDS_PATH, SOUND_CORS, soundRoutes } from './routes/sounds.ts';
import { wellKnownRoutes } from './routes/well_known.ts';
import { resolveConfig, type ServerConfig } from './server_config.ts';
import { SoundMemory } from './sound_memory.ts';
import { WholeFiles } from './whole_file.ts';

export type { ServerConfig } from './server_config.ts';

/**
 * Builds the server. Reads and checks the catalogue and the library's manifest now, so a fault stops the
 * start (a `CatalogueError` naming the file); the replies of the API are built once, at the first request
 * when the public address is only known after `listen`.
 */
export function createServer(config: ServerConfig = {}): FastifyInstance {
  const c = resolveConfig(config);
  const catalogue: Catalogue = loadCatalogue(c.cataloguePath);
  const manifest: Manifest = loadManifest(c.manifestPath, c.soundsDir, catalogue);
  const sounds = new FileRoot(c.soundsDir);
  const legalPages = loadLegalPages(c.legal);
  const compressed = new CompressedCache();
  const app: FileRoot | null = existsSync(path.join(c.appDir, 'index.html')) ? new FileRoot(c.appDir) : null;

  const logging = c.logging === true ? {} : (c.logging ?? {});
  const log =
    logging === false
      ? new Log(1, 'silent')
      : new Log(logging.stream ?? 1, logging.level ?? 'info', logging.buffer);
  const held = new SoundMemory(sounds, c.soundsMemory, IMMUTABLE, SOUND_CORS, (msg) => log.warn(msg));
  const door = new FrontDoor(held, log);
  const server = Fastify({
    logger: false,
    bodyLimit: c.bodyLimit,
    return503OnClosing: true,
    serverFactory: door.serverFactory,
  });
  logs.set(server, log);
  server.addHook('preClose', (done) => {
    door.close();
    done();
  });
  server.addHook('onReady', async () => {
    await held.preload(manifest.sounds.map((s) => s.file));
  });
  server.addHook('onClose', async () => {
    held.close();
    await log.close();
  });

  let envelopes: Envelopes | undefined;
  const replies = (): Envelopes => {
    if (!envelopes) {
      const soundsUrl = c.soundsUrl ?? `${c.publicUrl ?? listeningUrl(server)}${SOUNDS_PATH}`;
      envelopes = buildEnvelopes(catalogue, manifest, soundsUrl);
    }
    return envelopes;
  };

  if (log.enabled('info')) {
    server.addHook('onResponse', (request, reply, done) => {
      log.info('request', {
        method: request.method,
        url: request.url,
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
        bytes: Number(reply.getHeader('content-length') ?? 0),
      });
      done();
    });
  }

  // The operations take no body; an empty JSON body is accepted, a malformed one refused.
  server.removeContentTypeParser('application/json');
  server.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text) as unknown);
    } catch {
      const err = new Error('the request body is not valid JSON') as Error & { statusCode: number };
      err.statusCode = 400;
      done(err, undefined);
    }
  });

  server.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    const status =
      error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 600
        ? error.statusCode
        : 500;
    if (status >= 500) log.error('request failed', { url: request.url, error: error.stack ?? String(error) });
    return reply
      .code(status)
      .headers(API_CORS)
      .send(errorBody(status, status >= 500 ? 'Internal Server Error' : error.message));
  });
  server.setNotFoundHandler((_request, reply) => reply.code(404).send(errorBody(404, 'Not Found')));

  apiRoutes(server, replies, door.answers);
  soundRoutes(server, sounds, held, new WholeFiles(sounds, (msg) => log.warn(msg)));
  legalRoutes(server, legalPages, compressed);
  wellKnownRoutes(server, c.androidApp);
  appRoutes(server, app, compressed);

  return server;
}

function listeningUrl(server: FastifyInstance): string {
  const address = server.server.address();
  if (address === null || typeof address === 'string') throw new Error('the server is not listening');
  const host = address.address === '0.0.0.0' || address.address === '::' ? '127.0.0.1' : address.address;
  return `http://${host.includes(':') ? `[${host}]` : host}:${address.port}`;
}

const logs = new WeakMap<FastifyInstance, Log>();

/** The log of a server made by `createServer`. */
export function serverLog(server: FastifyInstance): Log {
  return logs.get(server)!;
}

export interface RunningServer {
  server: FastifyInstance;
  log: Log;
  /** The address it listens on, e.g. http://127.0.0.1:8080 */
  url: string;
  close(): Promise<void>;
}

/** Builds and starts the server on its host and port. */
export async function startServer(config: ServerConfig = {}): Promise<RunningServer> {
  const c = resolveConfig(config);
  const server = createServer(config);
  await server.listen({ host: c.host, port: c.port });
  const url = listeningUrl(server);
  const log = serverLog(server);
  log.info('listening', { url });
  return { server, log, url, close: () => server.close() };
}
