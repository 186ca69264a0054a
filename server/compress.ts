// Compressed copies of text files (the app's scripts, styles, documents) for clients that accept them,
// made once per version of a file and kept in memory within a byte budget.
import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';

export type Coding = 'br' | 'gzip';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

const COMPRESSIBLE = /^(text\/|application\/(javascript|json|manifest\+json|wasm)|image\/svg\+xml)/;
const MIN_BYTES = 1024;

export function compressible(mediaType: string, size: number): boolean {
  return size >= MIN_BYTES && COMPRESSIBLE.test(mediaType);
}

/** A body made once at start in every coding the server answers with, at the strongest settings. */
export function precompressed(body: Buffer): Record<Coding | 'identity', Buffer> {
  return { identity: body, br: brotliCompressSync(body), gzip: gzipSync(body, { level: 9 }) };
}

/** A reply made once: its body and every header it is sent with. */
export interface Answer {
  body: Buffer;
  headers: Record<string, string | number>;
}

/** A reply as it is and compressed, each with `headers` and its own coding and length. */
export function precompressedAnswers(
  body: Buffer,
  headers: Record<string, string>,
): Record<Coding | 'identity', Answer> {
  const variant = (bytes: Buffer, coding?: Coding): Answer => ({
    body: bytes,
    headers: {
      ...headers,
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

/** The coding to answer with for an `Accept-Encoding` header: brotli, else gzip, else none. */
export function pickCoding(header: string | undefined): Coding | null {
  if (!header) return null;
  const offered = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q\s*=\s*([\d.]+)\s*$/.exec(p)).find(Boolean);
    offered.set(name.trim(), q ? Number(q[1]) : 1);
  }
  const accepts = (coding: string) => (offered.get(coding) ?? offered.get('*') ?? 0) > 0;
  if (accepts('br')) return 'br';
  if (accepts('gzip')) return 'gzip';
  return null;
}

export function compress(bytes: Buffer, coding: Coding): Promise<Buffer> {
  return coding === 'br'
    ? brotli(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 9,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      })
    : gz(bytes, { level: 9 });
}

/** Compressed copies by file version; the oldest go first when the budget is spent. */
export class CompressedCache {
  private readonly entries = new Map<string, Promise<Buffer>>();
  private readonly sizes = new Map<string, number>();
  private total = 0;

  constructor(private readonly budget = 64 * 1024 * 1024) {}

  get(key: string, coding: Coding, read: () => Promise<Buffer>): Promise<Buffer> {
    const id = `${key}\0${coding}`;
    const known = this.entries.get(id);
    if (known) return known;
    const made = read().then((bytes) => compress(bytes, coding));
    this.entries.set(id, made);
    made.then(
      (bytes) => {
        if (this.entries.get(id) !== made) return;
        this.sizes.set(id, bytes.length);
        this.total += bytes.length;
        for (const [old] of this.entries) {
          if (this.total <= this.budget) break;
          if (old === id) continue;
          this.drop(old);
        }
      },
      () => this.drop(id),
    );
    return made;
  }

  private drop(id: string): void {
    this.entries.delete(id);
    this.total -= this.sizes.get(id) ?? 0;
    this.sizes.delete(id);
  }
}
