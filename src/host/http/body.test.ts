/*
 * Checks how reply headers are turned into a JSON verdict, a body size and a text decoder. Each
 * table row is a test of its own with no shared state, so rows can be added or reordered freely.
 */
import { describe, expect, it } from 'vitest';
import { downloadTotal, isJsonMediaType, textDecoderFor } from './body.ts';

describe('isJsonMediaType', () => {
  it.each<[string | undefined, boolean]>([
    ['application/json', true],
    ['application/json; charset=utf-8', true],
    ['APPLICATION/JSON', true],
    [' text/json ', true],
    ['application/problem+json', true],
    ['application/vnd.mivo.catalogue+json; version=2', true],
    ['text/html; charset=utf-8', false],
    ['text/plain', false],
    ['application/jsonp', false],
    ['application/json-seq', false],
    ['application/x-json+xml', false],
    ['+json', false],
    ['', false],
    [undefined, false],
  ])('%j is JSON: %s', (contentType, json) => {
    expect(isJsonMediaType(contentType)).toBe(json);
  });
});

// Zero is a known size, distinct from -1 for unknown. The twenty-digit length passes the
// digits-only pattern but becomes 1e20, beyond the safe integers, so it gives -1; "12, 12" already
// fails the pattern.
describe('downloadTotal', () => {
  it.each<[Record<string, string>, number]>([
    [{ 'content-length': '1234' }, 1234],
    [{ 'content-length': '0' }, 0],
    [{}, -1],
    [{ 'content-length': 'abc' }, -1],
    [{ 'content-length': '-5' }, -1],
    [{ 'content-length': '12, 12' }, -1],
    [{ 'content-length': '99999999999999999999' }, -1],
    [{ 'content-length': '1234', 'content-encoding': 'gzip' }, -1],
    [{ 'content-length': '1234', 'content-encoding': 'deflate' }, -1],
    [{ 'content-length': '1234', 'content-encoding': 'compress' }, -1],
    [{ 'content-length': '1234', 'content-encoding': 'br' }, -1],
    [{ 'content-length': '1234', 'content-encoding': 'identity' }, 1234],
  ])('%j gives %i', (headers, total) => {
    expect(downloadTotal(headers)).toBe(total);
  });
});

// The bytes EF BB BF are a byte order mark, which the decoder drops, leaving "a". An unknown label
// makes the TextDecoder constructor throw, and UTF-8 takes over.
describe('textDecoderFor', () => {
  it.each<[string | undefined, number[], string]>([
    ['text/plain; charset=utf-8', [0xe6, 0x9c, 0x8d, 0xe5, 0x8a, 0xa1], '服务'],
    ['text/plain; charset="UTF-8"', [0xef, 0xbb, 0xbf, 0x61], 'a'],
    ['text/plain; charset=iso-8859-1', [0xe9], 'é'],
    ['text/plain; charset=no-such-charset', [0x61, 0x62], 'ab'],
    [undefined, [0xe9], '\ufffd'],
  ])('%j decodes %j as %j', (contentType, bytes, text) => {
    // Decoding without the stream option flushes at the end, so a lone E9, an unfinished UTF-8
    // sequence, yields U+FFFD instead of being held back.
    expect(textDecoderFor(contentType).decode(Uint8Array.from(bytes))).toBe(text);
  });
});
