// A sound file written in place goes through states that are no version at all (cut short, half old and
// half new). The generator names each file after a hash of its bytes, so a file that carries such a
// name is served only while its bytes match it; any file is served only once it has been left alone
// for a moment, which is all there is to go by for a name without a hash. A request that comes while
// the file is being written waits for that, within a bound, and is refused past it.
import { createHash } from 'node:crypto';
import type { Stats } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import type { FileRoot, OpenFile } from './files.ts';

/** How long a file must be unchanged before it is served. */
export const SETTLE_MS = 500;
/** How long a request waits for a file that keeps changing before it is refused. */
export const SETTLE_WAIT_MS = 3000;

/** `01-rain.706f4365.ogg`: the first 8 hex digits of the SHA-256 of the file's bytes. */
const NAMED_HASH = /\.([0-9a-f]{8})\.[A-Za-z0-9]+$/;

/** The content hash a file's name carries, or null. */
export function namedHash(name: string): string | null {
  return NAMED_HASH.exec(name)?.[1] ?? null;
}

const hashOf = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex').slice(0, 8);

/** Whether these bytes are what the name says (always, for a name without a hash). */
export function matchesName(name: string, bytes: Buffer): boolean {
  const hash = namedHash(name);
  return hash === null || hashOf(bytes) === hash;
}

/**
 * Milliseconds until the file counts as unchanged for `settleMs`, 0 once it does. The change time is
 * the kernel's own clock (no tool sets it, unlike the modification time), and a write and a rename
 * both move it; one far ahead can only come from another machine's clock and is not waited for.
 */
export function unsettledFor(stat: Stats, settleMs = SETTLE_MS, now = Date.now()): number {
  const age = now - stat.ctimeMs;
  if (age >= settleMs || age < -SETTLE_WAIT_MS) return 0;
  return Math.ceil(settleMs - age);
}

/** One version of a file on disk: what its stat says. */
const versionOf = (s: Stats) => `${s.dev}:${s.ino}:${s.size}:${s.mtimeMs}:${s.ctimeMs}`;

/** Files found whole: read once per version, then known by their stat. */
export class WholeFiles {
  private readonly checked = new Map<string, string>();
  private readonly refused = new Map<string, string>();
  /** Reads under way, so that many first requests for one version read it once. */
  private readonly reading = new Map<string, Promise<'whole' | 'other' | 'changed'>>();

  constructor(
    private readonly root: FileRoot,
    private readonly warn: (msg: string) => void = () => {},
    private readonly settleMs = SETTLE_MS,
    private readonly waitMs = SETTLE_WAIT_MS,
  ) {}

  /**
   * The file `name` open once it has settled and, when its name carries a hash, its bytes match it:
   * `opened` itself when it is, else opened again after a wait (a rename may have put another file in
   * its place). Null when it is gone, 'busy' when it is not whole within the bound. A handle not
   * handed back is closed.
   */
  async open(name: string, opened: OpenFile): Promise<OpenFile | null | 'busy'> {
    const deadline = Date.now() + this.waitMs;
    let current = opened;
    for (;;) {
      const wait = unsettledFor(current.stat, this.settleMs);
      if (wait === 0) {
        const verdict = await this.check(name, current);
        if (verdict === 'whole') return current;
        // Settled yet not what its name says, and not changing: no wait will mend it.
        if (verdict === 'other') {
          await current.handle.close().catch(() => {});
          return 'busy';
        }
      }
      await current.handle.close().catch(() => {});
      await new Promise((resolve) => setTimeout(resolve, Math.max(wait, 50)));
      const again = await this.root.open([name]);
      if (!again) return null;
      // Only a file that goes on changing runs out the bound; a busy process waking late does not.
      if (again.stat.ctimeMs !== current.stat.ctimeMs && Date.now() > deadline) {
        await again.handle.close().catch(() => {});
        return 'busy';
      }
      current = again;
    }
  }

  /** 'whole', 'other' (stable bytes that are not its name's), or 'changed' while it was read. */
  private check(name: string, opened: OpenFile): Promise<'whole' | 'other' | 'changed'> {
    const hash = namedHash(name);
    const version = versionOf(opened.stat);
    if (hash === null || this.checked.get(name) === version) return Promise.resolve('whole');
    const key = `${name}\0${version}`;
    let pending = this.reading.get(key);
    if (!pending) {
      pending = this.read(name, hash, version, opened).finally(() => this.reading.delete(key));
      this.reading.set(key, pending);
    }
    return pending;
  }

  private async read(
    name: string,
    hash: string,
    version: string,
    { handle, stat }: OpenFile,
  ): Promise<'whole' | 'other' | 'changed'> {
    const digest = await digestOf(handle, stat.size);
    const after = await handle.stat();
    if (versionOf(after) !== version) return 'changed';
    if (digest !== hash) {
      if (this.refused.get(name) !== version) {
        this.refused.set(name, version);
        this.warn(`sound file ${name} is not what its name says (its bytes hash to ${digest}); not served`);
      }
      return 'other';
    }
    this.checked.set(name, version);
    return 'whole';
  }
}

async function digestOf(handle: FileHandle, size: number): Promise<string> {
  const hash = createHash('sha256');
  const chunk = Buffer.alloc(Math.min(size, 1024 * 1024));
  for (let at = 0; at < size;) {
    const { bytesRead } = await handle.read(chunk, 0, Math.min(chunk.length, size - at), at);
    if (bytesRead === 0) break;
    hash.update(chunk.subarray(0, bytesRead));
    at += bytesRead;
  }
  return hash.digest('hex').slice(0, 8);
}
