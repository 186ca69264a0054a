/** A minimal Ogg bitstream writer and reader (RFC 3533): pages, lacing, CRC. */

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let i = 0; i < 256; i++) {
    let r = i << 24;
    for (let j = 0; j < 8; j++) r = r & 0x80000000 ? (r << 1) ^ 0x04c11db7 : r << 1;
    t[i] = r >>> 0;
  }
  return t;
})();

export function oggCrc(bytes: Uint8Array): number {
  let crc = 0;
  for (let i = 0; i < bytes.length; i++)
    crc = ((crc << 8) ^ CRC_TABLE[((crc >>> 24) ^ bytes[i]!) & 0xff]!) >>> 0;
  return crc >>> 0;
}

export const FLAG_CONTINUED = 1;
export const FLAG_BOS = 2;
export const FLAG_EOS = 4;

export interface OggPacket {
  data: Uint8Array;
  /** Granule position after this packet, or -1 when a page should not end here. */
  granule: number;
}

/**
 * Writes packets into pages. A page is closed after the header packets, when `pageBytes` of data are
 * reached, and at the end; each page carries the granule of the last packet completed on it.
 */
export class OggWriter {
  private pages: Uint8Array[] = [];
  private seq = 0;
  private pending: { data: Uint8Array; granule: number }[] = [];
  private pendingBytes = 0;

  constructor(
    private readonly serial: number,
    private readonly pageBytes = 4000,
  ) {}

  /** A packet on a page of its own (the stream's headers). */
  headerPacket(data: Uint8Array, first: boolean): void {
    this.writePage([data], 0, first ? FLAG_BOS : 0);
  }

  packet(data: Uint8Array, granule: number): void {
    // Close the page before it would grow too big, never right after a packet: the last packet must
    // still be pending when the stream ends, so it lands on the page that carries the end flag.
    const segments = (p: Uint8Array) => Math.floor(p.length / 255) + 1;
    const pendingSegments = this.pending.reduce((a, p) => a + segments(p.data), 0);
    if (
      this.pending.length &&
      (this.pendingBytes + data.length > this.pageBytes || pendingSegments + segments(data) > 255)
    ) {
      this.flush(0);
    }
    this.pending.push({ data, granule });
    this.pendingBytes += data.length;
  }

  finish(): Uint8Array {
    this.flush(FLAG_EOS);
    const total = this.pages.reduce((a, p) => a + p.length, 0);
    const out = new Uint8Array(total);
    let o = 0;
    for (const p of this.pages) {
      out.set(p, o);
      o += p.length;
    }
    return out;
  }

  private flush(flags: number): void {
    if (this.pending.length === 0) return;
    const granule = this.pending[this.pending.length - 1]!.granule;
    this.writePage(
      this.pending.map((p) => p.data),
      granule,
      flags,
    );
    this.pending = [];
    this.pendingBytes = 0;
  }

  private writePage(packets: Uint8Array[], granule: number, flags: number): void {
    const lacing: number[] = [];
    for (const p of packets) {
      let len = p.length;
      while (len >= 255) {
        lacing.push(255);
        len -= 255;
      }
      lacing.push(len);
    }
    if (lacing.length > 255) throw new Error('ogg: too many segments on one page');
    const body = packets.reduce((a, p) => a + p.length, 0);
    const page = new Uint8Array(27 + lacing.length + body);
    const view = new DataView(page.buffer);
    page.set([0x4f, 0x67, 0x67, 0x53], 0); // "OggS"
    page[4] = 0;
    page[5] = flags;
    view.setBigUint64(6, BigInt(granule), true);
    view.setUint32(14, this.serial >>> 0, true);
    view.setUint32(18, this.seq++, true);
    view.setUint32(22, 0, true);
    page[26] = lacing.length;
    page.set(lacing, 27);
    let o = 27 + lacing.length;
    for (const p of packets) {
      page.set(p, o);
      o += p.length;
    }
    view.setUint32(22, oggCrc(page), true);
    this.pages.push(page);
  }
}

export interface OggPage {
  flags: number;
  granule: number;
  serial: number;
  seq: number;
  packets: Uint8Array[];
  /** The last packet continues on the next page. */
  open: boolean;
}

/** Reads pages and reassembles packets; checks every page's CRC. */
export function readOgg(bytes: Uint8Array): {
  pages: OggPage[];
  packets: { data: Uint8Array; page: number }[];
} {
  const pages: OggPage[] = [];
  const packets: { data: Uint8Array; page: number }[] = [];
  let carry: Uint8Array[] = [];
  let o = 0;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  while (o < bytes.length) {
    if (bytes[o] !== 0x4f || bytes[o + 1] !== 0x67 || bytes[o + 2] !== 0x67 || bytes[o + 3] !== 0x53) {
      throw new Error(`ogg: no page at byte ${o}`);
    }
    const flags = bytes[o + 5]!;
    const granule = Number(view.getBigUint64(o + 6, true));
    const serial = view.getUint32(o + 14, true);
    const seq = view.getUint32(o + 18, true);
    const crc = view.getUint32(o + 22, true);
    const nseg = bytes[o + 26]!;
    const lacing = bytes.subarray(o + 27, o + 27 + nseg);
    const bodyLen = lacing.reduce((a, b) => a + b, 0);
    const end = o + 27 + nseg + bodyLen;
    const page = bytes.slice(o, end);
    page[22] = page[23] = page[24] = page[25] = 0;
    if (oggCrc(page) !== crc) throw new Error(`ogg: bad CRC on page ${seq}`);
    const pkts: Uint8Array[] = [];
    let p = o + 27 + nseg;
    for (let i = 0; i < nseg; i++) {
      carry.push(bytes.subarray(p, p + lacing[i]!));
      p += lacing[i]!;
      if (lacing[i]! < 255) {
        const len = carry.reduce((a, c) => a + c.length, 0);
        const data = new Uint8Array(len);
        let q = 0;
        for (const c of carry) {
          data.set(c, q);
          q += c.length;
        }
        pkts.push(data);
        packets.push({ data, page: pages.length });
        carry = [];
      }
    }
    pages.push({ flags, granule, serial, seq, packets: pkts, open: carry.length > 0 });
    o = end;
  }
  return { pages, packets };
}
