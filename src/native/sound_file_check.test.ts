/*
 * Builds small Ogg files in memory and checks which byte sequences are accepted as whole before
 * decoding. Pages are joined into one good stream, and the bad cases are cut from it or add bytes
 * to it. Page bodies and the header fields that the check doesn't read stay zero, so these files
 * could not be decoded.
 */
import { describe, expect, it } from 'vitest';
import { soundFileFault } from './sound_file_check.ts';

/** One Ogg page: its header with the flags, one segment table entry per 255 bytes, the body. */
function page(bodyBytes: number, flags = 0): Uint8Array {
  const lacing: number[] = [];
  // An entry below 255 ends the table, so 600 gives 255, 255, 90, and an exact multiple such as
  // 510 needs a closing 0.
  for (let left = bodyBytes; ; left -= 255) {
    lacing.push(Math.min(left, 255));
    if (left < 255) break;
  }
  const p = new Uint8Array(27 + lacing.length + bodyBytes);
  p.set([0x4f, 0x67, 0x67, 0x53, 0, flags]);
  // The count is a single byte, so a body may have at most 65024 bytes (255 entries).
  p[26] = lacing.length;
  p.set(lacing, 27);
  return p;
}

function file(...parts: Uint8Array[]): ArrayBuffer {
  const all = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    all.set(p, at);
    at += p.length;
  }
  return all.buffer;
}

const BOS = 0x02;
const EOS = 0x04;
/**
 * The pages take 47, 630, 1031 and 329 bytes. A cut after 677 bytes therefore leaves two whole
 * pages, and just the missing end flag gives it away.
 */
const whole = file(page(19, BOS), page(600), page(1000), page(300, EOS));
const riff = new TextEncoder().encode('RIFF\0\0\0\0WAVEfmt ');

describe('soundFileFault', () => {
  it.each<{ name: string; bytes: ArrayBuffer; whole: boolean }>([
    { name: 'an Ogg stream of whole pages ending with its last page', bytes: whole, whole: true },
    {
      name: 'an Ogg stream cut at a page boundary',
      bytes: whole.slice(0, 27 + 1 + 19 + 27 + 3 + 600),
      whole: false,
    },
    { name: 'an Ogg stream cut inside a page', bytes: whole.slice(0, whole.byteLength - 100), whole: false },
    { name: 'an Ogg stream cut inside a page header', bytes: whole.slice(0, 27 + 1 + 19 + 10), whole: false },
    {
      name: 'an Ogg stream with bytes after its last page',
      bytes: file(new Uint8Array(whole), riff),
      whole: false,
    },
    { name: 'an empty file', bytes: new ArrayBuffer(0), whole: false },
    { name: 'a WAV file, left to the decoder', bytes: riff.slice().buffer, whole: true },
    {
      name: 'an HTML page, left to the decoder',
      bytes: new TextEncoder().encode('<html>').buffer,
      whole: true,
    },
  ])('$name: whole = $whole', ({ bytes, whole: ok }) => {
    // Compares only whether there is a fault, so the wording of the messages can change freely.
    expect(soundFileFault(bytes) === null).toBe(ok);
  });
});
