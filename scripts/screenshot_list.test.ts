/*
 * Checks the picture files the manifest names against what it says of them, one test for each
 * entry, so a picture must be in place before this runs.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { manifestScreenshots } from './screenshot_list.ts';

const publicDir = path.resolve(import.meta.dirname, '..', 'public');

describe('the screenshots of the manifest', () => {
  it.each(manifestScreenshots())(
    '$src is there, a phone-sized PNG of the size it states',
    ({ src, sizes }) => {
      const png = PNG.sync.read(readFileSync(path.join(publicDir, src)));
      expect(`${png.width}x${png.height}`).toBe(sizes);
      // What install sheets take: 320 to 3840 wide and at most 2.3 times as high as wide.
      expect(png.width).toBeGreaterThanOrEqual(320);
      // For a 390 by 844 phone at scale 2 the picture is 780 by 1688, about 2.16.
      expect(png.height / png.width).toBeLessThanOrEqual(2.3);
    },
  );
});
