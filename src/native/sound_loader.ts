import { FileSystemError, type FileSystem } from '../host/fs/file_system.ts';
import { BufferCache } from './buffer_cache.ts';
import type { DecodedSound } from './mix_engine.ts';
import { soundFileFault } from '../host/sound_file/sound_file_fault.ts';
import { discardSoundFile } from './sound_file_check.ts';
import { soundDigest, soundFileOfDigest } from './sound_path.ts';

export type LoadFailure = 'missing' | 'corrupt';

export type LoadResult =
  | { ok: true; key: string; sound: DecodedSound; fromFile: boolean }
  | { ok: false; key: string; reason: LoadFailure; detail: string };

/** Decodes a file's bytes and keeps the result where it plays from. */
export type Decoder = (key: string, bytes: ArrayBuffer) => Promise<DecodedSound>;

/**
 * Finds a sound's decoded audio: from the cache, else from its local sound file, read and
 * decoded with a few files in flight at once (each decode runs on a thread of its own; a phone
 * holds the peak memory of those few, not of ten). A buffer handed out is pinned in the cache
 * until `release`, so the cache never drops what plays.
 */
export class SoundLoader {
  private readonly inFlight = new Map<string, Promise<LoadResult>>();
  /** Loads waiting for a free decode, first come first served. */
  private readonly queue: Array<() => void> = [];
  private running = 0;
  private root: string | null = null;

  constructor(
    private readonly fs: FileSystem,
    private readonly storageRoot: () => Promise<string | null>,
    private readonly decode: Decoder,
    readonly cache: BufferCache<DecodedSound>,
    /** Decodes in flight at once: a whole mix starts in a few decodes' time, not ten. */
    private readonly parallel: number,
  ) {}

  keyOf(audioUrl: string): string {
    return soundDigest(audioUrl);
  }

  isCached(audioUrl: string): boolean {
    return this.cache.has(this.keyOf(audioUrl));
  }

  release(key: string): void {
    this.cache.unpin(key);
  }

  async load(audioUrl: string): Promise<LoadResult> {
    const key = this.keyOf(audioUrl);
    const cached = this.cache.get(key);
    if (cached) {
      this.cache.pin(key);
      return { ok: true, key, sound: cached, fromFile: false };
    }
    // A sound asked for while it is being decoded is decoded once; each ask holds its own pin.
    const running = this.inFlight.get(key);
    if (running) {
      const r = await running;
      if (!r.ok) return r;
      // Let go and evicted in the meantime: it is read again.
      if (!this.cache.has(key)) return this.load(audioUrl);
      this.cache.pin(key);
      return { ...r, fromFile: false };
    }
    const run = this.inTurn(() => this.readAndDecode(key)).finally(() => this.inFlight.delete(key));
    this.inFlight.set(key, run);
    return run;
  }

  private async inTurn<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.parallel) await new Promise<void>((go) => this.queue.push(go));
    else this.running++;
    try {
      return await job();
    } finally {
      // The slot passes straight to the next in line, or is freed.
      const next = this.queue.shift();
      if (next) next();
      else this.running--;
    }
  }

  private async readAndDecode(key: string): Promise<LoadResult> {
    // The directory does not move while the page lives; once known, it need not be asked for again.
    const root = (this.root ??= await this.storageRoot().catch(() => null));
    if (root === null) return { ok: false, key, reason: 'missing', detail: 'no storage directory' };
    const path = soundFileOfDigest(root, key);
    let bytes: ArrayBuffer;
    try {
      bytes = await this.fs.readBytes(path);
    } catch (e) {
      const detail = e instanceof FileSystemError ? `${e.code}: ${path}` : String(e);
      return { ok: false, key, reason: 'missing', detail };
    }
    let fault = soundFileFault(bytes);
    if (fault === null) {
      try {
        const sound = await this.decode(key, bytes);
        this.cache.set(key, sound, true);
        return { ok: true, key, sound, fromFile: true };
      } catch (e) {
        fault = e instanceof Error ? e.message : String(e);
      }
    }
    await discardSoundFile(this.fs, path, fault);
    return { ok: false, key, reason: 'corrupt', detail: `${path}: ${fault}` };
  }
}
