// Files from one folder, with the validators and byte ranges that browsers and download clients use.
// A request names a file by its path; only plain names inside the folder are ever opened.
import { constants, realpathSync, type Stats } from 'node:fs';
import type { IncomingHttpHeaders } from 'node:http';
import { open, realpath, type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { Transform, pipeline, type TransformCallback } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { compressible, pickCoding, type CompressedCache } from './compress.ts';

/** Why a request path was refused before anything was opened. */
export class BadPath extends Error {}

// Characters that never belong to a name we serve, even when they arrive percent-encoded.
// eslint-disable-next-line no-control-regex
const FORBIDDEN = /[\u0000-\u001f\u007f/\\]/;

/**
 * Splits the part of a request path below a folder into decoded names. Refuses empty names, `.` and `..`,
 * hidden files, separators, backslashes, NUL and controls, in raw or percent-encoded form.
 */
export function splitRequestPath(raw: string): string[] {
  if (raw.includes('\\')) throw new BadPath('backslash in path');
  return raw.split('/').map((segment) => {
    let name: string;
    try {
      name = decodeURIComponent(segment);
    } catch {
      throw new BadPath('bad percent-encoding');
    }
    if (name === '') throw new BadPath('empty name');
    if (name.startsWith('.')) throw new BadPath('dot name');
    if (FORBIDDEN.test(name)) throw new BadPath('forbidden character');
    return name;
  });
}

export interface OpenFile {
  handle: FileHandle;
  stat: Stats;
  /** The file's real path. */
  file: string;
}

/** A folder whose files may be served; its own real path is fixed when it is made. */
export class FileRoot {
  readonly dir: string;

  constructor(dir: string) {
    this.dir = realpathSync(dir);
  }

  /**
   * Opens a regular file under the folder by its decoded names, or gives null. The real path must stay
   * inside the folder, so a symbolic link cannot lead out of it; the final open refuses to follow a link,
   * so one swapped in after the check does not either.
   */
  async open(names: readonly string[]): Promise<OpenFile | null> {
    const candidate = path.join(this.dir, ...names);
    let file: string;
    try {
      file = await realpath(candidate);
    } catch {
      return null;
    }
    if (!file.startsWith(this.dir + path.sep)) return null;
    let handle: FileHandle;
    try {
      handle = await open(file, constants.O_RDONLY | constants.O_NOFOLLOW);
    } catch {
      return null;
    }
    try {
      const stat = await handle.stat();
      if (stat.isFile()) return { handle, stat, file };
    } catch {
      // fall through: closed below
    }
    await handle.close();
    return null;
  }
}

export function entityTag(stat: Stats): string {
  return `"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
}

/** Weak comparison of an `If-None-Match` list with our tag. */
export function noneMatch(header: string, tag: string): boolean {
  if (header.trim() === '*') return true;
  const ours = tag.replace(/^W\//, '');
  return header.split(',').some((t) => t.trim().replace(/^W\//, '') === ours);
}

export type RangeAnswer =
  { kind: 'whole' } | { kind: 'part'; start: number; end: number } | { kind: 'unsatisfiable' };

/**
 * Reads a `Range` header for a file of `size` bytes. One range is answered; anything else (several
 * ranges, another unit, a malformed value) is ignored and the whole file is sent, as HTTP allows.
 */
export function parseRange(header: string | undefined, size: number): RangeAnswer {
  if (header === undefined) return { kind: 'whole' };
  const m = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!m) return { kind: 'whole' };
  const [, first = '', last = ''] = m;
  if (first === '' && last === '') return { kind: 'whole' };
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return { kind: 'unsatisfiable' };
    return { kind: 'part', start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Number(last);
  if (last !== '' && end < start) return { kind: 'whole' };
  if (start >= size) return { kind: 'unsatisfiable' };
  return { kind: 'part', start, end: Math.min(end, size - 1) };
}

const MEDIA_TYPES: Record<string, string> = {
  '.ogg': 'audio/ogg',
  '.opus': 'audio/ogg',
  '.oga': 'audio/ogg',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.flac': 'audio/flac',
  '.m4a': 'audio/mp4',
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.wasm': 'application/wasm',
};

export function mediaType(file: string): string {
  return MEDIA_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

export interface SendOptions {
  cacheControl: string;
  /** Send text files compressed to clients that accept it. */
  compressed?: CompressedCache;
  /** Extra headers on every answer (CORS for the sounds). */
  headers?: Record<string, string>;
}

/** The body of a 416 answer, in the API's envelope. */
export const RANGE_NOT_SATISFIABLE = { code: 416, message: 'Range Not Satisfiable', data: null } as const;

/** Whole seconds: the precision of `Last-Modified`, so that a validator sent back compares equal. */
export function lastModified(stat: Stats): Date {
  return new Date(Math.floor(stat.mtimeMs / 1000) * 1000);
}

/** The headers every answer with a file carries, whatever its status (no length, no range). */
export function fileHeaders(
  file: string,
  tag: string,
  modified: Date,
  options: Pick<SendOptions, 'cacheControl' | 'headers'>,
): Record<string, string> {
  return {
    ...options.headers,
    'cache-control': options.cacheControl,
    etag: tag,
    'last-modified': modified.toUTCString(),
    'content-type': mediaType(file),
    'x-content-type-options': 'nosniff',
  };
}

/** What a GET or HEAD of one version of a file is answered with, from its request headers. */
export type AnswerPlan = { kind: 'not-modified' } | RangeAnswer;

export function answerPlan(h: IncomingHttpHeaders, tag: string, modified: Date, size: number): AnswerPlan {
  if (notModified(h['if-none-match'], h['if-modified-since'], tag, modified)) return { kind: 'not-modified' };
  const ifRange = h['if-range'];
  return rangeApplies(typeof ifRange === 'string' ? ifRange : undefined, tag, modified)
    ? parseRange(typeof h.range === 'string' ? h.range : undefined, size)
    : { kind: 'whole' };
}

/**
 * Answers GET or HEAD with an opened file: 304 for a matching validator, 206 for one satisfiable range,
 * 416 for an unsatisfiable one, else 200 with the whole file. The file is streamed and its handle closed.
 */
export async function sendFile(
  request: FastifyRequest,
  reply: FastifyReply,
  opened: OpenFile,
  options: SendOptions,
): Promise<FastifyReply> {
  const { handle, stat } = opened;
  const type = mediaType(opened.file);
  const modified = lastModified(stat);
  const h = request.headers;
  const zip = options.compressed && compressible(type, stat.size) ? options.compressed : null;
  const coding = zip
    ? pickCoding(typeof h['accept-encoding'] === 'string' ? h['accept-encoding'] : undefined)
    : null;
  // Each coding is a version of its own, with a tag of its own.
  const tag = coding ? entityTag(stat).replace(/"$/, `-${coding}"`) : entityTag(stat);
  reply.headers(fileHeaders(opened.file, tag, modified, options));
  if (zip) reply.header('vary', 'Accept-Encoding');

  if (zip && coding) {
    if (notModified(h['if-none-match'], h['if-modified-since'], tag, modified)) {
      await handle.close();
      return reply.code(304).send();
    }
    let body: Buffer;
    try {
      body = await zip.get(`${opened.file}\0${stat.size}\0${stat.mtimeMs}`, coding, () => handle.readFile());
    } finally {
      await handle.close();
    }
    reply.header('content-encoding', coding).header('content-length', String(body.length));
    return request.method === 'HEAD' ? reply.send() : reply.send(body);
  }
  reply.header('accept-ranges', 'bytes');

  const range = answerPlan(h, tag, modified, stat.size);
  if (range.kind === 'not-modified') {
    await handle.close();
    return reply.code(304).send();
  }
  if (range.kind === 'unsatisfiable') {
    await handle.close();
    return reply
      .code(416)
      .header('content-range', `bytes */${stat.size}`)
      .type('application/json; charset=utf-8')
      .send(RANGE_NOT_SATISFIABLE);
  }
  const [start, end] = range.kind === 'part' ? [range.start, range.end] : [0, stat.size - 1];
  if (range.kind === 'part') {
    reply.code(206).header('content-range', `bytes ${start}-${end}/${stat.size}`);
  }
  reply.header('content-length', String(end - start + 1));
  if (request.method === 'HEAD' || stat.size === 0) {
    await handle.close();
    return reply.send();
  }
  const bytes = handle.createReadStream({ start, end, highWaterMark: 256 * 1024, autoClose: false });
  return reply.send(pipeline(bytes, new SameVersion(handle, stat), () => {}));
}

/**
 * Passes a file's bytes on, keeping the last chunk back until the file is seen unchanged since its
 * headers were made: a file rewritten while it was read fails the answer (the connection is cut)
 * rather than end as a mix of two versions under the first one's length and tag.
 */
class SameVersion extends Transform {
  private held: Buffer | null = null;
  private released = false;

  constructor(
    private readonly handle: FileHandle,
    private readonly stat: Stats,
  ) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    if (this.held) this.push(this.held);
    this.held = chunk;
    done();
  }

  override _flush(done: TransformCallback): void {
    this.handle.stat().then(
      (now) => {
        const { stat } = this;
        // The time of the last write, not of the last change: a file renamed over this one changes
        // only the status of this one, whose bytes are still whole.
        if (now.size !== stat.size || now.mtimeMs !== stat.mtimeMs) {
          done(Object.assign(new Error('the file changed while it was sent'), { statusCode: 503 }));
          return;
        }
        if (this.held) this.push(this.held);
        done();
      },
      (err: Error) => done(err),
    );
  }

  override _destroy(err: Error | null, done: (err: Error | null) => void): void {
    this.release().then(
      () => done(err),
      () => done(err),
    );
  }

  private async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    await this.handle.close();
  }
}

export function notModified(
  ifNoneMatch: string | undefined,
  ifModifiedSince: string | undefined,
  tag: string,
  modified: Date,
): boolean {
  if (ifNoneMatch !== undefined) return noneMatch(ifNoneMatch, tag);
  if (ifModifiedSince === undefined) return false;
  const since = Date.parse(ifModifiedSince);
  return !Number.isNaN(since) && modified.getTime() <= since;
}

/** A range is honoured unless `If-Range` names another version of the file. */
export function rangeApplies(ifRange: string | undefined, tag: string, modified: Date): boolean {
  if (ifRange === undefined) return true;
  const value = ifRange.trim();
  if (value.startsWith('"') || value.startsWith('W/')) return value === tag;
  return Date.parse(value) === modified.getTime();
}
