/**
 * Whether a sound file can be a whole sound, told from its bytes as they pass. An empty file is
 * none; an Ogg file must be a run of whole pages that ends with the stream's last page: a cut one
 * decodes to a short loop without any error, so a download that stopped at a page boundary, with
 * a length that matches what came, would otherwise count as done. Other formats are left to the
 * decoder.
 *
 * The app checks every download with it before the file takes its final name, and the player
 * checks a file with it before decoding: one check, so that what the app keeps the player plays.
 */

const PAGE_HEADER = 27;
const END_OF_STREAM = 0x04;
/** "OggS", then stream structure version 0. */
const MAGIC = [0x4f, 0x67, 0x67, 0x53, 0] as const;

export class SoundFileScan {
  private fed = 0;
  /** Where the page being read starts. */
  private pageStart = 0;
  /** The header of the page being read, while it is incomplete. */
  private readonly header = new Uint8Array(PAGE_HEADER + 255);
  private headerBytes = 0;
  /** Body bytes of the page being read still to come; its header is complete. */
  private bodyLeft = 0;
  private inBody = false;
  private pageBytes = 0;
  private lastFlags = 0;
  private notOgg = false;
  private fault: string | null = null;

  /** Takes the next piece of the file, which is only read. */
  feed(chunk: Uint8Array): void {
    const n = chunk.length;
    this.fed += n;
    let i = 0;
    while (i < n && !this.notOgg && this.fault === null) {
      if (this.inBody) {
        const skip = Math.min(this.bodyLeft, n - i);
        this.bodyLeft -= skip;
        i += skip;
        if (this.bodyLeft === 0) this.endPage();
        continue;
      }
      const wanted = this.headerBytes < PAGE_HEADER ? PAGE_HEADER : PAGE_HEADER + this.header[26]!;
      const take = Math.min(wanted - this.headerBytes, n - i);
      const before = this.headerBytes;
      this.header.set(chunk.subarray(i, i + take), before);
      this.headerBytes += take;
      i += take;
      if (before < MAGIC.length && !this.magicSoFar()) {
        if (this.pageStart === 0) this.notOgg = true;
        else this.fault = `no Ogg page at byte ${this.pageStart}`;
        return;
      }
      if (this.headerBytes < PAGE_HEADER || this.headerBytes < PAGE_HEADER + this.header[26]!) continue;
      let size = 0;
      for (let s = PAGE_HEADER; s < this.headerBytes; s++) size += this.header[s]!;
      this.lastFlags = this.header[5]!;
      this.bodyLeft = size;
      this.pageBytes = this.headerBytes + size;
      this.inBody = true;
      if (size === 0) this.endPage();
    }
  }

  /** Why the bytes fed are not a whole sound file, or null when nothing says so before decoding. */
  finish(): string | null {
    if (this.fed === 0) return 'the file is empty';
    if (this.notOgg || (this.pageStart === 0 && !this.inBody && this.headerBytes < MAGIC.length)) return null;
    if (this.fault !== null) return this.fault;
    if (this.inBody) return `the Ogg page at byte ${this.pageStart} is cut`;
    if (this.headerBytes > 0 && this.headerBytes < PAGE_HEADER)
      return `no Ogg page at byte ${this.pageStart}`;
    if (this.headerBytes > 0) return `the Ogg page at byte ${this.pageStart} is cut`;
    return (this.lastFlags & END_OF_STREAM) === 0 ? 'the Ogg stream has no last page' : null;
  }

  private endPage(): void {
    this.pageStart += this.pageBytes;
    this.inBody = false;
    this.headerBytes = 0;
  }

  private magicSoFar(): boolean {
    const upTo = Math.min(this.headerBytes, MAGIC.length);
    for (let k = 0; k < upTo; k++) if (this.header[k] !== MAGIC[k]) return false;
    return true;
  }
}

/** The check of a whole file held in memory. */
export function soundFileFault(bytes: ArrayBuffer): string | null {
  const scan = new SoundFileScan();
  scan.feed(new Uint8Array(bytes));
  return scan.finish();
}
