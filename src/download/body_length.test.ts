/*
 * Puts byte counts and reply headers through incompleteBody row by row and checks whether it
 * answers null, which stands for a whole body. The wording of the reasons it gives otherwise is
 * not compared.
 */
import { describe, expect, it } from 'vitest';
import { incompleteBody } from './body_length.ts';

describe('incompleteBody', () => {
  // An empty body is refused before any header is read, so 0 bytes announced as 0 fail although
  // the numbers agree. A length that is no safe integer, such as 'abc', cannot be compared and
  // lets the 10 bytes pass.
  it.each<{ name: string; received: number; headers: Record<string, string>; whole: boolean }>([
    { name: 'the announced length', received: 1000, headers: { 'content-length': '1000' }, whole: true },
    {
      name: 'fewer bytes than announced',
      received: 999,
      headers: { 'content-length': '1000' },
      whole: false,
    },
    {
      name: 'more bytes than announced',
      received: 1001,
      headers: { 'content-length': '1000' },
      whole: false,
    },
    {
      name: 'an empty body announced as empty',
      received: 0,
      headers: { 'content-length': '0' },
      whole: false,
    },
    { name: 'an empty body of unknown length', received: 0, headers: {}, whole: false },
    { name: 'no length announced', received: 5, headers: {}, whole: true },
    {
      name: 'a compressed body, whose length counts other bytes',
      received: 5000,
      headers: { 'content-length': '1000', 'content-encoding': 'br' },
      whole: true,
    },
    {
      name: 'identity encoding',
      received: 10,
      headers: { 'content-length': '1000', 'content-encoding': 'identity' },
      whole: false,
    },
    { name: 'a length that is no number', received: 10, headers: { 'content-length': 'abc' }, whole: true },
  ])('$name: whole = $whole', ({ received, headers, whole }) => {
    expect(incompleteBody(received, headers) === null).toBe(whole);
  });
});
