/*
 * Runs the Ogg completeness check twice over one table of files: first in a single call, then
 * through a scanner fed in pieces. The table only states whether a file passes; the last group
 * pins the exact fault text and byte position. The piecewise group takes the single-call result as
 * its reference, so it proves that splitting changes nothing, while the other two prove the
 * answers themselves.
 */
import { describe, expect, it } from 'vitest';
import { BOS, EOS, joinBytes, oggPage } from '../../../testkit/host/ogg_fixture.ts';
import { SoundFileScan, soundFileFault } from './sound_file_fault.ts';

const page = oggPage;
const file = (...parts: Uint8Array[]): ArrayBuffer => joinBytes(...parts).buffer as ArrayBuffer;

/**
 * Bodies of 19 and 600 bytes need 1 and 3 segment-table bytes, so the first page is 27 + 1 + 19 =
 * 47 bytes long and the second ends at 47 + 27 + 3 + 600 = 677, where the boundary cut falls.
 */
const whole = file(page(19, BOS), page(600), page(1000), page(300, EOS));
/**
 * At the start of a file these bytes mean another format and pass; after an Ogg page the same
 * bytes are a fault.
 */
const riff = new TextEncoder().encode('RIFF\0\0\0\0WAVEfmt ');

const cases: { name: string; bytes: ArrayBuffer; whole: boolean }[] = [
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
];

describe('soundFileFault', () => {
  it.each(cases)('$name: whole = $whole', ({ bytes, whole: ok }) => {
    expect(soundFileFault(bytes) === null).toBe(ok);
  });
});

/** The file fed in pieces of `size` bytes, as a download hands them over. */
function scanInPieces(bytes: ArrayBuffer, size: number): string | null {
  const scan = new SoundFileScan();
  const all = new Uint8Array(bytes);
  // An empty file never enters the loop, so `finish` must cope without any `feed`.
  for (let at = 0; at < all.length; at += size) scan.feed(all.subarray(at, at + size));
  return scan.finish();
}

describe('SoundFileScan fed piece by piece', () => {
  // Pieces that split a page's header, its segment table and its body at every place.
  it.each(cases.flatMap((c) => [1, 2, 5, 26, 28, 29, 255, 4096].map((size) => ({ ...c, size }))))(
    '$name, in pieces of $size bytes: the same answer as at once',
    ({ bytes, size }) => {
      // Compares the message and not just null, so a byte position that drifted with the piece
      // size would show.
      expect(scanInPieces(bytes, size)).toBe(soundFileFault(bytes));
    },
  );

  it.each<{ name: string; bytes: ArrayBuffer; fault: string | null }>([
    { name: 'whole', bytes: whole, fault: null },
    {
      name: 'ending at a page boundary',
      bytes: whole.slice(0, 27 + 1 + 19),
      fault: 'the Ogg stream has no last page',
    },
    {
      name: 'cut in the second page',
      bytes: whole.slice(0, 27 + 1 + 19 + 40),
      fault: 'the Ogg page at byte 47 is cut',
    },
    { name: 'cut in a header', bytes: whole.slice(0, 27 + 1 + 19 + 10), fault: 'no Ogg page at byte 47' },
    { name: 'an empty page last', bytes: file(page(19, BOS), page(0, EOS)), fault: null },
  ])('an Ogg stream $name: $fault', ({ bytes, fault }) => {
    // With 7-byte pieces the 47-byte first page ends inside the seventh piece, so one `feed` has
    // to finish a page and start the next header.
    expect(scanInPieces(bytes, 7)).toBe(fault);
  });
});
