/** Sizes of the home screen, from the width W of its safe area. */

export const homeBackground = '#0F1D34';

export const stripHeight = 100;
export const stripMargin = 10;
export const cardGap = 15;
export const stripToGridGap = 6;

export const gridColumns = 3;
export const gridColumnGap = 15;
export const gridRowGap = 10;
/** A cell is this much higher than it is wide. */
export const cellExtraHeight = 20;
/** Clear space under the footer, so the floating player bar never covers it. */
export const footerBottomSpace = 90;

/** 2.5 cards across the strip: two cards, two gaps and half a card fill it. */
export function categoryCardWidthFor(screenWidth: number): number {
  return ((screenWidth - 50) / 5) * 2;
}

export function soundTileWidthFor(screenWidth: number): number {
  return (screenWidth - 30) / 3;
}

export function soundCellHeightFor(tileWidth: number): number {
  return tileWidth + cellExtraHeight;
}

/** Rows of the grid, three tiles to a row. */
export function gridRowCount(soundCount: number): number {
  return Math.ceil(soundCount / gridColumns);
}
