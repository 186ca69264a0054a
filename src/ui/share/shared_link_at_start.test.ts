/*
 * Checks which mix takeMixFromAddress reads from an address and what it leaves behind there. The
 * fake address records each replacement instead of applying it, so a case can tell an address that
 * was rewritten from one that was not touched.
 */
import { describe, expect, it } from 'vitest';
import type { AppAddress } from '../../host/share/index.ts';
import { takeMixFromAddress } from './shared_link_at_start.ts';

/** An address that records what it was changed to. */
function fakeAddress(href: string) {
  const replaced: string[] = [];
  const address: AppAddress = {
    current: () => href,
    replace: (url) => void replaced.push(url),
    onChange: () => () => {},
  };
  return { address, replaced };
}

describe('takeMixFromAddress', () => {
  // A null in sounds means no link was found, while an empty list is a link whose entries were all
  // unusable: "mix=x" counts one malformed entry and is still removed. An empty left means replace
  // was not called.
  it.each<{ name: string; href: string; sounds: number[] | null; left: string[] }>([
    {
      name: 'a link: read, and its fields leave the address',
      href: 'https://h/#mix=1:5,2:6&name=x',
      sounds: [1, 2],
      left: ['https://h/'],
    },
    {
      name: 'other fields of the fragment stay',
      href: 'https://h/?q=1#mix=1:5&k=v',
      sounds: [1],
      left: ['https://h/?q=1#k=v'],
    },
    {
      name: 'a link with nothing usable still leaves the address',
      href: 'https://h/#mix=x',
      sounds: [],
      left: ['https://h/'],
    },
    { name: 'no link: the address is left alone', href: 'https://h/#k=v', sounds: null, left: [] },
    { name: 'no fragment', href: 'https://h/', sounds: null, left: [] },
  ])('$name', ({ href, sounds, left }) => {
    const { address, replaced } = fakeAddress(href);
    const link = takeMixFromAddress(address);
    expect(link === null ? null : link.sounds.map((s) => s.id)).toEqual(sounds);
    expect(replaced).toEqual(left);
  });
});
