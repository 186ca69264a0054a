// The requests answered beside Fastify, which would cost more than the answer: sound files held in
// memory, and the two operations, which answer the same bytes to every bodiless POST. Everything else,
// and everything once the server is closing, goes on to Fastify.
import http from 'node:http';
import type { FastifyServerFactoryHandler } from 'fastify';
import type { Log } from './log.ts';
import type { OperationAnswer } from './routes/api.ts';
import { SOUNDS_PATH } from './routes/sounds.ts';
import { answerHeld, type SoundMemory } from './sound_memory.ts';

export class FrontDoor {
  /** The operations' answers by path. */
  readonly answers = new Map<string, OperationAnswer>();
  private closing = false;
  private readonly logRequests: boolean;

  constructor(
    private readonly held: SoundMemory,
    private readonly log: Log,
  ) {
    this.logRequests = log.enabled('info');
  }

  /** From now on every request goes to Fastify, which answers it while it closes. */
  close(): void {
    this.closing = true;
  }

  readonly serverFactory = (handler: FastifyServerFactoryHandler): http.Server =>
    http.createServer((req, res) => {
      if ((req.method === 'GET' || req.method === 'HEAD') && !this.closing) {
        const url = req.url ?? '';
        const sound = url.startsWith(SOUNDS_PATH) ? this.held.get(url.slice(SOUNDS_PATH.length)) : undefined;
        if (sound) {
          const start = performance.now();
          const bytes = answerHeld(req, res, sound);
          this.logDirect(req.method, url, res.statusCode, start, bytes);
          return;
        }
      }
      const answer = req.method === 'POST' && !this.closing ? this.answers.get(req.url ?? '') : undefined;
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
      this.logDirect('POST', req.url, 200, start, body.length);
    });

  // Logged as Fastify's own answers are.
  private logDirect(
    method: string | undefined,
    url: string | undefined,
    status: number,
    start: number,
    bytes: number,
  ) {
    if (!this.logRequests) return;
    this.log.info('request', {
      method,
      url,
      status,
      ms: Math.round((performance.now() - start) * 10) / 10,
      bytes,
    });
  }
}
