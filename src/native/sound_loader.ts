import { FileSystemError, type FileSystem } from '../host/fs/file_system.ts';
import { BufferCache } from './buffer_cache.ts';
import type { DecodedSound } from './mix_engine.ts';
import { discardSoundFile, soundFileFault } from './sound_file_check.ts';
import { soundDigest, soundFileOfDigest } from './sound_path.ts';

export type LoadFailure = 'missing' | 'corrupt';

export type LoadResult =
  | { ok: true; key: string; sound: DecodedSound; fromFile: boolean }
  | { ok: false; key: string; reason: LoadFailure; detail: string };

/** Decodes a file's bytes and keeps the result where it plays from. */
export type Decoder = (key: string, bytes: ArrayBuffer) => Promise<DecodedSound>;

/**
 * Finds a sound's decoded audio: from the cache, else from its local sound file, read and decoded
 * one file at a time (a phone holds one decode's peak memory, not ten). A buffer handed out is
 * pinned in the cache until `release`, so the cache never drops what plays.
 */
export class SoundLoader {
  private decoding: Promise<unknown> = Promise.resolve();
  private root: string | null = null;

  constructor(
    private readonly fs: FileSystem,
    private readonly storageRoot: () => Promise<string | null>,
    private readonly decode: Decoder,
    readonly cache: BufferCache<DecodedSound>,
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
    const run = this.decoding.then(() => this.readAndDecode(key));
    this.decoding = run.catch(() => undefined);
    return run;
  }

  private async readAndDecode(key: string): Promise<LoadResult> {
    // A sound asked for twice in a row is decoded once.
    const cached = this.cache.get(key);
    if (cached) {
      this.cache.pin(key);
      return { ok: true, key, sound: cached, fromFile: false };
    }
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
