/*
 * Checks the digests in two ways. Fixed texts are held against expected digests written out here,
 * and addresses of several kinds against Node's own MD5 over the same UTF-8 bytes. The last two
 * tests cover the edges: near-equal addresses must not collapse into one name, and text that is
 * not well-formed UTF-16 must still hash.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { Md5Util } from './md5_util.ts';

const nodeMd5 = (text: string) => createHash('md5').update(Buffer.from(text, 'utf8')).digest('hex');

describe('Md5Util.getMD5Str', () => {
  // The last text is 80 bytes long, more than MD5's block of 64, so the digest has to carry its
  // state from one block to the next.
  it.each<{ name: string; text: string; expected: string }>([
    { name: 'empty text (RFC 1321)', text: '', expected: 'd41d8cd98f00b204e9800998ecf8427e' },
    { name: 'RFC 1321 "abc"', text: 'abc', expected: '900150983cd24fb0d6963f7d28e17f72' },
    {
      name: 'RFC 1321 digits, over one block',
      text: '12345678901234567890123456789012345678901234567890123456789012345678901234567890',
      expected: '57edf4a22be3c955ac49da2e2107b67a',
    },
  ])('$name', ({ text, expected }) => {
    expect(Md5Util.getMD5Str(text)).toBe(expected);
  });

  it.each<{ name: string; text: string }>([
    { name: 'an address with a query', text: 'http://127.0.0.1:8080/sounds/01-rain.3fa2b1c4.ogg?v=2&x=%20' },
    { name: 'Chinese', text: 'https://例子.cn/声音/雨.ogg' },
    { name: 'an emoji outside the basic plane', text: 'https://x/🌧️.ogg' },
    { name: 'white space kept', text: ' https://x/a.ogg ' },
  ])('hashes the UTF-8 bytes of $name', ({ text }) => {
    const digest = Md5Util.getMD5Str(text);
    expect(digest).toMatch(/^[0-9a-f]{32}$/);
    expect(digest).toBe(nodeMd5(text));
  });

  it('tells addresses apart that differ only in letter case or trailing space', () => {
    const names = ['https://x/Rain.ogg', 'https://x/rain.ogg', 'https://x/rain.ogg '].map((t) =>
      Md5Util.getMD5Str(t),
    );
    expect(new Set(names).size).toBe(3);
  });

  // The lone half becomes the three bytes EF BF BD, so both sides hash the five bytes 61 EF BF BD
  // 62.
  it('does not throw on a lone surrogate (encoded as U+FFFD)', () => {
    expect(Md5Util.getMD5Str('a\ud800b')).toBe(nodeMd5('a\ufffdb'));
  });
});
