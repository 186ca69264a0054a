/**
 * A test server that answers each route as the test says, well or badly: slow headers, a body
 * that trickles or stalls, gzip, no content-length, any status, a redirect, a connection cut
 * in the middle. Listens on 127.0.0.1 on a free port; answers CORS so a page may call it.
 *
 *   const server = await startMisbehavingServer();
 *   server.on('POST', '/kvx/v4/api/getSonviAudioList', { json: { code: 0, data: [] } });
 *   server.on('GET', '/a.ogg', { body: bytes, pieceSize: 1024, stallAfter: 4096 });
 *   ... server.url('/a.ogg') ... server.requests ...
 *   await server.close();
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { gzipSync } from 'node:zlib';

export interface Reply {
  /** Default 200. */
  readonly status?: number;
  readonly headers?: Readonly<Record<string, string>>;
  /** A text (sent as UTF-8) or bytes. */
  readonly body?: string | Uint8Array;
  /** A value sent as JSON; the content type is `application/json` unless `contentType` says otherwise. */
  readonly json?: unknown;
  readonly contentType?: string;
  /** Waits this long before sending the headers. */
  readonly delayMs?: number;
  /** Sends the body in pieces of this many bytes ... */
  readonly pieceSize?: number;
  /** ... with this pause before each piece after the first. */
  readonly pieceDelayMs?: number;
  /** Sends this many bytes of the body, then nothing more; the connection stays open. */
  readonly stallAfter?: number;
  /** Sends this many bytes of the body, then cuts the connection. */
  readonly cutAfter?: number;
  /** Compresses the body with gzip (`content-encoding: gzip`); content-length then counts the compressed bytes. */
  readonly gzip?: boolean;
  /** Leaves out content-length, so the body goes chunked. */
  readonly omitContentLength?: boolean;
  /** Answers 302 (or `status` when given) with this location. */
  readonly redirectTo?: string;
}

export interface RecordedRequest {
  readonly method: string;
  /** The path with its query. */
  readonly path: string;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
}

export type Route = Reply | ((request: RecordedRequest) => Reply | Promise<Reply>);

export interface MisbehavingServer {
  /** "http://127.0.0.1:<port>" */
  readonly origin: string;
  url(path: string): string;
  /** Answers `method` (or '*' for any) on `path` (without the query); replaces an earlier route there. */
  on(method: string, path: string, route: Route): void;
  /** Every request so far, in arrival order (preflights included). */
  readonly requests: readonly RecordedRequest[];
  /** Drops the routes and the recorded requests. */
  reset(): void;
  /** Stops listening and cuts every open connection, stalled ones included. */
  close(): Promise<void>;
}

export interface ServerOptions {
  /** Answers CORS preflights and allows every origin. Default true. */
  readonly cors?: boolean;
}

export async function startMisbehavingServer(options: ServerOptions = {}): Promise<MisbehavingServer> {
  const cors = options.cors ?? true;
  const routes = new Map<string, Route>();
  const requests: RecordedRequest[] = [];
  const closing = new AbortController();

  const server = createServer((req, res) => {
    void handle(req, res).catch((e: unknown) => {
      if (closing.signal.aborted) return;
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain' });
      res.end(`misbehaving server: ${String(e)}`);
    });
  });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(req.headers)) if (v !== undefined) headers[k] = String(v);
    const recorded: RecordedRequest = {
      method: req.method ?? 'GET',
      path: req.url ?? '/',
      headers,
      body: Buffer.concat(chunks).toString('utf8'),
    };
    requests.push(recorded);
    if (cors) res.setHeader('access-control-allow-origin', '*');
    const pathOnly = recorded.path.split('?', 1)[0]!;
    const route = routes.get(`${recorded.method} ${pathOnly}`) ?? routes.get(`* ${pathOnly}`);
    if (cors && recorded.method === 'OPTIONS' && !routes.has(`OPTIONS ${pathOnly}`)) {
      res.writeHead(204, {
        'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE, HEAD',
        'access-control-allow-headers': req.headers['access-control-request-headers'] ?? '*',
        'access-control-max-age': '600',
      });
      res.end();
      return;
    }
    if (!route) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
      res.end(`no route for ${recorded.method} ${pathOnly}`);
      return;
    }
    await answer(typeof route === 'function' ? await route(recorded) : route, res);
  }

  async function answer(reply: Reply, res: ServerResponse): Promise<void> {
    const signal = closing.signal;
    if (reply.delayMs) await sleep(reply.delayMs, undefined, { signal });
    const headers: Record<string, string> = {};
    let body: Uint8Array = new Uint8Array(0);
    if (reply.json !== undefined) {
      body = Buffer.from(JSON.stringify(reply.json), 'utf8');
      headers['content-type'] = 'application/json; charset=utf-8';
    } else if (typeof reply.body === 'string') {
      body = Buffer.from(reply.body, 'utf8');
      headers['content-type'] = 'text/plain; charset=utf-8';
    } else if (reply.body) {
      body = reply.body;
      headers['content-type'] = 'application/octet-stream';
    }
    if (reply.contentType) headers['content-type'] = reply.contentType;
    if (reply.gzip) {
      body = gzipSync(body);
      headers['content-encoding'] = 'gzip';
    }
    if (!reply.omitContentLength) headers['content-length'] = String(body.byteLength);
    let status = reply.status ?? 200;
    if (reply.redirectTo !== undefined) {
      status = reply.status ?? 302;
      headers.location = reply.redirectTo;
    }
    res.writeHead(status, { ...headers, ...reply.headers });
    if (reply.omitContentLength) res.flushHeaders();

    const limit = Math.min(body.byteLength, reply.stallAfter ?? Infinity, reply.cutAfter ?? Infinity);
    const size = reply.pieceSize && reply.pieceSize > 0 ? reply.pieceSize : Math.max(limit, 1);
    for (let at = 0; at < limit; at += size) {
      if (at > 0 && reply.pieceDelayMs) await sleep(reply.pieceDelayMs, undefined, { signal });
      res.write(body.subarray(at, Math.min(at + size, limit)));
    }
    if (reply.cutAfter !== undefined && reply.cutAfter < body.byteLength) {
      // Let the bytes go out, then drop the connection without ending the reply.
      await sleep(20, undefined, { signal });
      res.socket?.destroy();
      return;
    }
    if (reply.stallAfter !== undefined && reply.stallAfter < body.byteLength) return;
    res.end();
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;

  return {
    origin,
    url: (path) => `${origin}${path.startsWith('/') ? '' : '/'}${path}`,
    on(method, path, route) {
      routes.set(`${method.toUpperCase()} ${path}`, route);
    },
    requests,
    reset() {
      routes.clear();
      requests.length = 0;
    },
    close() {
      closing.abort();
      return new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}
