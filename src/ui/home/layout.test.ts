/*
 * Checks the home screen's sizing functions with fixed tables and with general rules. The first
 * table pins columns, tile and card widths for screens from 320 to 2560. The second group checks
 * widths above 430 against the sizes at `largePhoneWidth`, which are computed once and shared. The
 * last table covers the row count, including an empty grid.
 */
import { describe, expect, it } from 'vitest';
import {
  categoryCardWidthFor,
  gridColumnsFor,
  gridRowCount,
  largePhoneWidth,
  soundTileWidthFor,
} from './layout.ts';

const largestTile = soundTileWidthFor(largePhoneWidth);
const largestCard = categoryCardWidthFor(largePhoneWidth);

describe('the home screen by the width of its safe area', () => {
  it.each([
    { screen: 'a small phone', width: 320, columns: 3, tile: 96.67, card: 108 },
    { screen: 'a phone', width: 390, columns: 3, tile: 120, card: 136 },
    { screen: 'a large phone', width: 430, columns: 3, tile: 133.33, card: 152 },
    { screen: 'just wider than a large phone', width: 431, columns: 4, tile: 96.5, card: 152 },
    { screen: 'a phone on its side', width: 844, columns: 6, tile: 128.17, card: 152 },
    { screen: 'a tablet', width: 768, columns: 6, tile: 115.5, card: 152 },
    { screen: 'a desktop', width: 1440, columns: 10, tile: 130.5, card: 152 },
    { screen: 'a wide desktop', width: 2560, columns: 18, tile: 128.06, card: 152 },
  ])('$screen ($width): $columns columns', ({ width, columns, tile, card }) => {
    expect(gridColumnsFor(width)).toBe(columns);
    // At 431 four columns leave (431 - 45) / 4 = 96.5, so tiles shrink abruptly just past the
    // large phone.
    expect(soundTileWidthFor(width)).toBeCloseTo(tile, 2);
    expect(categoryCardWidthFor(width)).toBeCloseTo(card, 2);
  });

  it.each([431, 500, 600, 767, 1000, 1366, 1920, 3840])(
    'never makes a tile or a card larger than on a large phone, nor fewer columns than needed (%i)',
    (width) => {
      // At 500 this is 4; three columns would give (500 - 30) / 3 = 156.67, above the 133.33
      // limit.
      const columns = gridColumnsFor(width);
      // The 1e-9 absorbs floating-point rounding in the divisions.
      expect(soundTileWidthFor(width)).toBeLessThanOrEqual(largestTile + 1e-9);
      expect(categoryCardWidthFor(width)).toBeLessThanOrEqual(largestCard);
      // One column fewer would make the tiles too large: no room is wasted.
      expect((width - 15 * (columns - 2)) / (columns - 1)).toBeGreaterThan(largestTile);
    },
  );

  // A partly filled last row counts as a whole one: 28 / 3 = 9.33 gives 10.
  it.each([
    { sounds: 28, columns: 3, rows: 10 },
    { sounds: 28, columns: 6, rows: 5 },
    { sounds: 28, columns: 10, rows: 3 },
    { sounds: 0, columns: 6, rows: 0 },
  ])('$sounds sounds at $columns to a row make $rows rows', ({ sounds, columns, rows }) => {
    expect(gridRowCount(sounds, columns)).toBe(rows);
  });
});
