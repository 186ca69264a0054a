/*
 * Pins down how an address becomes a file path: first the digest, then the path built from a root
 * and that digest, then the roots and digests that are refused with an error. It is all string
 * work, so no case needs a file system or a running service.
 */
import { describe, expect, it } from 'vitest';
import { soundDigest, soundFileOfDigest, soundFilePath } from './sound_path.ts';

describe('the local sound file of an address', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['中', 'aed1dfbc31703955e64806b799b67645'],
    // A lone surrogate is encoded as U+FFFD, as the app's own digest does.
    ['\ud800', '9b759040321a408a5c7768b4511287a6'],
  ])('digest of %j is the MD5 of its UTF-8 bytes', (url, digest) => {
    expect(soundDigest(url)).toBe(digest);
  });

  it('differs for addresses that differ only in letter case or a query', () => {
    // Equal digests would merge in the set, so a size of 3 proves that all three differ.
    const digests = new Set(
      ['https://a.example/Rain.ogg', 'https://a.example/rain.ogg', 'https://a.example/rain.ogg?v=2'].map(
        soundDigest,
      ),
    );
    expect(digests.size).toBe(3);
  });

  // Trailing slashes are cut before the folder is joined on: "/" shrinks to nothing, which leaves
  // "/Noise/..." and not "//Noise/...".
  it.each([
    ['/storage', '/storage/Noise/900150983cd24fb0d6963f7d28e17f72.noise'],
    ['/storage/', '/storage/Noise/900150983cd24fb0d6963f7d28e17f72.noise'],
    ['/a/b', '/a/b/Noise/900150983cd24fb0d6963f7d28e17f72.noise'],
    ['/', '/Noise/900150983cd24fb0d6963f7d28e17f72.noise'],
  ])('under the root %j', (root, path) => {
    expect(soundFilePath(root, 'abc')).toBe(path);
  });

  it.each([
    '../../etc/passwd',
    '/storage/Noise/x.noise',
    'a/../../b',
    '\0',
    '%2e%2e%2f',
    '..\\..\\windows',
    'x'.repeat(10000),
  ])('an address like %j still names a file in the sound folder and nowhere else', (url) => {
    expect(soundFilePath('/storage', url)).toMatch(/^\/storage\/Noise\/[0-9a-f]{32}\.noise$/);
  });

  // "/a/../b" and "/a/./b" match the root pattern; only the separate check of each segment refuses
  // them.
  it.each(['storage', '/a/../b', '/a/./b', '/a\\b', '/a\0b', ''])('refuses the root %j', (root) => {
    expect(() => soundFilePath(root, 'abc')).toThrow(/not a storage root/);
  });

  // In turn: characters outside hex, upper-case hex, and one digit too few.
  it.each(['../x', 'ABCDEF0123456789ABCDEF0123456789', '0'.repeat(31)])('refuses the digest %j', (digest) => {
    expect(() => soundFileOfDigest('/storage', digest)).toThrow(/not a sound digest/);
  });
});
