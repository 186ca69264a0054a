/*
 * Holds the PNG files under public/ to what the manifest entries and the feature graphic declare,
 * by decoding each file and comparing its real pixel size, so a picture that is missing or taken
 * at another scale fails here without a browser.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { featureGraphic, manifestScreenshots } from './screenshot_list.ts';

const publicDir = path.resolve(import.meta.dirname, '..', 'public');
/**
 * The paths passed in begin with a slash; path.join keeps them under publicDir, where path.resolve
 * would take them as absolute.
 */
const size = (file: string) => {
  const png = PNG.sync.read(readFileSync(path.join(publicDir, file)));
  return { width: png.width, height: png.height };
};

describe('the screenshots of the manifest', () => {
  it.each(manifestScreenshots())(
    '$src is there, a PNG of the size it states',
    ({ src, sizes, form_factor }) => {
      const { width, height } = size(src);
      // For a phone picture the stated size is 405 × 8/3 by 720 × 8/3, so 1080x1920.
      expect(`${width}x${height}`).toBe(sizes);
      // What Google Play takes: each side 320 to 3840, the longer at most twice the shorter; 16:9 here.
      expect(Math.min(width, height)).toBeGreaterThanOrEqual(320);
      expect(Math.max(width, height)).toBeLessThanOrEqual(3840);
      expect(form_factor === 'narrow' ? height / width : width / height).toBeCloseTo(16 / 9, 5);
    },
  );

  it('holds phone pictures and one wide one, for desktop installs', () => {
    const forms = manifestScreenshots().map((s) => s.form_factor);
    expect(forms.filter((f) => f === 'narrow').length).toBeGreaterThanOrEqual(2);
    expect(forms.filter((f) => f === 'wide').length).toBe(1);
  });

  it("comes with a feature graphic of Google Play's size", () => {
    expect(size(`/screenshots/${featureGraphic.file}`)).toEqual({ width: 1024, height: 500 });
  });
});
