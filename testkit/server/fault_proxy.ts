/**
 * A loopback proxy in front of the content server whose faults a test switches on and off while
 * the app runs: the page, the API and the sound files all pass through it, each path answered
 * well or badly as the test says.
 *
 *   const proxy = await startFaultProxy();
 *   const server = await startAppServer({ publicUrl: proxy.origin });
 *   proxy.setUpstream(server.baseUrl);
 *   proxy.fault('/kvx/', { kind: 'status', status: 500 });
 *   ... proxy.clear(); proxy.release(); ... proxy.requests ...
 */
import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export type Fault =
  /** Takes the request and answers nothing until `release()` (or `close()`). */
  | { readonly kind: 'stall' }
  /** Forwards the request after this long. */
  | { readonly kind: 'delay'; readonly ms: number }
  /** Answers this status with a short text body. */
  | { readonly kind: 'status'; readonly status: number }
  /** Answers 200 with an HTML page, as a captive portal or a misrouted server does. */
  | { readonly kind: 'html' }
  /** Answers 200 with an empty body and `content-length: 0`. */
  | { readonly kind: 'empty' }
  /** Forwards the reply's first `bytes` bytes only, with a content-length that matches them. */
  | { readonly kind: 'truncate'; readonly bytes: number }
  /** Cuts the connection before any answer, as an unreachable server does. */
  | { readonly kind: 'down' };

export interface ProxiedRequest {
  readonly method: string;
  /** The path with its query. */
  readonly path: string;
  /** The fault that answered it, or null when it was forwarded as it came. */
  readonly fault: Fault['kind'] | null;
}

export interface FaultProxy {
  /** "http://127.0.0.1:<port>" */
  readonly origin: string;
  /** Where requests go; set before the first one arrives. */
  setUpstream(baseUrl: string): void;
  /** Every request whose path starts with `pathPrefix` meets `fault`; replaces an earlier fault there. */
  fault(pathPrefix: string, fault: Fault): void;
  /** Drops every fault; stalled requests stay stalled until `release()`. */
  clear(): void;
  /** Lets every stalled request through to the server. */
  release(): void;
  readonly requests: readonly ProxiedRequest[];
  /** How many requests have not yet been answered in full, nor dropped by either side. */
  open(): number;
  close(): Promise<void>;
}

const pageOfHtml = '<!doctype html><html><head><title>登录</title></head><body>请先登录网络</body></html>';

export async function startFaultProxy(): Promise<FaultProxy> {
  let upstream: URL | null = null;
  const faults = new Map<string, Fault>();
  const requests: ProxiedRequest[] = [];
  const stalled: Array<() => void> = [];
  const sockets = new Set<Socket>();
  let open = 0;

  const faultFor = (path: string): Fault | null => {
    let best: [string, Fault] | null = null;
    for (const entry of faults) {
      if (path.startsWith(entry[0]) && (best === null || entry[0].length > best[0].length)) best = entry;
    }
    return best?.[1] ?? null;
  };

  const server = createServer((req, res) => {
    const path = req.url ?? '/';
    const fault = faultFor(path);
    requests.push({ method: req.method ?? 'GET', path, fault: fault?.kind ?? null });
    open++;
    res.once('close', () => open--);
    switch (fault?.kind) {
      case undefined:
        return forward(req, res, null);
      case 'stall':
        stalled.push(() => forward(req, res, null));
        return;
      case 'delay':
        setTimeout(() => forward(req, res, null), fault.ms);
        return;
      case 'status':
        res.writeHead(fault.status, { 'content-type': 'text/plain; charset=utf-8' });
        res.end(`fault proxy: ${fault.status}`);
        return;
      case 'html':
        res.writeHead(200, {
          'content-type': 'text/html; charset=utf-8',
          'access-control-allow-origin': '*',
        });
        res.end(pageOfHtml);
        return;
      case 'empty':
        res.writeHead(200, {
          'content-type': 'application/octet-stream',
          'content-length': '0',
          'access-control-allow-origin': '*',
        });
        res.end();
        return;
      case 'truncate':
        return forward(req, res, fault.bytes);
      case 'down':
        req.socket.destroy();
        return;
    }
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });

  function forward(req: IncomingMessage, res: ServerResponse, truncateTo: number | null): void {
    if (upstream === null || res.destroyed) {
      res.destroy();
      return;
    }
    const headers = { ...req.headers, host: upstream.host };
    // A truncated copy must be the bytes as stored, not a compressed stream.
    if (truncateTo !== null) delete headers['accept-encoding'];
    const out = request(
      { host: upstream.hostname, port: upstream.port, method: req.method, path: req.url, headers },
      (reply) => {
        if (truncateTo === null) {
          res.writeHead(reply.statusCode ?? 502, reply.headers);
          reply.pipe(res);
          return;
        }
        const chunks: Buffer[] = [];
        reply.on('data', (c: Buffer) => chunks.push(c));
        reply.on('end', () => {
          const body = Buffer.concat(chunks).subarray(0, truncateTo);
          const h = { ...reply.headers, 'content-length': String(body.byteLength) };
          // The copy is another file than the one that the server names.
          delete h.etag;
          delete h['content-range'];
          res.writeHead(reply.statusCode === 206 ? 200 : (reply.statusCode ?? 502), h);
          res.end(body);
        });
      },
    );
    out.on('error', () => res.destroy());
    req.pipe(out);
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;

  return {
    origin: `http://127.0.0.1:${port}`,
    setUpstream(baseUrl) {
      upstream = new URL(baseUrl);
    },
    fault(pathPrefix, fault) {
      faults.set(pathPrefix, fault);
    },
    clear() {
      faults.clear();
    },
    release() {
      for (const go of stalled.splice(0)) go();
    },
    requests,
    open: () => open,
    close() {
      stalled.length = 0;
      return new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const s of sockets) s.destroy();
      });
    },
  };
}
