// Sound files held in memory, with their headers made once, so that a download costs one write of bytes
// that are already there. The library's files are read at start and any other after its first streamed
// answer, while they fit the budget.
// From the preload on, the folder is watched: a file that changes is let go at once and streamed until
// it is read again once it has settled, and a read that overlaps a change is thrown away, so a held
// answer is always one whole version of the file.
import { watch, type FSWatcher } from 'node:fs';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import {
  RANGE_NOT_SATISFIABLE,
  answerPlan,
  entityTag,
  fileHeaders,
  lastModified,
  type FileRoot,
} from './files.ts';
import { SETTLE_MS, matchesName, unsettledFor } from './whole_file.ts';

export interface HeldSound {
  body: Buffer;
  tag: string;
  modified: Date;
  /** The headers every answer carries (no length, no range). */
  common: OutgoingHttpHeaders;
  /** The headers of the 200 answer. */
  whole: OutgoingHttpHeaders;
}

export class SoundMemory {
  private readonly held = new Map<string, HeldSound>();
  private readonly loading = new Set<string>();
  /** Names whose file was still being written when read, to be taken again once it has settled. */
  private readonly later = new Map<string, NodeJS.Timeout>();
  /** Bumped whenever the folder says a name changed; a read that saw another number is stale. */
  private readonly changes = new Map<string, number>();
  private epoch = 0;
  private used = 0;
  private watcher: FSWatcher | null = null;

  constructor(
    private readonly root: FileRoot,
    private budget: number,
    private readonly cacheControl: string,
    private readonly headers: Readonly<Record<string, string>>,
    private readonly warn: (msg: string) => void = () => {},
    private readonly settleMs = SETTLE_MS,
  ) {}

  get(name: string): HeldSound | undefined {
    return this.held.get(name);
  }

  /**
   * Reads the file into memory for later requests, when it fits; a no-op while held or being read, and
   * before `preload` has started the watch. With the size the caller already has, a file that cannot fit
   * is turned down without opening it again.
   */
  take(name: string, size?: number): Promise<void> {
    if (!this.watcher || this.held.has(name) || this.loading.has(name)) return Promise.resolve();
    if (size !== undefined && size > this.budget - this.used) return Promise.resolve();
    this.loading.add(name);
    return this.read(name).finally(() => this.loading.delete(name));
  }

  /**
   * Starts watching the folder, then takes in the files named, one after another, as far as the budget
   * goes. The watch comes first so that a file changed while it is read is not held.
   */
  async preload(names: readonly string[]): Promise<void> {
    this.watch();
    for (const name of names) await this.take(name);
  }

  close(): void {
    this.watcher?.close();
    this.watcher = null;
    for (const timer of this.later.values()) clearTimeout(timer);
    this.later.clear();
    this.budget = 0;
    this.held.clear();
    this.used = 0;
  }

  private watch(): void {
    if (this.budget <= 0 || this.watcher) return;
    try {
      this.watcher = watch(this.root.dir, { persistent: false }, (_event, name) => this.changed(name));
      this.watcher.on('error', (err) => this.stopHolding(err));
    } catch (err) {
      this.stopHolding(err);
    }
  }

  private async read(name: string): Promise<void> {
    const seen = this.version(name);
    const opened = await this.root.open([name]);
    if (!opened) return;
    const { handle, stat } = opened;
    try {
      if (stat.size > this.budget - this.used) return;
      const wait = unsettledFor(stat, this.settleMs);
      if (wait > 0) {
        this.takeLater(name, wait);
        return;
      }
      const body = await handle.readFile();
      const after = await handle.stat();
      const same = body.length === stat.size && after.size === stat.size && after.mtimeMs === stat.mtimeMs;
      if (!same || this.version(name) !== seen || this.held.has(name)) return;
      if (!matchesName(name, body)) return;
      if (body.length > this.budget - this.used) return;
      const tag = entityTag(stat);
      const modified = lastModified(stat);
      const common: OutgoingHttpHeaders = {
        ...fileHeaders(opened.file, tag, modified, {
          cacheControl: this.cacheControl,
          headers: this.headers,
        }),
        'accept-ranges': 'bytes',
      };
      this.held.set(name, {
        body,
        tag,
        modified,
        common,
        whole: { ...common, 'content-length': body.length },
      });
      this.used += body.length;
    } catch {
      // unreadable now: it stays streamed
    } finally {
      await handle.close().catch(() => {});
    }
  }

  private takeLater(name: string, wait: number): void {
    if (this.later.has(name)) return;
    const timer = setTimeout(() => {
      this.later.delete(name);
      void this.take(name);
    }, wait);
    timer.unref();
    this.later.set(name, timer);
  }

  private version(name: string): string {
    return `${this.epoch}:${this.changes.get(name) ?? 0}`;
  }

  private changed(name: string | Buffer | null): void {
    if (name === null) {
      this.forgetAll();
      return;
    }
    const key = name.toString();
    this.changes.set(key, (this.changes.get(key) ?? 0) + 1);
    const held = this.held.get(key);
    if (held) {
      this.held.delete(key);
      this.used -= held.body.length;
    }
  }

  private forgetAll(): void {
    this.epoch++;
    this.held.clear();
    this.used = 0;
  }

  /** Without a watch on the folder a held copy could outlive its file: stream everything. */
  private stopHolding(err: unknown): void {
    this.warn(
      `sound files are streamed from disk, not held in memory: cannot watch ${this.root.dir} (${String(err)})`,
    );
    this.close();
    this.forgetAll();
  }
}

/**
 * Answers GET or HEAD from a held file, as `sendFile` would from disk: 304 for a matching validator, 206
 * for one satisfiable range, 416 for an unsatisfiable one, else the whole file. Gives the bytes sent.
 */
export function answerHeld(req: IncomingMessage, res: ServerResponse, sound: HeldSound): number {
  const head = req.method === 'HEAD';
  const size = sound.body.length;
  const range = answerPlan(req.headers, sound.tag, sound.modified, size);
  if (range.kind === 'not-modified') {
    res.writeHead(304, sound.common);
    res.end();
    return 0;
  }
  if (range.kind === 'whole') {
    res.writeHead(200, sound.whole);
    res.end(head ? undefined : sound.body);
    return head ? 0 : size;
  }
  if (range.kind === 'unsatisfiable') {
    const body = Buffer.from(JSON.stringify(RANGE_NOT_SATISFIABLE));
    res.writeHead(416, {
      ...sound.common,
      'content-range': `bytes */${size}`,
      'content-type': 'application/json; charset=utf-8',
      'content-length': body.length,
    });
    res.end(head ? undefined : body);
    return head ? 0 : body.length;
  }
  const length = range.end - range.start + 1;
  res.writeHead(206, {
    ...sound.common,
    'content-range': `bytes ${range.start}-${range.end}/${size}`,
    'content-length': length,
  });
  res.end(head ? undefined : sound.body.subarray(range.start, range.end + 1));
  return head ? 0 : length;
}
