/** Ogg streams made of empty-ish pages, for tests of the sound file check and of downloads. */

export const BOS = 0x02;
export const EOS = 0x04;

/** One Ogg page: its header with the flags, one segment table entry per 255 bytes, the body. */
export function oggPage(bodyBytes: number, flags = 0): Uint8Array {
  const lacing: number[] = [];
  for (let left = bodyBytes; ; left -= 255) {
    lacing.push(Math.min(left, 255));
    if (left < 255) break;
  }
  const p = new Uint8Array(27 + lacing.length + bodyBytes);
  p.set([0x4f, 0x67, 0x67, 0x53, 0, flags]);
  p[26] = lacing.length;
  p.set(lacing, 27);
  for (let i = 27 + lacing.length; i < p.length; i++) p[i] = (i * 31 + 7) & 0xff;
  return p;
}

export function joinBytes(...parts: Uint8Array[]): Uint8Array {
  const all = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    all.set(p, at);
    at += p.length;
  }
  return all;
}

/** A whole stream of `pages` pages of `bodyBytes` each, the first and last flagged as such. */
export function oggStream(pages: number, bodyBytes: number): Uint8Array {
  return joinBytes(
    ...Array.from({ length: pages }, (_, i) =>
      oggPage(bodyBytes, (i === 0 ? BOS : 0) | (i === pages - 1 ? EOS : 0)),
    ),
  );
}

/** The stream's first `pages` pages: cut at a page boundary, before its last page. */
export function oggCutAtPage(stream: Uint8Array, pages: number): Uint8Array {
  let at = 0;
  for (let i = 0; i < pages; i++) {
    const segments = stream[at + 26]!;
    let size = 0;
    for (let s = 0; s < segments; s++) size += stream[at + 27 + s]!;
    at += 27 + segments + size;
  }
  return stream.slice(0, at);
}
