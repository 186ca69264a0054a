// The content server: the catalogue operations, the sound files, the legal documents and the built app.
// It keeps no state between requests: every reply comes from the catalogue read at start or from disk.
import { existsSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { SOUND_FILE_NAME, loadCatalogue, loadManifest, type Catalogue, type Manifest } from './catalogue.ts';
import { buildEnvelopes, type Envelopes } from './envelopes.ts';
import { CompressedCache, pickCoding, precompressed, type Coding } from './compress.ts';
import { BadPath, FileRoot, sendFile, splitRequestPath } from './files.ts';
import { Log, type Level, type Sink } from './log.ts';
import { WholeFiles } from './whole_file.ts';
import { SoundMemory, answerHeld } from './sound_memory.ts';
import { LEGAL_FILES, PLACEHOLDER_LEGAL, prepareLegal, sendLegal, type LegalSettings } from './legal.ts';
import { assetLinks, type AndroidApp } from './asset_links.ts';

export const API_PREFIX = '/kvx/v4/api/';
export const SOUNDS_PATH = '/sounds/';
export const PRIVACY_PATH = '/legal/privacy.html';
export const AGREEMENT_PATH = '/legal/agreement.html';
const LEGAL_STYLE_PATH = '/legal/legal.css';
const ASSET_LINKS_PATH = '/.well-known/assetlinks.json';

// The server's own folders: a path under them that names nothing is a 404, never the app's page.
const RESERVED_TOPS = new Set(['kvx', 'sounds', 'legal']);

export const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';
const MODERATE = 'public, max-age=3600, must-revalidate';

const root = path.resolve(import.meta.dirname, '..');

/** The whole library is about 13 MB; this leaves it room to grow. */
const DEFAULT_SOUNDS_MEMORY = 64 * 1024 * 1024;

export interface ServerConfig {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** The address by which clients reach this server; every `audioUrl` starts with it. Default: the listening address. */
  publicUrl?: string;
  /** Where the sound files are fetched from, when not from this server (a CDN); ends with a slash. */
  soundsUrl?: string;
  cataloguePath?: string;
  /** The sound library: `manifest.json` and the folder `sounds/`. */
  libraryDir?: string;
  manifestPath?: string;
  soundsDir?: string;
  /** The built app (Vite's output). */
  appDir?: string;
  /**
   * One JSON line per request, to the stream given or else to stdout (false: none); `buffer`: characters
   * that may wait for stdout before lines are dropped and counted.
   */
  logging?: boolean | { level?: Level | 'silent'; stream?: Sink; buffer?: number };
  /** Largest request body accepted, in bytes. */
  bodyLimit?: number;
  /** Bytes of sound files each process may hold in memory; files past it are streamed (0: all are). */
  soundsMemory?: number;
  /** The Android app that may open this site full screen (`/.well-known/assetlinks.json`); none: 404. */
  androidApp?: AndroidApp | null;
  /** Who runs the service and where to write, as the legal documents say; placeholders when unset. */
  legal?: LegalSettings;
}

export interface ResolvedConfig {
  host: string;
  port: number;
  publicUrl: string | undefined;
  soundsUrl: string | undefined;
  cataloguePath: string;
  manifestPath: string;
  soundsDir: string;
  appDir: string;
  logging: ServerConfig['logging'];
  bodyLimit: number;
  soundsMemory: number;
  androidApp: AndroidApp | null;
  legal: LegalSettings;
}

export function resolveConfig(config: ServerConfig = {}): ResolvedConfig {
  const libraryDir = path.resolve(config.libraryDir ?? path.join(root, 'library'));
  return {
    host: config.host ?? '127.0.0.1',
    port: config.port ?? 8080,
    publicUrl: config.publicUrl === undefined ? undefined : trimSlash(config.publicUrl),
    soundsUrl: config.soundsUrl === undefined ? undefined : withSlash(config.soundsUrl),
    cataloguePath: path.resolve(config.cataloguePath ?? path.join(root, 'synth', 'catalogue.json')),
    manifestPath: path.resolve(config.manifestPath ?? path.join(libraryDir, 'manifest.json')),
    soundsDir: path.resolve(config.soundsDir ?? path.join(libraryDir, 'sounds')),
    appDir: path.resolve(config.appDir ?? path.join(root, 'dist')),
    logging: config.logging ?? true,
    bodyLimit: config.bodyLimit ?? 16 * 1024,
    soundsMemory: config.soundsMemory ?? DEFAULT_SOUNDS_MEMORY,
    androidApp: config.androidApp ?? null,
    legal: config.legal ?? PLACEHOLDER_LEGAL,
  };
}

const trimSlash = (url: string) => url.replace(/\/+$/, '');
const withSlash = (url: string) => (url.endsWith('/') ? url : `${url}/`);

function errorBody(status: number, message: string): { code: number; message: string; data: null } {
  return { code: status, message, data: null };
}

const API_CORS = {
  'access-control-allow-origin': '*',
};
const API_HEADERS = {
  ...API_CORS,
  'cache-control': 'no-store',
  'content-type': 'application/json; charset=utf-8',
  vary: 'Accept-Encoding',
};

interface Answer {
  body: Buffer;
  headers: Record<string, string | number>;
}

/** The reply of an operation as it is and compressed, each with its headers. */
function prepareAnswers(body: Buffer): Record<Coding | 'identity', Answer> {
  const variant = (bytes: Buffer, coding?: Coding): Answer => ({
    body: bytes,
    headers: {
      ...API_HEADERS,
      ...(coding && { 'content-encoding': coding }),
      'content-length': bytes.length,
    },
  });
  const bodies = precompressed(body);
  return {
    identity: variant(bodies.identity),
    br: variant(bodies.br, 'br'),
    gzip: variant(bodies.gzip, 'gzip'),
  };
}

const SOUND_CORS = {
  'access-control-allow-origin': '*',
  'access-control-expose-headers': 'Content-Length, Content-Range, Accept-Ranges, ETag, Last-Modified',
};
const PREFLIGHT_HEADERS = 'Content-Type, Range, If-None-Match, If-Modified-Since, If-Range';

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
  const legal = new FileRoot(path.join(import.meta.dirname, 'legal'));
  const documents = {
    privacy: prepareLegal(LEGAL_FILES.privacy, c.legal),
    agreement: prepareLegal(LEGAL_FILES.agreement, c.legal),
  };
  const compressed = new CompressedCache();
  const app: FileRoot | null = existsSync(path.join(c.appDir, 'index.html')) ? new FileRoot(c.appDir) : null;

  const logging = c.logging === true ? {} : (c.logging ?? {});
  const log =
    logging === false
      ? new Log(1, 'silent')
      : new Log(logging.stream ?? 1, logging.level ?? 'info', logging.buffer);
  // The two operations answer the same bytes to every bodiless POST; they skip the framework, which
  // would otherwise cost more than the answer. Everything else, and everything while closing, goes on.
  let closing = false;
  const fast = new Map<string, (acceptEncoding: string | undefined) => Answer>();
  const whole = new WholeFiles(sounds, (msg) => log.warn(msg));
  const held = new SoundMemory(sounds, c.soundsMemory, IMMUTABLE, SOUND_CORS, (msg) => log.warn(msg));
  // Answers made beside Fastify are logged as Fastify's own are.
  const logDirect = (
    method: string | undefined,
    url: string | undefined,
    status: number,
    start: number,
    bytes: number,
  ) => {
    if (!logRequests) return;
    log.info('request', {
      method,
      url,
      status,
      ms: Math.round((performance.now() - start) * 10) / 10,
      bytes,
    });
  };
  const server = Fastify({
    logger: false,
    bodyLimit: c.bodyLimit,
    return503OnClosing: true,
    serverFactory: (handler) =>
      http.createServer((req, res) => {
        if ((req.method === 'GET' || req.method === 'HEAD') && !closing) {
          const url = req.url ?? '';
          const sound = url.startsWith(SOUNDS_PATH) ? held.get(url.slice(SOUNDS_PATH.length)) : undefined;
          if (sound) {
            const start = performance.now();
            const bytes = answerHeld(req, res, sound);
            logDirect(req.method, url, res.statusCode, start, bytes);
            return;
          }
        }
        const answer = req.method === 'POST' && !closing ? fast.get(req.url ?? '') : undefined;
        const h = req.headers;
        if (
          !answer ||
          (h['content-length'] !== undefined && h['content-length'] !== '0') ||
          h['transfer-encoding']
        ) {
          handler(req, res);
          return;
        }
        const start = performance.now();
        const { body, headers } = answer(h['accept-encoding']);
        res.writeHead(200, headers);
        res.end(body);
        logDirect('POST', req.url, 200, start, body.length);
      }),
  });
  logs.set(server, log);
  server.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  server.addHook('onReady', async () => {
    await held.preload(manifest.sounds.map((s) => s.file));
  });
  server.addHook('onClose', async () => {
    held.close();
    await log.close();
  });
  const logRequests = log.enabled('info');

  let envelopes: Envelopes | undefined;
  const replies = (): Envelopes => {
    if (!envelopes) {
      const soundsUrl = c.soundsUrl ?? `${c.publicUrl ?? listeningUrl(server)}${SOUNDS_PATH}`;
      envelopes = buildEnvelopes(catalogue, manifest, soundsUrl);
    }
    return envelopes;
  };

  if (logRequests) {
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

  // The content API.
  for (const [operation, pick] of [
    ['sonviComposeList', (e: Envelopes) => e.composeList],
    ['getSonviAudioList', (e: Envelopes) => e.audioList],
  ] as const) {
    const url = API_PREFIX + operation;
    let prepared: Record<Coding | 'identity', Answer> | undefined;
    const answer = (acceptEncoding: string | undefined): Answer => {
      prepared ??= prepareAnswers(pick(replies()));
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

  // The sound files: plain names in one folder.
  const soundFile = async (request: FastifyRequest, reply: FastifyReply) => {
    const name = oneName(rawTail(request, SOUNDS_PATH));
    if (name instanceof BadPath)
      return reply.code(400).headers(SOUND_CORS).send(errorBody(400, 'Bad Request'));
    const found = name === null || !SOUND_FILE_NAME.test(name) ? null : await sounds.open([name]);
    const opened = found && (await whole.open(name!, found));
    if (opened === 'busy')
      return reply
        .code(503)
        .headers({ ...SOUND_CORS, 'retry-after': '1' })
        .send(errorBody(503, 'Service Unavailable'));
    if (!opened) return reply.code(404).headers(SOUND_CORS).send(errorBody(404, 'Not Found'));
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
  server.route({
    method: otherMethods(server, ['GET', 'HEAD', 'OPTIONS']),
    url: `${SOUNDS_PATH}*`,
    handler: (_request, reply) => notAllowed(reply, 'GET, HEAD, OPTIONS'),
  });

  // The two legal documents and the style sheet they share.
  const DOCUMENT_POLICY =
    "default-src 'none'; style-src 'self'; img-src data:; base-uri 'none'; form-action 'none'";
  for (const [url, doc] of [
    [PRIVACY_PATH, documents.privacy],
    [AGREEMENT_PATH, documents.agreement],
  ] as const) {
    server.route({
      method: ['GET', 'HEAD'],
      url,
      exposeHeadRoute: false,
      handler: (request, reply) =>
        sendLegal(request, reply, doc, {
          'cache-control': REVALIDATE,
          'content-security-policy': DOCUMENT_POLICY,
        }),
    });
  }
  server.route({
    method: ['GET', 'HEAD'],
    url: LEGAL_STYLE_PATH,
    exposeHeadRoute: false,
    handler: async (request, reply) => {
      const opened = await legal.open(['legal.css']);
      if (!opened) return reply.code(404).send(errorBody(404, 'Not Found'));
      return sendFile(request, reply, opened, { cacheControl: REVALIDATE, compressed });
    },
  });

  // The statement an Android app needs to open the site full screen; nothing else lives under /.well-known/.
  const links = c.androidApp ? Buffer.from(assetLinks(c.androidApp)) : null;
  server.route({
    method: ['GET', 'HEAD'],
    url: '/.well-known/*',
    exposeHeadRoute: false,
    handler: (request, reply) => {
      if (!links || request.url.split('?')[0] !== ASSET_LINKS_PATH)
        return reply.code(404).send(errorBody(404, 'Not Found'));
      reply.headers({
        'content-type': 'application/json',
        'cache-control': MODERATE,
        'access-control-allow-origin': '*',
        'content-length': String(links.length),
      });
      return request.method === 'HEAD' ? reply.send() : reply.send(links);
    },
  });

  // The built app; paths without a file extension are the app's own pages.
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

  return server;
}

/** The part of the request's raw path (undecoded, without its query) that follows `prefix`. */
function rawTail(request: FastifyRequest, prefix: string): string {
  const url = request.raw.url ?? '/';
  const q = url.indexOf('?');
  const pathname = q === -1 ? url : url.slice(0, q);
  return pathname.startsWith(prefix) ? pathname.slice(prefix.length) : pathname;
}

function oneName(tail: string): string | null | BadPath {
  try {
    const names = splitRequestPath(tail);
    return names.length === 1 ? names[0]! : null;
  } catch (err) {
    if (err instanceof BadPath) return err;
    throw err;
  }
}

function otherMethods(server: FastifyInstance, allowed: readonly string[]): string[] {
  return server.supportedMethods.filter(
    (m) => !allowed.includes(m) && !(allowed.includes('GET') && m === 'HEAD'),
  );
}

function notAllowed(reply: FastifyReply, allow: string): FastifyReply {
  return reply.code(405).headers(API_CORS).header('allow', allow).send(errorBody(405, 'Method Not Allowed'));
}

function preflight(reply: FastifyReply, methods: string): FastifyReply {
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
